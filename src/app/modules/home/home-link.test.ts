/*
 * Drives a home controller over a started link harness and checks three things: the listeners a
 * socket start leaves, the break bodies that reach the simulator, and what the after-log-in setup
 * sends. Every test gets its own harness and controller through the two shared variables, and the
 * harness is closed afterwards. The wire tests start the socket first and then set the handshake
 * values. Messages arrive asynchronously, so a test waits for the expected count before it
 * compares bodies.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { registry } from "../../../platform/state";
import { type LinkHarness, settle, startLinkHarness, until } from "../../../test-support/link-harness";
import { driverWith, setHandShake } from "../../../test-support/records";
import type { CallbackResponseListener } from "../../core/utils/callback-listeners";
import { globals } from "../../core/values/globals";
import { ScreenStates } from "../../enum/screen-states";
import { TransitType } from "../../enum/transit-type";
import { breakState } from "../../models/break-state";
import { HomeController } from "./home-controller";

/** The home controller over the real link, a real UDP socket and the dispatch simulator. */
let h: LinkHarness;
let home: HomeController;

/**
 * Both lifecycle hooks are emptied, so registering the controller starts none of the base class's
 * own work and each test calls just the steps it is about.
 */
class QuietHome extends HomeController {
  override onInit(): void {}
  override onReady(): void {}
}

beforeEach(async () => {
  h = await startLinkHarness({ bind: false });
  home = new QuietHome();
  registry.put(HomeController, home, { permanent: true });
  // The break state is one module-level object, so a break set by one test would otherwise carry
  // over into the next.
  Object.assign(breakState, { breakStatus: 0, chosenBreakStatus: 0 });
});

afterEach(async () => {
  await h.close();
});

const bodiesOf = (type: number) => h.sim.appliedOf(type).map((m) => m.body);

describe("socket start", () => {
  it("clears the listener table each time before it registers listener 1 again", async () => {
    const stranger: CallbackResponseListener = { callbackResponseReceived: () => {} };
    // Listener 5 plays the leftover entry: its absence from the keys after the start shows that
    // the table was cleared.
    h.link.addListener(5, stranger);
    await home.initializeSocketAndStart("127.0.0.2");
    expect([...h.link.responseListeners.keys()].sort()).toEqual([1, 11]);
    expect(h.link.responseListeners.get(1)).toBe(home);
    expect(h.link.socket?.localPort).toBe(h.port);
    expect(HomeController.screenState.value).toBe(ScreenStates.HANDSHAKE);
    expect(HomeController.appBarTitle.value).toBe("Register");

    // The first start removed the stranger, so it is added again to show that a second start
    // clears the table too.
    h.link.addListener(5, stranger);
    await home.initializeSocketAndStart("127.0.0.2");
    expect([...h.link.responseListeners.keys()].sort()).toEqual([1, 11]);
    expect(globals.resolvedServerAddress).toBe("127.0.0.2");
  });
});

describe("on the wire", () => {
  beforeEach(async () => {
    await home.initializeSocketAndStart("127.0.0.2");
    setHandShake({ KPMaxAllowedBreaksInOneDay: 10, AllowMultiTripDispatch: false }, { _COMPANYNAME: "Demo" });
  });

  it("break changes go to the dispatch host as type-105 bodies", async () => {
    home.goToBreak(1);
    home.backFromBreak();
    home.goToBreak(2);
    home.singleTapBreakAction();
    // The wait ends on the count alone; the comparison after it checks the values and their order.
    await until(() => bodiesOf(105).length === 4, "four break datagrams");
    expect(bodiesOf(105)).toEqual(["1", "0", "2", "0"]);
  });

  it.each([
    [{}, "0"],
    [{ KPEnableBreak: true, UnAvailableAfterDrop: true }, "2"],
  ])(
    "the after-log-in setup with %j sends break %s, asks for extras and break count, and reports the position",
    async (settings, status) => {
      // The row's settings are spread last, so they add to the two defaults or override them.
      setHandShake(
        { KPMaxAllowedBreaksInOneDay: 10, AllowMultiTripDispatch: false, ...settings },
        { _COMPANYNAME: "Demo" },
      );
      const http = h.recordHttp();
      const d = driverWith({ driverNumber: "77", driverName: "Dana" });
      d.transitType = TransitType.oldParaTransitScreen;
      globals.driver = d;
      globals.isLoggedIn = true;
      await home.setupAppAfterLogin();
      await until(() => bodiesOf(105).length === 1 && h.sim.appliedOf(7).length >= 1, "break and position");
      // Leaves time for stragglers, so an unwanted second break datagram would show up in the
      // exact comparison below.
      await settle();
      expect(bodiesOf(105)).toEqual([status]);
      expect(http.map((c) => [c.method, c.id])).toEqual([
        ["POST", 21],
        ["POST", 28],
      ]);
      // Index 1 is the break count request, the second of the two posts checked above.
      expect(JSON.parse(http[1]!.text)).toMatchObject({ DriverID: "-1", DriverNo: "77", ProcID: "1" });
      expect(HomeController.screenState.value).toBe(ScreenStates.MAIN);
    },
  );
});
