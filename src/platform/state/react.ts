// The one file of this layer that uses React: the view hook and the components that draw the
// navigation stack, dialogs, snack bars, toasts and overlay entries.
import {
  Children,
  type ComponentType,
  type CSSProperties,
  createContext,
  createElement,
  type FocusEvent,
  Fragment,
  type ReactNode,
  type SyntheticEvent,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from "react";
import { backKeyOf } from "./back-key";
import type { FocusNode } from "./focus-node";
import { type Navigator, nav, type Route } from "./navigation";
import type { SnackbarEntry, ToastEntry } from "./notices";
import { computed, type Observable } from "./observable";
import type { OverlayEntry } from "./overlay";
import { curveCss, type PageController } from "./page-controller";
import { registry, type Type } from "./registry";
import type { TextEditingController } from "./text-editing-controller";

/** Reads an observable (Rx, RxList, RxMap, computed) and re-renders when it changes. */
export function useRx<T>(obs: Observable<T>): T {
  const sig = obs.signal;
  const subscribe = useCallback(
    (onChange: () => void) => {
      let first = true;
      return sig.subscribe(() => {
        if (first) first = false;
        else onChange();
      });
    },
    [sig],
  );
  const snapshot = () => sig.peek();
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/**
 * The view's controller (or service, or seam), found in the registry when the view mounts; the
 * route's binding or the module's install function has put it. Throws, naming the type, when none did.
 */
export function useController<T>(type: Type<T>): T {
  return useMemo(() => registry.find(type), [type]);
}

/** A value derived from observables read inside `fn`; `deps` renews the derivation. */
export function useComputed<T>(fn: () => T, deps: readonly unknown[] = []): T {
  // biome-ignore lint/correctness/useExhaustiveDependencies: the caller's deps renew the derivation, as useMemo's own do
  const derived = useMemo(() => computed(fn), deps);
  return useRx(derived);
}

const RouteContext = createContext<Route | undefined>(undefined);

/** The route a page or dialog is drawn for (its arguments, its result). */
export function useRoute(): Route | undefined {
  return useContext(RouteContext);
}

export type DialogRenderer = (route: Route, content: ReactNode, onBarrierTap: () => void) => ReactNode;
export type SnackbarRenderer = (entry: SnackbarEntry) => ReactNode;
export type ToastRenderer = (entry: ToastEntry) => ReactNode;

// each layer is a stacking context: what a page lifts (its drawer) stays under the dialogs above it
const layer: CSSProperties = { position: "absolute", inset: 0, isolation: "isolate" };

const defaultDialogRenderer: DialogRenderer = (route, content, onBarrierTap) =>
  createElement(
    "div",
    {
      role: "presentation",
      "data-barrier": "",
      style: {
        ...layer,
        background: "rgba(0, 0, 0, 0.54)",
        display: "flex",
        alignItems: route.kind === "bottomSheet" ? "flex-end" : "center",
        justifyContent: "center",
      },
      onClick: (e: SyntheticEvent) => {
        if (e.target === e.currentTarget) onBarrierTap();
      },
    },
    createElement(
      "div",
      {
        role: "dialog",
        "aria-modal": true,
        style: route.kind === "bottomSheet" ? { width: "100%" } : undefined,
      },
      content,
    ),
  );

/** ARGB number (0xAARRGGBB) or CSS text to a CSS colour. */
export function cssColor(color: number | string | undefined, fallback = "#323232"): string {
  if (color === undefined) return fallback;
  if (typeof color === "string") return color;
  const a = ((color >>> 24) & 0xff) / 255;
  return `rgba(${(color >>> 16) & 0xff}, ${(color >>> 8) & 0xff}, ${color & 0xff}, ${Number(a.toFixed(3))})`;
}

const defaultSnackbarRenderer: SnackbarRenderer = (entry) =>
  createElement(
    "div",
    {
      role: "status",
      "data-kind": entry.kind,
      onClick: () => entry.dismiss(),
      style: {
        position: "absolute",
        left: 16,
        right: 16,
        bottom: 16,
        padding: 8,
        borderRadius: 8,
        color: "#fff",
        background: entry.kind === "error" ? "#c72c41" : "#3282b8",
      },
    },
    entry.title ? createElement("div", { style: { fontWeight: 700 } }, entry.title) : null,
    createElement("div", null, entry.message),
  );

const defaultToastRenderer: ToastRenderer = (entry) =>
  createElement(
    "div",
    {
      role: "alert",
      style: {
        alignSelf: "center",
        margin: 8,
        padding: "8px 16px",
        borderRadius: 16,
        color: "#fff",
        background: cssColor(entry.color),
      },
    },
    entry.message,
  );

let dialogRenderer = defaultDialogRenderer;
let snackbarRenderer = defaultSnackbarRenderer;
let toastRenderer = defaultToastRenderer;

/** Replaces the frame around dialogs and bottom sheets (barrier, placement); undefined restores the plain one. */
export function setDialogRenderer(renderer: DialogRenderer | undefined): void {
  dialogRenderer = renderer ?? defaultDialogRenderer;
}

/** Replaces the look of snack bars that carry no builder of their own. */
export function setSnackbarRenderer(renderer: SnackbarRenderer | undefined): void {
  snackbarRenderer = renderer ?? defaultSnackbarRenderer;
}

/** Replaces the look of toasts that carry no builder of their own. */
export function setToastRenderer(renderer: ToastRenderer | undefined): void {
  toastRenderer = renderer ?? defaultToastRenderer;
}

function RouteLayer(props: { route: Route; navigator: Navigator; visible: boolean }): ReactNode {
  const { route, navigator, visible } = props;
  let body: ReactNode;
  if (route.kind === "page") {
    body = createElement(route.page as ComponentType);
  } else {
    body = dialogRenderer(route, route.builder?.(route) as ReactNode, () => navigator.barrierTap(route));
  }
  return createElement(
    "div",
    {
      "data-route": route.name,
      "data-kind": route.kind,
      hidden: !visible,
      "aria-hidden": !visible || undefined,
      style: visible ? layer : { ...layer, display: "none" },
    },
    createElement(RouteContext.Provider, { value: route }, body),
  );
}

/**
 * Draws the navigation stack. Every route stays mounted while it is on the stack (a page keeps
 * its state under the page above it and is unmounted when it leaves); only the top page and
 * the dialogs above it are visible.
 */
export function NavigatorView(props: { navigator?: Navigator }): ReactNode {
  const navigator = props.navigator ?? nav;
  const stack = useRx(navigator.stack);
  const topPage = stack.findLastIndex((r) => r.kind === "page");
  return createElement(
    "div",
    { "data-navigator": "", style: { position: "relative", width: "100%", height: "100%" } },
    stack.map((route, i) =>
      createElement(RouteLayer, { key: route.id, route, navigator, visible: i >= topPage }),
    ),
  );
}

const noticeLayer: CSSProperties = { ...layer, pointerEvents: "none" };

/** The snack bar that is showing, if any. */
export function SnackbarView(props: { navigator?: Navigator }): ReactNode {
  const entry = useRx((props.navigator ?? nav).snackbars.current);
  if (!entry) return null;
  const content = entry.builder ? (entry.builder(entry) as ReactNode) : snackbarRenderer(entry);
  return createElement(
    "div",
    { "data-snackbar": entry.id, style: noticeLayer },
    createElement("div", { style: { pointerEvents: "auto" } }, content),
  );
}

/** All toasts, later ones over earlier ones. */
export function ToastView(props: { navigator?: Navigator }): ReactNode {
  const items = useRx((props.navigator ?? nav).toasts.items);
  if (items.length === 0) return null;
  const at = (position: "bottom" | "center") =>
    createElement(
      "div",
      {
        style: {
          ...noticeLayer,
          display: "flex",
          flexDirection: "column",
          justifyContent: position === "center" ? "center" : "flex-end",
          paddingBottom: position === "bottom" ? 48 : 0,
        },
      },
      items
        .filter((t) => t.position === position)
        .map((t) =>
          createElement(Fragment, { key: t.id }, t.builder ? (t.builder(t) as ReactNode) : toastRenderer(t)),
        ),
    );
  return createElement(Fragment, null, at("bottom"), at("center"));
}

function OverlayEntryView(props: { entry: OverlayEntry }): ReactNode {
  useRx(props.entry.version);
  return props.entry.builder() as ReactNode;
}

/** Overlay entries above every route. */
export function OverlayView(props: { navigator?: Navigator }): ReactNode {
  const entries = useRx((props.navigator ?? nav).overlay.entries);
  return createElement(
    Fragment,
    null,
    entries.map((entry) => createElement(OverlayEntryView, { key: entry.id, entry })),
  );
}

// a key event seen by one host is not taken again by a second host of the same page
const takenKeys = new WeakSet<Event>();

/**
 * Escape is the phone's back key: while a drawer-like closer, a dialog or a bottom sheet is on top
 * it goes to the navigator's back key, before any page's own handling (which would take it as the
 * page's back).
 */
function useBackKeyListener(navigator: Navigator): void {
  useEffect(() => {
    const key = backKeyOf(navigator);
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Escape" || takenKeys.has(e) || !key.takesKey) return;
      takenKeys.add(e);
      e.stopImmediatePropagation();
      e.preventDefault();
      void key.press();
    };
    window.addEventListener("keydown", onKey, true);
    return () => window.removeEventListener("keydown", onKey, true);
  }, [navigator]);
}

/**
 * While `open`, the back key (Escape) runs `close` when this is the top thing: for what is drawn over a
 * page without being a route of its own (the drawer). A dialog opened over it closes first.
 */
export function useBackCloses(open: boolean, close: () => void, navigator: Navigator = nav): void {
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    if (!open) return;
    return backKeyOf(navigator).register(() => latest.current());
  }, [open, navigator]);
}

