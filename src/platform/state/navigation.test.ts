/*
 * Drives a `Navigator` through page changes, dialogs, sheets and route bindings, and checks three
 * things: the stack, the promises handed to callers, and which controllers remain registered. Each
 * test gets its own registry and navigator, opened on "/home", so the shared `nav` is not touched.
 * Calls to `to`, `off` and `offAll` are mostly marked `void` because their promises settle only
 * when the route leaves the stack. The last groups cover dialogs that queue behind others and
 * bindings that are fetched after their page has opened.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Controller } from "./controller";
import { type Binding, type GetPage, lateBinding, Navigator } from "./navigation";
import { Registry } from "./registry";

class HomeController extends Controller {
  /**
   * Counts constructions across all instances, so a test can tell a kept controller from one that
   * was built again.
   */
  static made = 0;
  constructor() {
    super();
    HomeController.made++;
  }
}
class TripDetailController extends Controller {}
class PaymentController extends Controller {}
class TripListController extends Controller {}
class Helper extends Controller {}

/**
 * Separate functions, because the tests tell pages apart by identity, not by what they return.
 */
const MainScreen = () => "main";
const TripsListScreen = () => "trips";
const page = () => null;
const webPage = () => "web";

let reg: Registry;
let nav: Navigator;

/**
 * Builds the table anew on each call. The bindings read `reg` when they run, so they register in
 * the current test's registry. "/mainScreen" is listed twice on purpose, with different pages, to
 * show which entry a lookup takes.
 */
function routes(): GetPage[] {
  return [
    {
      name: "/home",
      page,
      binding: {
        dependencies() {
          // The argument `new HomeController()` would be built before `put` is even called, so
          // without this check every entry to "/home" would raise `made`.
          if (!reg.isRegistered(HomeController)) {
            reg.put(HomeController, new HomeController(), { permanent: true });
          }
        },
      },
    },
    { name: "/mainScreen", page: MainScreen },
    {
      name: "/mainScreen",
      page: TripsListScreen,
      binding: { dependencies: () => reg.lazyPut(TripListController, () => new TripListController()) },
    },
    {
      name: "/tripdetailscreen",
      page,
      binding: {
        // Registers one ordinary controller, which goes when the route leaves, and one permanent
        // lazy entry, which stays.
        dependencies() {
          reg.put(TripDetailController, new TripDetailController());
          reg.lazyPut(Helper, () => new Helper(), { permanent: true });
        },
      },
    },
    {
      name: "/trippaymentscreen",
      page,
      binding: { dependencies: () => reg.lazyPut(PaymentController, () => new PaymentController()) },
    },
    { name: "/signatureScreen", page },
  ];
}

// The counter is zeroed before `init`, because `init` enters "/home" and so already makes the
// first `HomeController`.
beforeEach(() => {
  reg = new Registry();
  nav = new Navigator(reg);
  HomeController.made = 0;
  nav.init(routes(), "/home");
});

/**
 * Shows the stack from bottom to top as "kind:name", for example "dialog:passenger".
 */
const names = () => nav.stack.peek().map((r) => `${r.kind}:${r.name}`);

describe("route table", () => {
  it("takes the first entry of a name", () => {
    expect(nav.lookup("/mainScreen")?.page).toBe(MainScreen);
    void nav.to("/mainScreen");
    expect(nav.current?.page).toBe(MainScreen);
    // Only the second "/mainScreen" entry binds this controller, so its absence shows that the
    // second binding did not run.
    expect(reg.isRegistered(TripListController)).toBe(false);
  });

  it("refuses an unknown name without touching the stack", () => {
    expect(() => nav.to("/nowhere")).toThrow(/"\/nowhere"/);
    // `offAll` looks the name up before it clears anything, so the throw leaves "/home" in place.
    expect(() => nav.offAll("/nowhere")).toThrow();
    expect(names()).toEqual(["page:/home"]);
  });
});

