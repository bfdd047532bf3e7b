/*
 * Checks that cleanUpRoutes closes trip pages left open when the layout changes, and that it
 * leaves them alone where it must. Each case opens pages on a fresh navigator, sets the current
 * screen and the controller's page indexes, runs the clean-up, and compares the route left on top.
 * The navigator and current screen are shared state, so the state layer is reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nav, resetStateLayer } from "../../../platform/state";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { TransitType } from "../../enum/transit-type";
import { cleanUpRoutes } from "./map-screen";
import { MapScreenController } from "./map-screen-controller";

const page = () => null;
const ROUTES = ["/home", "/tripdetailscreen", "/trippaymentscreen"].map((name) => ({ name, page }));

beforeEach(() => {
  // Reset first, then register the routes, so that each test starts at "/home" with nothing above
  // it.
  resetStateLayer();
  nav.init(ROUTES, "/home");
});
afterEach(() => resetStateLayer());

describe("a new layout closes the trip pages left open under it", () => {
  const { paraTransitWithMapScreen: para, microDriver: micro } = TransitType;
  const cases: [
    name: string,
    open: string[],
    screen: string,
    type: TransitType,
    old: number,
    left: string,
  ][] = [
    [
      "the detail page of a para-transit driver",
      ["/tripdetailscreen"],
      "/tripdetailscreen",
      para,
      1,
      "/home",
    ],
    [
      "the payment page over the detail page",
      ["/tripdetailscreen", "/trippaymentscreen"],
      "/trippaymentscreen",
      para,
      2,
      "/home",
    ],
    [
      "the payment page of a micro-transit driver",
      ["/trippaymentscreen"],
      "/trippaymentscreen",
      micro,
      0,
      "/home",
    ],
    [
      "nothing while the older tablet layout shows a trip page",
      ["/tripdetailscreen"],
      "/tripdetailscreen",
      micro,
      1,
      "/tripdetailscreen",
    ],
    ["never the home page", [], "/tripList", micro, 0, "/home"],
  ];
  it.each(cases)("%s", async (_name, open, screen, type, old, left) => {
    for (const name of open) void nav.to(name);
    StaticDeclaration.currentScreen.value = screen;
    // pageIndex starts at 1 so that a return to 0 is visible. It is expected to fall to 0 when the
    // home page is left, and to stay 1 in the tablet case.
    const c = new MapScreenController();
    c.oldScreenPageIndex.value = old;
    c.pageIndex.value = 1;
    cleanUpRoutes(c, type);
    expect(nav.currentRoute).toBe(left);
    expect(c.pageIndex.peek()).toBe(left === "/home" ? 0 : 1);
  });

  it("leaves the pages alone while a dialog is open", () => {
    void nav.to("/trippaymentscreen");
    nav.dialog(() => null, { name: "Question" });
    cleanUpRoutes(new MapScreenController(), micro);
    expect(nav.isDialogOpen).toBe(true);
    // The dialog has to close before the route is compared, which shows that the payment page is
    // still there beneath it.
    nav.closeAllDialogs();
    expect(nav.currentRoute).toBe("/trippaymentscreen");
  });
});
