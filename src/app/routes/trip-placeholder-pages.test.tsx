// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type GetPage, nav, registry, resetStateLayer } from "../../platform/state";
import { NavigatorHost } from "../../platform/state/react";
import { setHandShake, tripWith } from "../../test-support/records";
import { globals } from "../core/values/globals";
import { StaticDeclaration } from "../core/values/static-declaration";
import { TripLists } from "../models/trip-lists";
import { SoftmeterController } from "../modules/softmeter/softmeter-controller";
import { TripDetailController } from "../modules/trip_detail_screen/trip-detail-controller";
import { PaymentController } from "../modules/trip_payment_screen/payment-controller";
import { AppPages } from "./app-pages";
import { TripDetailPlaceholder } from "./trip-placeholder-pages";

/**
 * The list below, and the two pages with the route table's bindings; the detail route shows its
 * placeholder here (the table has the detail screen now).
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

beforeEach(() => {
  resetStateLayer();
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

describe("the trip detail and payment placeholder pages", () => {
  it.each([
    ["/tripdetailscreen", "trip-detail-page", "Trip Detail", TripDetailController],
    ["/trippaymentscreen", "payment-page", "Payment", PaymentController],
  ] as const)(
    "%s shows its title and the trip; Back closes it with a result",
    async (name, id, title, ctrl) => {
      StaticDeclaration.currentScreen.value = name;
      const result = open(name, trip);
      registry.find<object>(ctrl);
      const page = screen.getByTestId(id);
      expect(page.querySelector('[data-testid="page-title"]')?.textContent).toBe(title);
      expect([shown("page-trip-confno"), shown("page-trip-passenger"), shown("page-trip-status")]).toEqual([
        "00081001",
        "Pat Rider",
        "ATLOCATION",
      ]);
      back(id);
      // a result the list rebuilds on, the list in front again, the page's controller gone with it
      expect(await result).toBe(true);
      expect(screen.queryByTestId(id)).toBeNull();
      expect(screen.getByTestId("the-list")).toBeTruthy();
      expect(StaticDeclaration.currentScreen.peek()).toBe("/tripList");
      expect(registry.isRegistered(ctrl)).toBe(false);
    },
  );

  it("goes back from the payment page to the detail page under it, then to the list", async () => {
    const detail = open("/tripdetailscreen", trip);
    const payment = open("/trippaymentscreen", trip);
    StaticDeclaration.currentScreen.value = "/trippaymentscreen";
    back("payment-page");
    expect(await payment).toBe(true);
    expect(screen.queryByTestId("payment-page")).toBeNull();
    expect(StaticDeclaration.currentScreen.peek()).toBe("/tripdetailscreen");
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
    open("/trippaymentscreen", undefined);
    expect(shown("page-title")).toBe("Payment");
    expect(screen.queryByTestId("page-trip-confno")).toBeNull();
    expect(screen.getByTestId("page-back")).toBeTruthy();
  });

  it("the payment page shows the meter's final fare and extras, and the floating meter over it while it is up", () => {
    StaticDeclaration.MeterFare.value = "12.5";
    StaticDeclaration.MeterExtra.value = "3.00";
    open("/trippaymentscreen", trip);
    expect([shown("payment-meter-fare"), shown("payment-meter-extras")]).toEqual(["12.50", "3.00"]);
    expect(screen.queryByTestId("floating-meter")).toBeNull();
    act(() => {
      registry.find(SoftmeterController).isFloatingMeterVisible.value = true;
      StaticDeclaration.MeterFare.value = "13.75";
    });
    expect(screen.getByTestId("floating-meter")).toBeTruthy();
    expect(shown("payment-meter-fare")).toBe("13.75");
  });
});
