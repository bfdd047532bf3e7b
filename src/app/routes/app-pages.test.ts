/*
 * Checks the route table together with the navigator and the controller registry: the order of the
 * entries, what their bindings register and how long a controller lives. Late bindings are fetched
 * before the first test, since the tests go on synchronously after opening a page and expect its
 * controller to be there. Each test hands the table to the navigator itself, and the state layer
 * is reset afterwards so that no controller carries over.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { nav, registry, resetStateLayer } from "../../platform/state";
import { bindingNow } from "../../platform/state/navigation";
import { FloatingMeterSeam, TripListSeam } from "../models/model-seams";
import { HomeController } from "../modules/home/home-controller";
import { MainScreen } from "../modules/main/main-screen";
import { SoftmeterController } from "../modules/softmeter/softmeter-controller";
import { TripDetailController } from "../modules/trip_detail_screen/trip-detail-controller";
import { TripListController } from "../modules/trips_list/trip-list-controller";
import { AppPages } from "./app-pages";
import { preloadLazyPages } from "./lazy-page";

describe("route table and bindings", () => {
  // the later screens' bindings come with their chunks
  beforeAll(preloadLazyPages);
  afterEach(() => resetStateLayer());

  it("holds ten routes with the first /mainScreen being the main screen", () => {
    expect(AppPages.routes.map((r) => r.name)).toEqual([
      "/home",
      "/register",
      "/mainScreen",
      "/mainScreen",
      "/tripdetailscreen",
      "/trippaymentscreen",
      "/startsoftmeter",
      "/calibration",
      "/signatureScreen",
      "/qrcScannerScreen",
    ]);
    nav.init(AppPages.routes, AppPages.INITIAL);
    // Two entries share this name. Taking the second would give the placeholder page and its
    // binding, and both checks below would fail.
    const main = nav.lookup("/mainScreen")!;
    expect(main.binding).toBeUndefined();
    expect(main.page).toBe(MainScreen);
  });

  it("creates HomeController once, permanent, and never deletes it", async () => {
    nav.init(AppPages.routes, AppPages.INITIAL);
    const home = registry.find(HomeController);
    void nav.offAll("/home");
    expect(registry.find(HomeController)).toBe(home);
    // False means the registry refused the delete; the same instance must also outlive the
    // replacement of the whole route stack below.
    expect(registry.delete(HomeController)).toBe(false);
    void nav.offAll("/tripdetailscreen");
    expect(registry.find(HomeController)).toBe(home);
  });

  it("deletes the trip detail controller when its route leaves and makes a new one on return", () => {
    nav.init(AppPages.routes, AppPages.INITIAL);
    void nav.to("/tripdetailscreen");
    const first = registry.find(TripDetailController);
    // Nothing is awaited here: the controller must be gone by the time back() returns.
    expect(nav.back()).toBe(true);
    expect(registry.isRegistered(TripDetailController)).toBe(false);
    void nav.to("/tripdetailscreen");
    const second = registry.find(TripDetailController);
    expect(second).not.toBe(first);
  });

  it("the trip list and meter bindings make their controllers serve the model's seams", () => {
    nav.init(AppPages.routes, AppPages.INITIAL);
    // A search by route name would stop at the first "/mainScreen", so the trip list entry is
    // found by its page's displayName.
    const page = (name: string) =>
      AppPages.routes.find((r) => (r.page as { displayName?: string }).displayName === name)!;
    bindingNow(page("TripsListScreen").binding)!.dependencies();
    bindingNow(AppPages.routes.find((r) => r.name === "/startsoftmeter")!.binding)!.dependencies();
    // Identity matters: a second instance behind the seam would hold state apart from the
    // controller the screen uses.
    expect(registry.find(TripListSeam)).toBe(registry.find(TripListController));
    expect(registry.find(FloatingMeterSeam)).toBe(registry.find(SoftmeterController));
  });

  it("registers lazy controllers without building them", () => {
    nav.init(AppPages.routes, AppPages.INITIAL);
    void nav.to("/register");
    expect(registry.isRegistered(TripListController)).toBe(false);
  });
});
