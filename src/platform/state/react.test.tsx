// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useEffect, useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BACK_REFUSAL_TEXT } from "./back-key";
import { FocusNode, unfocusAll } from "./focus-node";
import { Navigator } from "./navigation";
import { computed, rx, rxList, rxMap } from "./observable";
import { PageController } from "./page-controller";
import {
  NavigatorHost,
  NavigatorView,
  PageView,
  setSnackbarRenderer,
  useBackCloses,
  useFocusNode,
  useRoute,
  useRx,
  useTextField,
} from "./react";
import { Registry } from "./registry";
import { TextEditingController } from "./text-editing-controller";

/**
 * These observables are module-level, so writes outlive a test. The first expected text,
 * "1|a|x,1|2", relies on nothing having changed them before that test runs.
 */
const count = rx(1);
const list = rxList<string>(["a"]);
const map = rxMap<string, number>([["x", 1]]);
const doubled = computed(() => count.value * 2);
/**
 * Counts runs of the component body. A skipped re-render leaves no mark in the DOM, so this number
 * is what shows that an equal write did nothing.
 */
let renders = 0;

function AllKinds() {
  renders++;
  const c = useRx(count);
  const l = useRx(list);
  const m = useRx(map);
  const d = useRx(doubled);
  return <p data-testid="out">{`${c}|${l.join(",")}|${[...m.entries()].join(";")}|${d}`}</p>;
}

/**
 * Log of page mounts (+) and unmounts (-) in the order they happen, which tells a page that is
 * merely hidden from one that was taken off the stack.
 */
const mounted: string[] = [];

function Page({ label }: { label: string }) {
  // The route comes from the context that the navigator's layer provides around each page. With no
  // arguments the text falls back to null, hence "home:null" in the assertions.
  const route = useRoute();
  useEffect(() => {
    mounted.push(`+${label}`);
    // The void drops the number push returns, so the cleanup function gives back undefined.
    return () => void mounted.push(`-${label}`);
  }, [label]);
  return <div>{`${label}:${JSON.stringify(route?.arguments ?? null)}`}</div>;
}
const Home = () => <Page label="home" />;
const Detail = () => <Page label="detail" />;

const pinText = new TextEditingController({ text: "12" });
const pinFocus = new FocusNode();

/**
 * Spreads both bindings on one input. Their keys don't overlap (value and onChange against ref,
 * onFocus and onBlur), so the order of the spreads doesn't matter.
 */
function PinField() {
  const focus = useFocusNode(pinFocus);
  return <input aria-label="pin" {...useTextField(pinText)} {...focus} />;
}

afterEach(() => {
  // Unmounting comes first, so that dropping the focus afterwards has no mounted field left to
  // update outside act.
  cleanup();
  unfocusAll();
  // The renderer is a module variable in react.ts. Without this reset, the one set by the snack
  // bar test would carry over into later tests.
  setSnackbarRenderer(undefined);
});

describe("useRx", () => {
  it("re-renders for Rx, RxList, RxMap and computed values, and not for an equal value", () => {
    render(<AllKinds />);
    const out = () => screen.getByTestId("out").textContent;
    expect(out()).toBe("1|a|x,1|2");
    act(() => {
      count.value = 5;
    });
    expect(out()).toBe("5|a|x,1|10");
    act(() => list.add("b"));
    expect(out()).toBe("5|a,b|x,1|10");
    act(() => map.set("y", 2));
    expect(out()).toBe("5|a,b|x,1;y,2|10");
    // Taken after all earlier updates have rendered, so any difference below can come only from
    // writing 5 over 5.
    const before = renders;
    act(() => {
      count.value = 5;
    });
    expect(renders).toBe(before);
  });
});

function Drawer(props: { navigator: Navigator }) {
  // Starts open, so its closer is registered as soon as it mounts, before a test opens any dialog.
  // That order decides which of the two Escape closes first.
  const [open, setOpen] = useState(true);
  useBackCloses(open, () => setOpen(false), props.navigator);
  return open ? <nav>drawer</nav> : null;
}