/** Everything of this layer that draws: routes, overlay, snack bars, toasts; it takes the back key. */
export function NavigatorHost(props: { navigator?: Navigator }): ReactNode {
  useBackKeyListener(props.navigator ?? nav);
  return createElement(
    "div",
    { style: { position: "relative", width: "100%", height: "100%", overflow: "hidden" } },
    createElement(NavigatorView, props),
    createElement(OverlayView, props),
    createElement(SnackbarView, props),
    createElement(ToastView, props),
  );
}

/** Shows one child per page of `controller`, sliding between them as it asks. */
export function PageView(props: { controller: PageController; children?: ReactNode }): ReactNode {
  const page = useRx(props.controller.page);
  const transition = useRx(props.controller.transition);
  const pages = Children.toArray(props.children);
  return createElement(
    "div",
    { style: { overflow: "hidden", width: "100%", height: "100%" } },
    createElement(
      "div",
      {
        "data-page": page,
        style: {
          display: "flex",
          height: "100%",
          transform: `translateX(${-100 * page}%)`,
          transition: transition
            ? `transform ${transition.duration}ms ${curveCss[transition.curve]}`
            : "none",
        },
      },
      pages.map((child, i) =>
        createElement("div", { key: i, style: { flex: "0 0 100%", height: "100%" } }, child),
      ),
    ),
  );
}