describe("route bindings", () => {
  it("deletes the route's controller when it leaves and makes a new one on the next entry", () => {
    void nav.to("/tripdetailscreen");
    const first = reg.find(TripDetailController);
    expect(nav.back()).toBe(true);
    expect(reg.isRegistered(TripDetailController)).toBe(false);
    expect(first.isClosed).toBe(true);
    void nav.to("/tripdetailscreen");
    const second = reg.find(TripDetailController);
    expect(second).not.toBe(first);
    expect(second.isClosed).toBe(false);
  });

  // Three ways for a page to leave the stack; all of them end in `remove`, which releases the
  // entries the page tracked.
  it.each([
    ["back", () => nav.back()],
    ["off", () => void nav.off("/signatureScreen")],
    ["offAll", () => void nav.offAll("/home")],
  ])("releases on %s", (_name, leave) => {
    void nav.to("/tripdetailscreen");
    leave();
    expect(reg.isRegistered(TripDetailController)).toBe(false);
  });

  it("keeps the permanent entries of a binding and the permanent home controller", () => {
    void nav.to("/tripdetailscreen");
    nav.back();
    expect(reg.isRegistered(Helper)).toBe(true);
    // With `init`, "/home" is entered three times here. Releasing the old page spares the
    // permanent controller and the binding's check finds it, so `made` stays at 1.
    void nav.offAll("/home");
    void nav.offAll("/home");
    expect(HomeController.made).toBe(1);
    expect(reg.find(HomeController).isClosed).toBe(false);
  });

  it("releases a lazy entry whether or not it was ever built", () => {
    void nav.to("/trippaymentscreen");
    nav.back();
    expect(reg.isRegistered(PaymentController)).toBe(false);
    void nav.to("/trippaymentscreen");
    // `find` builds the lazy controller. The first visit left without calling it, so both the
    // unbuilt and the built case are covered.
    const built = reg.find(PaymentController);
    nav.back();
    expect(built.isClosed).toBe(true);
  });

  it("leaves alone an entry the route did not create", () => {
    // Registered before the route is entered, so the entry is not among those tracked for the
    // route and survives its removal.
    const own = reg.put(PaymentController, new PaymentController());
    void nav.to("/trippaymentscreen");
    nav.back();
    expect(reg.find(PaymentController)).toBe(own);
  });

  it("with the same route twice, the controller lives until the route that made it leaves", () => {
    void nav.to("/tripdetailscreen");
    const c = reg.find(TripDetailController);
    void nav.to("/tripdetailscreen");
    // Removes the upper of the two equal routes. The entry is tracked by the lower one, which made
    // it, so the controller must outlive this call.
    nav.back();
    expect(reg.find(TripDetailController)).toBe(c);
    nav.back();
    expect(reg.isRegistered(TripDetailController)).toBe(false);
  });

  it("does not delete an entry that was replaced since the route made it", () => {
    void nav.to("/tripdetailscreen");
    // The route tracks registry entries, not classes. Once this entry is gone, the new one under
    // the same class does not belong to the route.
    reg.delete(TripDetailController);
    const other = reg.put(TripDetailController, new TripDetailController());
    nav.back();
    expect(reg.find(TripDetailController)).toBe(other);
  });

  it("rolls back what a failing binding registered and leaves the stack unchanged", () => {
    const table = [
      ...routes(),
      {
        name: "/bad",
        page,
        binding: {
          // Registers first and throws afterwards, so there is something to roll back. The error
          // passes out of `pushEntry` before the route is put on the stack.
          dependencies() {
            reg.put(PaymentController, new PaymentController());
            throw new Error("binding failed");
          },
        },
      },
    ];
    // A second `init` clears the old stack and replaces the table, so the test starts again from
    // "/home" alone.
    nav.init(table, "/home");
    expect(() => nav.to("/bad")).toThrow("binding failed");
    expect(reg.isRegistered(PaymentController)).toBe(false);
    expect(names()).toEqual(["page:/home"]);
  });
});

