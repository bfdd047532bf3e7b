/*
 * Runs a `BackKey` against a real `Navigator` and checks what a press does to the route stack, to
 * the snack bars and to closers that are not routes. Each test opens its routes or registers its
 * closers first, then awaits `press()` and compares the returned outcome with the names left on
 * the stack. Order matters, because a press acts on whatever is on top at that moment.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { BACK_REFUSAL_TEXT, BackKey, closableByBack, setBackRefusal } from "./back-key";
import { type DialogOptions, Navigator } from "./navigation";
import { Registry } from "./registry";

let nav: Navigator;
let key: BackKey;

// A new navigator and key for each test keep routes, closers and the remembered refusal bar from
// leaking into the next one.
beforeEach(() => {
  nav = new Navigator(new Registry());
  nav.init(
    [
      { name: "/main", page: () => null },
      { name: "/detail", page: () => null },
    ],
    "/main",
  );
  key = new BackKey(nav);
});

const names = () => nav.stack.peek().map((r) => r.name);
/**
 * Counts the waiting bars as well as the visible one, so a duplicate refusal queued behind the
 * first would still show up.
 */
const shownBars = () =>
  [nav.snackbars.current.peek(), ...nav.snackbars.pending.peek()].filter((e) => e !== null);

/**
 * Takes the navigator as an argument because the case table is built before `beforeEach` has
 * assigned `nav`.
 */
type Open = (nav: Navigator) => void;
const dialog =
  (name: string, options: DialogOptions = {}): Open =>
  (n) =>
    n.dialog(() => null, { name, ...options });
const sheet =
  (name: string): Open =>
  (n) =>
    n.bottomSheet(() => null, { name });