describe("NavigatorView", () => {
  let nav: Navigator;

  beforeEach(() => {
    // Emptied in place because the pages push to this same array; entries from an earlier test
    // would break the exact comparisons.
    mounted.length = 0;
    nav = new Navigator(new Registry());
    nav.init(
      [
        { name: "/home", page: Home },
        { name: "/tripdetailscreen", page: Detail },
      ],
      "/home",
    );
  });

  it("shows the top page, keeps the one below mounted but hidden, unmounts a popped page", () => {
    render(<NavigatorView navigator={nav} />);
    expect(screen.getByText("home:null")).toBeTruthy();
    // The void keeps act synchronous: a promise handed back from its callback would have to be
    // awaited.
    act(() => void nav.to("/tripdetailscreen", { arguments: { id: 3 } }));
    expect(screen.getByText('detail:{"id":3}')).toBeTruthy();
    // getByText matches hidden elements too, so the attribute is checked on the route's wrapper.
    // The stack is home (0) and detail (1); the top page is at 1, so index 0 is hidden.
    expect(screen.getByText("home:null").closest("[data-route]")?.hasAttribute("hidden")).toBe(true);
    expect(mounted).toEqual(["+home", "+detail"]);
    act(() => nav.back());
    expect(screen.queryByText(/detail/)).toBeNull();
    expect(mounted).toEqual(["+home", "+detail", "-detail"]);
  });

  it("draws a dialog over the page; a barrier tap closes it only when allowed", () => {
    render(<NavigatorView navigator={nav} />);
    let fixed: ReturnType<Navigator["dialog"]> | undefined;
    act(() => {
      fixed = nav.dialog(() => <b>locked</b>, { barrierDismissible: false });
    });
    // The click must land on the barrier element itself, as the default renderer reports a tap
    // only when target equals currentTarget. Here the tap is reported and the navigator turns it
    // down.
    fireEvent.click(screen.getByText("locked").closest("[data-barrier]")!);
    expect(fixed!.isOpen).toBe(true);
    // This click bubbles up from the content, so the target is not the barrier and no tap is
    // reported.
    fireEvent.click(screen.getByText("locked"));
    expect(fixed!.isOpen).toBe(true);
    act(() => nav.back());
    // No options are given, and the barrier tap below closes it: dialogs are dismissible unless
    // told otherwise.
    act(() => void nav.dialog(() => <b>free</b>));
    fireEvent.click(screen.getByText("free").closest("[data-barrier]")!);
    expect(screen.queryByText("free")).toBeNull();
    expect(screen.getByText("home:null")).toBeTruthy();
  });

  it("Escape closes the top dialog before the page's own key handler, and a drawer-like closer first of all", async () => {
    const pageKeys: string[] = [];
    const onPageKey = (e: KeyboardEvent) => void pageKeys.push(e.key);
    // Added before the host mounts, so registration order would favour this listener. The host
    // still gets the key first because it listens in the capture phase, and it stops the event
    // when it takes it.
    window.addEventListener("keydown", onPageKey);
    try {
      render(
        <>
          <NavigatorHost navigator={nav} />
          <Drawer navigator={nav} />
        </>,
      );
      act(() => void nav.dialog(() => <b>quit?</b>));
      const pressEscape = async () => {
        // The host's listener starts press() without waiting for it. The async act lets that work
        // and the renders it causes settle before the assertions.
        await act(async () => {
          fireEvent.keyDown(window, { key: "Escape" });
        });
      };
      // The dialog was opened after the drawer registered its closer, so it is on top. The three
      // presses go to the dialog, then the drawer, then the page.
      await pressEscape();
      expect(screen.queryByText("quit?")).toBeNull();
      expect(screen.getByText("drawer")).toBeTruthy();
      await pressEscape();
      expect(screen.queryByText("drawer")).toBeNull();
      expect(pageKeys).toEqual([]);
      // nothing over the page now: the page's own handler takes the key
      await pressEscape();
      expect(pageKeys).toEqual(["Escape"]);

      // A dialog that may not be dismissed still takes the key: it stays open, the refusal text is
      // drawn, and pageKeys keeps its single entry.
      act(() => void nav.dialog(() => <b>offer</b>, { barrierDismissible: false }));
      await pressEscape();
      expect(screen.getByText("offer")).toBeTruthy();
      expect(screen.getByText(BACK_REFUSAL_TEXT)).toBeTruthy();
      expect(pageKeys).toEqual(["Escape"]);
    } finally {
      // cleanup() unmounts React trees but doesn't know about a listener put straight on window.
      window.removeEventListener("keydown", onPageKey);
      nav.snackbars.closeAll();
    }
  });

  it("NavigatorHost draws the snack bar through the renderer, and toasts and overlay entries", () => {
    // Faked before any notice is made, so that the timeouts they start are the ones moved forward
    // below.
    vi.useFakeTimers();
    try {
      setSnackbarRenderer((e) => <i>{`${e.kind}:${e.title}:${e.message}`}</i>);
      render(<NavigatorHost navigator={nav} />);
      act(() => {
        nav.snackbar({ title: "Alert", message: "one", kind: "error" });
        // Waits its turn behind the first snack bar. With no title or kind given it is drawn as
        // "info::two" once the first has gone, within the 4000 ms advanced below.
        nav.snackbar({ message: "two" });
        // Brings its own builder, so the toast renderer is not consulted.
        nav.toast({ message: "toast", builder: (t) => <u>{t.message}</u> });
        nav.overlay.insert(() => <s>meter</s>);
      });
      expect(screen.getByText("error:Alert:one")).toBeTruthy();
      expect(screen.queryByText("info::two")).toBeNull();
      expect(screen.getByText("toast")).toBeTruthy();
      expect(screen.getByText("meter")).toBeTruthy();
      act(() => vi.advanceTimersByTime(4000));
      expect(screen.getByText("info::two")).toBeTruthy();
      expect(screen.queryByText("toast")).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("view bindings", () => {
  it("PageView shows the controller's page", () => {
    const pc = new PageController();
    render(
      <PageView controller={pc}>
        <div>list</div>
        <div>detail</div>
      </PageView>,
    );
    const strip = () => document.querySelector<HTMLElement>("[data-page]")!;
    expect(strip().getAttribute("data-page")).toBe("0");
    // The strip moves by -100 times the page number in percent, so page 1 gives translateX(-100%).
    act(() => pc.jumpToPage(1));
    expect(strip().getAttribute("data-page")).toBe("1");
    expect(strip().style.transform).toBe("translateX(-100%)");
  });

  it("a text field follows its controller both ways, and focus follows its node", () => {
    render(<PinField />);
    const input = screen.getByLabelText("pin") as HTMLInputElement;
    expect(input.value).toBe("12");
    // Field to controller: the change handler passes the input's text to setEditing. The write of
    // "9" below goes the other way, through textRx and a re-render.
    fireEvent.change(input, { target: { value: "123" } });
    expect(pinText.text).toBe("123");
    act(() => {
      pinText.text = "9";
    });
    expect(input.value).toBe("9");
    // The node changes first; an effect then focuses the element. The blur below runs the reverse
    // path, where the element's onBlur makes the node give up focus.
    act(() => pinFocus.requestFocus());
    expect(document.activeElement).toBe(input);
    act(() => input.blur());
    expect(pinFocus.hasFocus).toBe(false);
  });
});
