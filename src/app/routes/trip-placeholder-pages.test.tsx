// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type GetPage, nav, registry, resetStateLayer } from "../../platform/state";
import { NavigatorHost } from "../../platform/state/react";
import { setHandShake, tripWith } from "../../test-support/records";
import { globals } from "../core/values/globals";
import { StaticDeclaration } from "../core/values/static-declaration";
import { TripLists } from "../models/trip-lists";
import { installSoftmeter } from "../modules/softmeter/softmeter-module";
import { TripDetailController } from "../modules/trip_detail_screen/trip-detail-controller";
import { PaymentController } from "../modules/trip_payment_screen/payment-controller";
import { AppPages } from "./app-pages";
import { preloadLazyPages } from "./lazy-page";
import { TripDetailPlaceholder } from "./trip-placeholder-pages";

/**
 * The list below, and the two pages with the route table's bindings; the detail route shows its
 * placeholder here (the table has the detail screen now), the payment route its screen.
 */
const routes: GetPage[] = [
  { name: "/list", page: () => <div data-testid="the-list">list</div> },
  ...AppPages.routes
    .filter((r) => r.name === "/tripdetailscreen" || r.name === "/trippaymentscreen")
    .map((r) => (r.name === "/tripdetailscreen" ? { ...r, page: TripDetailPlaceholder } : r)),
];

const trip = tripWith({
  ServiceID: 81001,
  ConfNo: "00081001",
  PUPerson: "Pat Rider",
  TripStatus: "ATLOCATION",
});

// the screens come in chunks of their own; these tests drive them once they are here
beforeAll(() => preloadLazyPages());

beforeEach(() => {
  resetStateLayer();
  installSoftmeter(registry);
  // the detail page shows only a trip of the driver's list
  TripLists.reset();
  TripLists.originalTripList.push(trip);
  StaticDeclaration.currentScreen.value = "/tripList";
  // the payment's controller is built from the settings and the current trip
  setHandShake();
  globals.currentTrip = trip;
  nav.init(routes, "/list");
  render(<NavigatorHost />);
});
afterEach(() => cleanup());

const open = (name: string, args: unknown) => {
  let result!: Promise<unknown>;
  act(() => {
    result = nav.to(name, { arguments: args });
  });
  return result;
};

const shown = (testId: string) => screen.queryByTestId(testId)?.textContent;

/** Taps the Back of the page `pageId` (pages under the top one stay mounted). */
const back = (pageId: string) =>
  act(() => fireEvent.click(within(screen.getByTestId(pageId)).getByTestId("page-back")));

describe("the trip detail placeholder page", () => {
  it("shows its title and the trip; Back closes it with a result", async () => {
    StaticDeclaration.currentScreen.value = "/tripdetailscreen";
    const result = open("/tripdetailscreen", trip);
    registry.find(TripDetailController);
    const page = screen.getByTestId("trip-detail-page");
    expect(page.querySelector('[data-testid="page-title"]')?.textContent).toBe("Trip Detail");
    expect([shown("page-trip-confno"), shown("page-trip-passenger"), shown("page-trip-status")]).toEqual([
      "00081001",
      "Pat Rider",
      "ATLOCATION",
    ]);
    back("trip-detail-page");
    // a result the list rebuilds on, the list in front again, the page's controller gone with it
    expect(await result).toBe(true);
    expect(screen.queryByTestId("trip-detail-page")).toBeNull();
    expect(screen.getByTestId("the-list")).toBeTruthy();
    expect(StaticDeclaration.currentScreen.peek()).toBe("/tripList");
    expect(registry.isRegistered(TripDetailController)).toBe(false);
  });

  it("the payment screen's BACK goes to the detail page under it, then the detail's Back to the list", async () => {
    const detail = open("/tripdetailscreen", trip);
    const payment = open("/trippaymentscreen", trip);
    expect(registry.isRegistered(PaymentController)).toBe(true);
    act(() => fireEvent.click(screen.getByTestId("payment-back")));
    await payment;
    expect(screen.queryByTestId("payment-page")).toBeNull();
    expect(StaticDeclaration.currentScreen.peek()).toBe("/tripdetailscreen");
    // the payment's controller went with its route
    expect(registry.isRegistered(PaymentController)).toBe(false);
    back("trip-detail-page");
    expect(await detail).toBe(true);
    expect(StaticDeclaration.currentScreen.peek()).toBe("/tripList");
  });

  it("shows a server's name as the text it is, and no facts without a trip", () => {
    open(
      "/tripdetailscreen",
      tripWith({ ConfNo: "7", PUPerson: '<img src=x onerror="alert(1)">Jo', TripStatus: "ACCEPTED" }),
    );
    const passenger = screen.getByTestId("page-trip-passenger");
    expect(passenger.textContent).toBe('<img src=x onerror="alert(1)">Jo');
    expect(passenger.querySelector("img")).toBeNull();
    back("trip-detail-page");
    open("/tripdetailscreen", undefined);
    expect(shown("page-title")).toBe("Trip Detail");
    expect(screen.queryByTestId("page-trip-confno")).toBeNull();
    expect(screen.getByTestId("page-back")).toBeTruthy();
  });
});