describe("the back key over dialogs and bottom sheets", () => {
  it.each<{ what: string; open: Open[]; presses: number; left: string[]; outcome: string }>([
    { what: "a dialog closes", open: [dialog("Quit")], presses: 1, left: ["/main"], outcome: "closed" },
    { what: "a bottom sheet closes", open: [sheet("Share")], presses: 1, left: ["/main"], outcome: "closed" },
    {
      what: "of a stacked pair the top one closes first",
      open: [dialog("Settings"), dialog("Password")],
      presses: 1,
      left: ["/main", "Settings"],
      outcome: "closed",
    },
    {
      what: "a second press closes the one below",
      open: [dialog("Settings"), sheet("Share")],
      presses: 2,
      left: ["/main"],
      outcome: "closed",
    },
    {
      what: "a non-dismissible dialog stays",
      open: [dialog("Wait", { barrierDismissible: false })],
      presses: 1,
      left: ["/main", "Wait"],
      outcome: "refused",
    },
    {
      what: "a non-dismissible dialog over a dismissible one keeps both",
      open: [dialog("Quit"), dialog("Wait", { barrierDismissible: false })],
      presses: 3,
      left: ["/main", "Quit", "Wait"],
      outcome: "refused",
    },
    {
      what: "a non-dismissible dialog made closable by back closes",
      open: [(n) => void closableByBack(n.dialog(() => null, { name: "Menu", barrierDismissible: false }))],
      presses: 1,
      left: ["/main"],
      outcome: "closed",
    },
    { what: "a page on top is left to the page", open: [], presses: 1, left: ["/main"], outcome: "page" },
  ])("$what", async ({ open, presses, left, outcome }) => {
    // Openers run in array order, so the last one ends on top. With Settings then Share, press one
    // removes Share and press two removes Settings, leaving only /main.
    for (const o of open) o(nav);
    let last = "";
    // Only the last press's outcome is kept; the three-press case therefore checks that repeated
    // refusals still leave both dialogs standing.
    for (let i = 0; i < presses; i++) last = await key.press();
    expect(names()).toEqual(left);
    expect(last).toBe(outcome);
  });

  it("says why a dialog stays, once however often the key is pressed, in the dialog's own words when it has some", async () => {
    nav.dialog(() => null, { name: "Offer", barrierDismissible: false });
    await key.press();
    await key.press();
    expect(shownBars().map((b) => b.message)).toEqual([BACK_REFUSAL_TEXT]);

    // Clears the first refusal so that the next expectation sees only the new dialog's line. That
    // text differs from the remembered bar's, so it is not held back as a repeat.
    nav.snackbars.closeAll();
    setBackRefusal(
      nav.dialog(() => null, { barrierDismissible: false }),
      "Please wait until this is done",
    );
    await key.press();
    expect(shownBars().map((b) => b.message)).toEqual(["Please wait until this is done"]);
  });

  it("asks the dialog's willPop: a yes closes even a non-dismissible one, a no keeps it and says why", async () => {
    const asked: string[] = [];
    const settings = nav.dialog(() => null, { name: "Settings", barrierDismissible: false });
    // Having a `willPop` is what gets this non-dismissible dialog past the early refusal in
    // `press()` and on to `maybeBack`.
    settings.willPop = () => {
      asked.push("Settings");
      return true;
    };
    const offer = nav.dialog(() => null, { name: "Offer" });
    offer.willPop = async () => {
      asked.push("Offer");
      return false;
    };

    expect(await key.press()).toBe("refused");
    expect(names()).toEqual(["/main", "Settings", "Offer"]);
    expect(shownBars()).toHaveLength(1);

    // Closes Offer directly, without asking its `willPop` again, which is why `asked` ends with a
    // single Offer entry.
    offer.close();
    expect(await key.press()).toBe("closed");
    expect(names()).toEqual(["/main"]);
    expect(asked).toEqual(["Offer", "Settings"]);
  });

  it("a willPop that closes its own dialog (or puts another over it) counts as closed, with no refusal", async () => {
    const meter = nav.dialog(() => null, { name: "Meter", barrierDismissible: false });
    meter.willPop = () => {
      meter.close();
      nav.dialog(() => null, { name: "Odometer" });
      return false;
    };
    // The false answer alone would mean a refusal, but `press()` looks at the stack again
    // afterwards: Meter is no longer on top, so the result is "closed" and no bar appears.
    expect(await key.press()).toBe("closed");
    expect(names()).toEqual(["/main", "Odometer"]);
    expect(shownBars()).toEqual([]);
  });
});

describe("the back key over a drawer (a closer that is not a route)", () => {
  it("closes the drawer first, leaving the page; a dialog opened over the drawer closes before it", async () => {
    const closed: string[] = [];
    // The closer is tied to /main, the top route at registration, so it yields to Quit and gets
    // its turn once /main is on top again.
    key.register(() => closed.push("drawer"));
    expect(key.takesKey).toBe(true);

    nav.dialog(() => null, { name: "Quit" });
    expect(await key.press()).toBe("closed");
    expect(names()).toEqual(["/main"]);
    expect(closed).toEqual([]);

    expect(await key.press()).toBe("closed");
    expect(closed).toEqual(["drawer"]);
    expect(names()).toEqual(["/main"]);
    // closed once: the next press is the page's
    expect(key.takesKey).toBe(false);
    expect(await key.press()).toBe("page");
  });

  it("is not taken while a page pushed over it is on top, and is again once that page leaves", async () => {
    const closed: string[] = [];
    key.register(() => closed.push("drawer"));
    void nav.to("/detail");
    // With /detail on top the closer does not match, and the press itself pops nothing;
    // `nav.back()` has to bring /main back.
    expect(await key.press()).toBe("page");
    nav.back();
    expect(await key.press()).toBe("closed");
    expect(closed).toEqual(["drawer"]);
  });

  it("goes when its release is called", async () => {
    // Throws so that a closer still registered after its release would make `press()` reject and
    // fail the test.
    const release = key.register(() => {
      throw new Error("released closer ran");
    });
    release();
    expect(await key.press()).toBe("page");
  });
});
