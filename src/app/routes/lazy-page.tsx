import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { type ComponentType, createElement, type ReactElement, Suspense, use } from "react";
import type { Binding, GetPage, PageComponent } from "../../platform/state";
import type { LateBinding } from "../../platform/state/navigation";

/** What a screen's own chunk gives: the page component itself or a module whose default it is. */
export type PageChunk = PageComponent | { default: PageComponent };

/** A route whose page is fetched when first opened: `{ name, load: () => import("...").then((m) => m.Page) }`. */
export interface LazyGetPage {
  name: string;
  load: () => Promise<PageChunk>;
  /** A `lateBinding` comes with the page: its chunk and the page's are fetched together. */
  binding?: Binding | LateBinding;
}

export type RouteEntry = GetPage | LazyGetPage;

/** Shown while a screen's chunk arrives: the app's dark ground and its spinner, never a white page. */
export function ScreenLoading(): ReactElement {
  return (
    <Box
      data-testid="screen-loading"
      sx={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        // the screens are drawn on black; the theme's own ground is light
        bgcolor: "#000",
      }}
    >
      <CircularProgress size={60} sx={{ color: "#FFD600" }} aria-label="Loading" />
    </Box>
  );
}

const preloads: (() => Promise<unknown>)[] = [];

/** A promise marked the way React's `use` reads a settled one at once, without suspending. */
type Marked<T> = Promise<T> & { status?: "fulfilled"; value?: T };

/** A page component that fetches its chunk on first draw and shows `ScreenLoading` until it is there. */
export function lazyPage(load: () => Promise<PageChunk>): PageComponent {
  return lazyView(load as () => Promise<ComponentType | { default: ComponentType }>) as PageComponent;
}

/**
 * A view of a later screen or tab, fetched on its first draw over `ScreenLoading` and with the
 * others once the main screen is up; its props pass through.
 */
export function lazyView<P extends object>(
  load: () => Promise<ComponentType<P> | { default: ComponentType<P> }>,
  /** What stands until it is here: a view over a page (a floating panel) shows nothing rather than the dark ground. */
  options: { over?: boolean } = {},
): ComponentType<P> {
  let pending: Marked<ComponentType<P>> | undefined;
  const fetchChunk = (): Marked<ComponentType<P>> => {
    if (pending) return pending;
    const made: Marked<ComponentType<P>> = load().then((chunk) => {
      const view = typeof chunk === "function" ? chunk : chunk.default;
      // a chunk already here draws in the same pass: no spinner flash on a later opening
      made.status = "fulfilled";
      made.value = view;
      return view;
    });
    // a failed fetch (a host restart mid-load) is tried again on the next opening
    made.catch(() => {
      if (pending === made) pending = undefined;
    });
    pending = made;
    return made;
  };
  preloads.push(fetchChunk);
  // made once per view when its module loads, so each keeps one component identity
  // biome-ignore lint/correctness/noComponentHookFactories: see above
  const Loaded = (props: P) => createElement(use(fetchChunk() as Promise<ComponentType<P>>), props);
  // biome-ignore lint/correctness/noComponentHookFactories: see above
  const LazyView = (props: P) => (
    <Suspense fallback={options.over ? null : <ScreenLoading />}>
      <Loaded {...props} />
    </Suspense>
  );
  return LazyView;
}

/** The route table's entries as the navigator takes them: a lazy entry gets its loading page. */
export function routeTable(entries: readonly RouteEntry[]): GetPage[] {
  return entries.map((e) => {
    if (!("load" in e)) return e;
    const { binding, load } = e;
    const withBinding =
      binding && "load" in binding
        ? () => Promise.all([load(), binding.load()]).then(([page]) => page)
        : load;
    return { name: e.name, page: lazyPage(withBinding), binding };
  });
}

/** Fetches every lazy screen's chunk, so screens open at once later; failures wait for the screen's opening. */
export function preloadLazyPages(): Promise<void> {
  return Promise.allSettled(preloads.map((p) => p())).then(() => undefined);
}