describe("navigation stack", () => {
  it("to resolves with the result handed to back; off and offAll settle the routes they remove", async () => {
    // Kept without awaiting: it settles only when the route leaves, several steps further down.
    const detail = nav.to<string>("/tripdetailscreen", { arguments: { id: 7 } });
    expect(nav.currentRoute).toBe("/tripdetailscreen");
    expect(nav.arguments).toEqual({ id: 7 });
    expect(nav.previousRoute).toBe("/home");
    const payment = nav.to("/trippaymentscreen");
    // The result goes to the page being replaced, so `payment` resolves with "replaced" while
    // `detail` below it stays pending.
    void nav.off("/signatureScreen", { result: "replaced" });
    expect(names()).toEqual(["page:/home", "page:/tripdetailscreen", "page:/signatureScreen"]);
    expect(await payment).toBe("replaced");
    nav.back();
    // The first `back` popped the signature page; this one pops the detail page and hands its
    // result to `detail`.
    nav.back("paymentReceived");
    expect(await detail).toBe("paymentReceived");
    const sig = nav.to("/signatureScreen");
    void nav.offAll("/home");
    // `offAll` passes no result, so the promises of the routes it clears resolve with undefined.
    expect(await sig).toBeUndefined();
    expect(names()).toEqual(["page:/home"]);
  });

  it("never pops the last page", () => {
    // With a single page on the stack `back` refuses and reports false, which tells the caller
    // that nothing was closed.
    expect(nav.back()).toBe(false);
    expect(names()).toEqual(["page:/home"]);
  });

  it("pushes a page that is not in the table", () => {
    const Web = webPage;
    void nav.push(Web, { name: "/web", arguments: { url: "http://127.0.0.1/" } });
    expect(nav.current?.page).toBe(Web);
    expect(nav.arguments).toEqual({ url: "http://127.0.0.1/" });
  });

  it("until pops to the named page", () => {
    void nav.to("/tripdetailscreen");
    void nav.to("/trippaymentscreen");
    nav.dialog(() => null);
    // Closes the dialog, the payment page and the detail page in turn, and stops at "/home", which
    // stays.
    nav.until("/home");
    expect(names()).toEqual(["page:/home"]);
  });

  it("maybeBack asks the top route first", async () => {
    void nav.to("/tripdetailscreen");
    const top = nav.current!;
    top.willPop = vi.fn(() => false);
    expect(await nav.maybeBack()).toBe(false);
    expect(nav.currentRoute).toBe("/tripdetailscreen");
    // `maybeBack` awaits the answer, so `willPop` may return a plain boolean, as above, or a
    // promise.
    top.willPop = async () => true;
    expect(await nav.maybeBack()).toBe(true);
    expect(nav.currentRoute).toBe("/home");
  });
});

describe("dialogs and bottom sheets", () => {
  it("back closes the top dialog first, then the page", async () => {
    void nav.to("/tripdetailscreen");
    const d = nav.dialog<string>(() => "dlg");
    expect(nav.isDialogOpen).toBe(true);
    expect(nav.currentRoute).toBe("/tripdetailscreen");
    // The dialog takes both the call and its result. The page below keeps its place and its
    // controller until the next `back`.
    nav.back("ok");
    expect(await d.result).toBe("ok");
    expect(nav.isDialogOpen).toBe(false);
    expect(nav.currentRoute).toBe("/tripdetailscreen");
    expect(reg.isRegistered(TripDetailController)).toBe(true);
    nav.back();
    expect(nav.currentRoute).toBe("/home");
  });

  it("back closes a bottom sheet too", () => {
    nav.bottomSheet(() => "sheet");
    expect(nav.isBottomSheetOpen).toBe(true);
    expect(nav.isDialogOpen).toBe(false);
    expect(nav.back()).toBe(true);
    expect(names()).toEqual(["page:/home"]);
  });

  it("closeDialog closes the given dialog only, wherever it stands", async () => {
    // Neither dialog asks to wait its turn, so the second opens above the first and the lower one
    // can be closed from underneath.
    const lower = nav.dialog(() => "a", { name: "offer" });
    const upper = nav.dialog(() => "b");
    expect(nav.closeDialog(lower, "gone")).toBe(true);
    expect(await lower.result).toBe("gone");
    expect(upper.isOpen).toBe(true);
    expect(lower.isOpen).toBe(false);
    // The dialog has already left the stack, so closing it again does nothing and returns false.
    expect(nav.closeDialog(lower)).toBe(false);
    expect(nav.stack.peek().at(-1)).toBe(upper);
  });

  it("closeDialog without a handle closes the top-most dialog, even under a page", () => {
    const d = nav.dialog(() => "a");
    void nav.to("/signatureScreen");
    // `isDialogOpen` looks at the top of the stack alone, where a page now stands. `closeDialog`
    // searches further down and still finds the dialog.
    expect(nav.isDialogOpen).toBe(false);
    expect(nav.closeDialog()).toBe(true);
    expect(d.isOpen).toBe(false);
    expect(names()).toEqual(["page:/home", "page:/signatureScreen"]);
    expect(nav.closeDialog()).toBe(false);
  });

  // Each row pairs the `barrierDismissible` setting with whether the dialog should still be open
  // after the tap.
  it.each([
    [true, false],
    [false, true],
  ])("a barrier tap with barrierDismissible %s leaves it open: %s", (dismissible, stillOpen) => {
    const d = nav.dialog(() => "a", { barrierDismissible: dismissible });
    nav.barrierTap(d);
    expect(d.isOpen).toBe(stillOpen);
  });

  it("back closes a dialog that the barrier cannot", () => {
    const d = nav.dialog(() => "a", { barrierDismissible: false });
    // `barrierDismissible` is consulted for barrier taps only, so `back` closes the dialog
    // regardless.
    nav.back();
    expect(d.isOpen).toBe(false);
  });

  it("off closes the dialogs above the page it replaces; closeAllDialogs clears every one", () => {
    void nav.to("/tripdetailscreen");
    const d = nav.dialog(() => "a");
    void nav.off("/mainScreen");
    expect(d.isOpen).toBe(false);
    expect(names()).toEqual(["page:/home", "page:/mainScreen"]);
    nav.dialog(() => "x");
    // Puts a page between the dialog and the sheet, so `closeAllDialogs` has to pick overlays from
    // both sides and leave the pages in order.
    void nav.to("/signatureScreen");
    nav.bottomSheet(() => "y");
    nav.closeAllDialogs();
    expect(names()).toEqual(["page:/home", "page:/mainScreen", "page:/signatureScreen"]);
  });

  it("notifies stack watchers once per off", () => {
    void nav.to("/tripdetailscreen");
    nav.dialog(() => "a");
    const seen = vi.fn();
    const stop = nav.stack.subscribe(seen);
    // Forgets any call made on subscribing, so the count below covers `off` alone.
    seen.mockClear();
    // Writes the stack three times: the dialog removed, the page removed, the new page added. The
    // batch runs them in one transaction, so watchers hear one change.
    void nav.off("/signatureScreen");
    expect(seen).toHaveBeenCalledTimes(1);
    stop();
  });
});