/** Props binding an input element to a focus node both ways. */
export function useFocusNode(node: FocusNode): {
  ref: (el: HTMLElement | null) => void;
  onFocus: (e: FocusEvent) => void;
  onBlur: (e: FocusEvent) => void;
} {
  const element = useRef<HTMLElement | null>(null);
  const hasFocus = useRx(node.hasFocusRx);
  useEffect(() => {
    const el = element.current;
    if (!el) return;
    const active = el.ownerDocument.activeElement;
    if (hasFocus && active !== el) el.focus();
    if (!hasFocus && active === el) el.blur();
  }, [hasFocus]);
  return {
    ref: useCallback((el: HTMLElement | null) => {
      element.current = el;
    }, []),
    onFocus: useCallback(() => node.requestFocus(), [node]),
    onBlur: useCallback(() => node.unfocus(), [node]),
  };
}

/** Props binding an input element's text to a text-editing controller. */
export function useTextField(controller: TextEditingController): {
  value: string;
  onChange: (e: { target: HTMLInputElement | HTMLTextAreaElement }) => void;
} {
  const value = useRx(controller.textRx);
  const onChange = useCallback(
    (e: { target: HTMLInputElement | HTMLTextAreaElement }) => {
      const t = e.target;
      const start = t.selectionStart ?? t.value.length;
      controller.setEditing(t.value, { start, end: t.selectionEnd ?? start });
    },
    [controller],
  );
  return { value, onChange };
}