describe("dialogs that wait their turn", () => {
  // Opens a named dialog that joins the queue when another dialog or sheet stands above the page.
  const waitTurn = (name: string) => nav.dialog(() => name, { name, waitTurn: true });

  it("opens at once over a bare page", () => {
    const d = waitTurn("passenger");
    expect(d.isWaiting).toBe(false);
    expect(names()).toEqual(["page:/home", "dialog:passenger"]);
  });

  it("waits under an open dialog and opens when it is answered, one at a time", async () => {
    const asked = nav.dialog<string>(() => "odometer", { name: "odometer" });
    const first = waitTurn("passenger");
    const second = waitTurn("notice");
    expect(first.isWaiting).toBe(true);
    expect(names()).toEqual(["page:/home", "dialog:odometer"]);
    // Answering the open dialog empties the space above the page, so the oldest waiting dialog
    // opens. It then blocks the next one, which is why `second` still waits.
    nav.back("12345");
    expect(await asked.result).toBe("12345");
    expect(names()).toEqual(["page:/home", "dialog:passenger"]);
    expect(second.isWaiting).toBe(true);
    first.close();
    expect(names()).toEqual(["page:/home", "dialog:notice"]);
    expect(second.isOpen).toBe(true);
  });

  it("waits under a bottom sheet too, and under a dialog opened while it waits", () => {
    nav.bottomSheet(() => "sheet");
    const d = waitTurn("passenger");
    const later = nav.dialog(() => "asked", { name: "asked" });
    // The later dialog did not ask to wait, so it opened above the sheet. Closing it leaves the
    // sheet on top, and the queue stays held.
    nav.closeDialog(later);
    expect(d.isWaiting).toBe(true);
    nav.back();
    expect(names()).toEqual(["page:/home", "dialog:passenger"]);
  });

  it.each([
    ["off", () => void nav.off("/signatureScreen")],
    ["offAll", () => void nav.offAll("/mainScreen")],
    ["until", () => nav.until("/home")],
  ])("is dropped, never shown, when its page leaves by %s", async (_how, leave) => {
    void nav.to("/tripdetailscreen");
    nav.dialog(() => "odometer", { name: "odometer" });
    const d = waitTurn("passenger");
    // All three ways close the odometer dialog before its page leaves. Waiting dialogs are looked
    // at only after the outermost batch ends, and by then the passenger dialog has been dropped
    // with its page, so it does not appear in between.
    leave();
    expect(await d.result).toBeUndefined();
    expect(d.isWaiting).toBe(false);
    expect(d.isOpen).toBe(false);
    expect(nav.stack.peek().some((r) => r.isOverlay)).toBe(false);
  });

  it("keeps waiting while a page stands above its own, and opens when that page is popped", () => {
    nav.dialog(() => "odometer", { name: "odometer" });
    const d = waitTurn("passenger");
    void nav.to("/signatureScreen");
    nav.closeDialog();
    // The dialog was asked on "/home", which is not the top page now, so it waits although no
    // overlay is open any more.
    expect(d.isWaiting).toBe(true);
    expect(names()).toEqual(["page:/home", "page:/signatureScreen"]);
    nav.back();
    expect(names()).toEqual(["page:/home", "dialog:passenger"]);
  });

  it("closing a waiting dialog takes it out of the line", async () => {
    nav.dialog(() => "odometer");
    const d = waitTurn("passenger");
    // For a route still in the queue, `remove` takes it out of `waiting` and settles it without
    // touching the stack.
    expect(nav.closeDialog(d, "no")).toBe(true);
    expect(await d.result).toBe("no");
    nav.back();
    expect(names()).toEqual(["page:/home"]);
  });

  it.each([
    ["showing", false],
    ["waiting", true],
  ])("single hands back the one of that name already %s", (_state, behind) => {
    // An odometer dialog in front makes the named one wait; without it, the named one shows at
    // once. `single` must find it in either place.
    if (behind) nav.dialog(() => "odometer");
    const first = nav.dialog(() => "p", { name: "passenger", waitTurn: true, single: true });
    const again = nav.dialog(() => "p", { name: "passenger", waitTurn: true, single: true });
    expect(again).toBe(first);
    expect(nav.findDialog("passenger")).toBe(first);
    nav.back();
    // In the waiting case the first `back` closes the odometer and lets the passenger dialog open,
    // so a second one is needed to close that.
    if (behind) nav.back();
    expect(nav.findDialog("passenger")).toBeUndefined();
    expect(names()).toEqual(["page:/home"]);
  });
});

describe("a binding that comes with its page's chunk", () => {
  /** A late binding putting the payment controller, its fetch settled by the test. */
  function lateRoute() {
    // Keeps the settling functions of each fetch, so a test decides when it ends, and the length
    // tells how many were made.
    const fetches: { resolve: (b: Binding) => void; reject: (e: Error) => void }[] = [];
    const binding = lateBinding(
      () =>
        new Promise<Binding>((resolve, reject) => {
          fetches.push({ resolve, reject });
        }),
    );
    const real: Binding = {
      dependencies: () => reg.lazyPut(PaymentController, () => new PaymentController()),
    };
    nav.init([...routes(), { name: "/late", page, binding }], "/home");
    return { fetches, real };
  }

  it("puts its controllers once it arrives, and takes them away with the page", async () => {
    const { fetches, real } = lateRoute();
    void nav.to("/late");
    expect(reg.isRegistered(PaymentController)).toBe(false);
    fetches[0]!.resolve(real);
    // The binding runs in a promise callback after the fetch resolves, so the controller appears a
    // little later than the line above.
    await vi.waitFor(() => expect(reg.isRegistered(PaymentController)).toBe(true));
    nav.back();
    // Entries put by a late binding are added to those the route tracks, so they are released in
    // the same way as the rest.
    expect(reg.isRegistered(PaymentController)).toBe(false);
    // here now: the next entry puts them at once, without a second fetch
    void nav.to("/late");
    expect(reg.isRegistered(PaymentController)).toBe(true);
    expect(fetches).toHaveLength(1);
  });

  it.each([
    ["left before it arrived", true],
    ["still open", false],
  ])("a page %s: its controllers are put only while it stands", async (_what, leaves) => {
    const { fetches, real } = lateRoute();
    void nav.to("/late");
    if (leaves) nav.back();
    fetches[0]!.resolve(real);
    // A timer turn lets the pending promise callbacks finish. Without it the page that was left
    // would pass simply because nothing had run yet.
    await new Promise((r) => setTimeout(r, 0));
    expect(reg.isRegistered(PaymentController)).toBe(!leaves);
  });

  it("a fetch that failed is made again on the next entry", async () => {
    const { fetches, real } = lateRoute();
    void nav.to("/late");
    // The navigator ignores the rejection, so the page stays open without its controllers, and
    // `lateBinding` forgets the failed promise.
    fetches[0]!.reject(new Error("host restarted"));
    await new Promise((r) => setTimeout(r, 0));
    nav.back();
    void nav.to("/late");
    // The second entry had no pending fetch to reuse and so started a new one. After a success the
    // count would have stayed at 1.
    expect(fetches).toHaveLength(2);
    fetches[1]!.resolve(real);
    await vi.waitFor(() => expect(reg.isRegistered(PaymentController)).toBe(true));
  });
});
