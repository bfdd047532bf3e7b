/*
 * Drives the payment page's fare estimate end to end over HTTP on loopback and reads the outcome
 * from the controller, the shown fields, the dialog stack, the toasts and the logs. Replies are
 * scripted on the simulated back office first, then paymentOn builds a controller around the
 * global trip and settings, and the estimate call follows. Many tests deliberately leave that call
 * un-awaited so they can look at the wait dialog while a reply is pending. The trip, the settings,
 * the odometer, the controller registry and the navigation stack are shared state, so a test's
 * order of set-up decides what the page sees.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { allowedOriginsOf } from "../../../host/allowed-origins";
import { heldSecretsOf } from "../../../host/held-secrets";
import { nav } from "../../../platform/state/navigation";
import { registry } from "../../../platform/state/registry";
import { DEFAULT_NAMESPACE } from "../../../sim/back-office";
import { fareEstimateAnswer } from "../../../sim/back-office-soap";
import { soapFareEstimates } from "../../../sim/fare-estimates";
import { type BackOfficeKit, startBackOfficeKit } from "../../../test-support/back-office-test-kit";
import { recordToasts, until } from "../../../test-support/link-harness";
import { setHandShake, tripWith } from "../../../test-support/records";
import { AppSharedPreferences } from "../../core/utils/app-shared-preferences";
import { globals } from "../../core/values/globals";
import { positionGlobals } from "../../core/values/position-globals";
import type { GeneralSettingsFields } from "../../models/kp-general-settings";
import type { Trip } from "../../models/trip";
import { HttpAllRequests } from "../../network/http-all-requests";
import { PaymentController } from "./payment-controller";
import {
  calculateDistanceForTripAndEstimateFare,
  ESTIMATE_FAILED_TEXT,
  getFareEstimateWithDelayFromServer,
} from "./payment-fare-estimate";

/**
 * The fare estimate of the payment page against the simulator's back office on loopback: the SOAP
 * estimate, the directions of the map service through the link, and the wait dialog on every path.
 */
let kit: BackOfficeKit;
let toasts: ReturnType<typeof recordToasts>;
const DIRECTIONS = "/maps/api/directions/json";

// The navigation stack is emptied before each test because the dialog checks count routes on it; a
// dialog left open by an earlier test would be counted as this one's.
beforeEach(async () => {
  kit = await startBackOfficeKit();
  nav.reset();
  toasts = recordToasts();
});
// The trip and the navigation stack are cleared before the kit closes, so the page state is gone
// by the time its back office stops answering.
afterEach(async () => {
  toasts.stop();
  globals.currentTrip = null;
  nav.reset();
  await kit.close();
});

function estimateAnswer(cost: string, isFixedFare = "False"): string {
  return fareEstimateAnswer(DEFAULT_NAMESPACE, { cost, isFixedFare });
}

function answerWith(cost: string, fixed = "False"): void {
  kit.office.inject(
    "soap:GetFareEstimates",
    { status: 200, contentType: "text/xml; charset=utf-8", body: estimateAnswer(cost, fixed) },
    1,
  );
}

/**
 * The controller of a payment page on `trip`, set up as the page does (its own estimates off by the
 * settings unless a test turns them on); the drop-off odometer is the vehicle's, as at the page's start.
 */
function paymentOn(trip: Partial<Trip>, settings: Partial<GeneralSettingsFields> = {}): PaymentController {
  // The test's settings are spread last and so override the defaults here. The service address
  // must point at the kit, since getFareEstimateWithDelayFromServer reads it from the handshake at
  // the moment of each call.
  setHandShake(
    { KPUnitOfCurrency: "$", KPEnableOdometerInput: false, KPEnableEditFare: true, ...settings },
    { _KRV_WEB_SERVICE: kit.office.soapUrl() },
  );
  // A trip without DOOdometer leaves the shared odometer as it is, which lets a test set
  // positionGlobals.odometerValue itself before calling paymentOn.
  if (trip.DOOdometer !== undefined) positionGlobals.odometerValue = trip.DOOdometer;
  // The trip must be in globals before the controller is set up. The default EstDist of "0" is not
  // above zero, so fallbackDistance passes over it and takes the odometer difference unless a test
  // gives another estimate.
  globals.currentTrip = tripWith({ ServiceID: 601, ConfNo: "C601", EstDist: "0", ...trip });
  const c = registry.put(PaymentController, new PaymentController());
  c.setTextFieldController();
  return c;
}

/**
 * Counts only dialogs that are still open, so an empty list means the wait dialog has closed,
 * whatever other routes remain on the stack.
 */
const estimateDialogs = () =>
  nav.stack.peek().filter((r) => r.isOpen && r.kind === "dialog" && r.name === "ProgressDialog");

function shown(c: PaymentController) {
  const s = c.paymentScreenStates;
  return {
    fare: s.fareTextFieldController.text,
    total: s.totalTextFieldController.text,
    toPay: s.toPayTextFieldController.text,
    fareAmount: s.fareAmount,
    grandTotal: s.grandTotal,
  };
}

describe("the wait dialog of the estimate", () => {
  // With a meter fare of 20 the fare field reads $20.00 on every path. A good answer stores its
  // cost in EstCost but shows the meter fare, and a failed one leaves the fields alone because To
  // Pay is not zero.
  it.each([
    { path: "success", script: () => answerWith(" 23.4 "), toast: [] as string[], fare: "$20.00" },
    {
      path: "refusal (a SOAP fault)",
      // The expected toast shows that the fault ends in estimateFailed. An exception thrown out of
      // the call would only be logged by the outer catch, with no toast.
      script: () =>
        kit.office.inject("soap:GetFareEstimates", {
          status: 500,
          contentType: "text/xml; charset=utf-8",
          body: '<?xml version="1.0"?><soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body><soap:Fault><faultcode>soap:Server</faultcode><faultstring>No tariff for this class</faultstring></soap:Fault></soap:Body></soap:Envelope>',
        }),
      toast: [ESTIMATE_FAILED_TEXT],
      fare: "$20.00",
    },
    {
      path: "unreadable reply",
      script: () =>
        kit.office.inject("soap:GetFareEstimates", {
          status: 200,
          contentType: "text/xml",
          body: "<<not xml",
        }),
      toast: [ESTIMATE_FAILED_TEXT],
      fare: "$20.00",
    },
    {
      path: "another result",
      // The reply stays well-formed and carries a cost, but its result element has another name.
      // isEstimate compares that name with getfareestimatesresult, so the cost of 1 is not
      // applied.
      script: () =>
        kit.office.inject("soap:GetFareEstimates", {
          status: 200,
          contentType: "text/xml",
          body: estimateAnswer("1").replaceAll("GetFareEstimatesResult", "GetLiveMiscInfoResult"),
        }),
      toast: [ESTIMATE_FAILED_TEXT],
      fare: "$20.00",
    },
  ])("closes after $path", async ({ script, toast, fare }) => {
    script();
    const c = paymentOn({ ActualFare: 20 });
    // Not awaited: startWaiting runs before the function's first await, so the dialog is already
    // open when the call returns its promise.
    const done = getFareEstimateWithDelayFromServer(c);
    expect(estimateDialogs()).toHaveLength(1);
    await done;
    expect(estimateDialogs()).toEqual([]);
    expect(toasts.toasts.map((t) => t.message)).toEqual(toast);
    expect(shown(c).fare).toBe(fare);
  });

  it("closes after a transport failure", async () => {
    const nowhere = "http://127.0.0.2:1/soap";
    // The host is told of this origin first, so that the call fails on the connection itself
    // rather than on the address.
    allowedOriginsOf(kit.host, kit.ctx).learnFromDatagram(nowhere);
    const c = paymentOn({ ActualFare: 20 });
    // Replaced after paymentOn, because paymentOn writes the kit's own address into the handshake
    // and would undo an earlier change.
    globals.handShakeResponse!._KRV_WEB_SERVICE = nowhere;
    const done = getFareEstimateWithDelayFromServer(c);
    expect(estimateDialogs()).toHaveLength(1);
    await done;
    expect(estimateDialogs()).toEqual([]);
    expect(toasts.toasts.map((t) => t.message)).toEqual([ESTIMATE_FAILED_TEXT]);
  });

  it("closes when the page is left, and the late answer changes nothing", async () => {
    kit.office.inject("soap:GetFareEstimates", {
      status: 200,
      contentType: "text/xml",
      body: estimateAnswer("99.00"),
      delayMs: 150,
    });
    const c = paymentOn({ ActualFare: 20 });
    const done = getFareEstimateWithDelayFromServer(c);
    // Waits until the request has reached the back office, so the page is left while its answer is
    // pending and not before anything was sent.
    await kit.office.waitForRequest((r) => r.soap?.action === "GetFareEstimates");
    registry.delete(PaymentController, { force: true });
    // Checked before the promise is awaited: leaving the page closes the dialog at once, not when
    // the delayed answer comes in.
    expect(estimateDialogs()).toEqual([]);
    await done;
    // The answer of 99.00 arrives after the page closed, and the isClosed test after the call
    // returns before applyEstimate. EstCost therefore stays 0, the fare stays $20.00 and no
    // failure toast appears.
    expect([c.trip.EstCost, shown(c).fare, toasts.toasts]).toEqual([0, "$20.00", []]);
  });

  it("closes when applying the answer throws", async () => {
    const c = paymentOn({ ActualFare: 20 });
    // updateTotal is called in the inner finally whether or not the answer was applied, so its
    // error is certain to surface. The outer catch logs it and the outer finally still closes the
    // dialog.
    vi.spyOn(c.paymentScreenStates, "updateTotal").mockImplementation(() => {
      throw new Error("boom");
    });
    await getFareEstimateWithDelayFromServer(c);
    expect(estimateDialogs()).toEqual([]);
    expect((await kit.logged("Exceptions")).at(-1)).toContain(
      "Exception in PaymentController:getFareEstimateWithDelayFromServer: boom",
    );
  });

  it("two estimates at once share one dialog, closed when the last answer is in", async () => {
    kit.office.inject(
      "soap:GetFareEstimates",
      { status: 200, contentType: "text/xml", body: estimateAnswer("5"), delayMs: 10 },
      1,
    );
    // The longer delay keeps the second answer out until the first has been handled, so there is a
    // moment with exactly one estimate still running.
    kit.office.inject(
      "soap:GetFareEstimates",
      { status: 200, contentType: "text/xml", body: estimateAnswer("6"), delayMs: 200 },
      1,
    );
    const c = paymentOn({ ActualFare: 0 });
    const first = getFareEstimateWithDelayFromServer(c);
    const second = getFareEstimateWithDelayFromServer(c);
    expect(estimateDialogs()).toHaveLength(1);
    await first;
    // The running count goes 1, 2, then back to 1 when the first answer is in. stopWaiting closes
    // the dialog only at 0, which the second answer brings.
    expect(estimateDialogs()).toHaveLength(1);
    await second;
    expect(estimateDialogs()).toEqual([]);
  });
});

describe("the back office's estimate", () => {
  // Real values go through doubleToString, so a whole number keeps a decimal: 15 becomes "15.0"
  // and -74 becomes "-74.0". The three ids go through String and stay plain, as in "7".
  it("sends the trip's values in order, as their texts", async () => {
    const c = paymentOn({
      ActualFare: 12.5,
      tripMinutes: 15,
      ActualDist: 4.25,
      actualPULat: 40.5,
      actualPULong: -74.25,
      DOLat: 40.75,
      DOLong: -74,
      AffID: 7,
      COSID: 3,
      ServiceID: 601,
    });
    await getFareEstimateWithDelayFromServer(c);
    const [req] = soapFareEstimates(kit.office);
    expect(req?.affiliateId).toBe("7");
    // in the order the service reads them
    expect(Object.entries(req?.params ?? {})).toEqual([
      ["meterfare", "12.5"],
      ["duration", "15.0"],
      ["distance", "4.25"],
      ["picklat", "40.5"],
      ["picklong", "-74.25"],
      ["droplat", "40.75"],
      ["droplong", "-74.0"],
      ["irequestaffiliateid", "7"],
      ["iclassofserviceid", "3"],
      ["iserviceid", "601"],
    ]);
    expect(
      (await kit.logged("PaymentController")).some((l) =>
        l.includes("Fare estimation request:<meterfare>12.5</meterfare><duration>15.0</duration>"),
      ),
    ).toBe(true);
  });

  // fare, extras, total in whole cents; the lock never opens a fare the settings locked
  it.each([
    {
      name: "no meter fare: the estimate, blanks around the cost dropped, extras from the trip",
      trip: { ActualFare: 0, ActualExtras: 1.5 },
      settings: {},
      answer: [" 23.4 ", "False"],
      want: { estCost: 23.4, fare: "$23.40", total: "$24.90", extras: 1.5, locked: false },
    },
    {
      name: "a meter fare, fixed and not editable: the meter fare, locked",
      trip: { ActualFare: 18, ActualExtras: 0.1, AllowFixedFareEdit: false },
      settings: {},
      answer: ["30.00", "True"],
      want: { estCost: 30, fare: "$18.00", total: "$18.10", extras: 0.1, locked: true },
    },
    {
      name: "a meter fare, fixed but editable: stays editable",
      trip: { ActualFare: 18, AllowFixedFareEdit: true },
      settings: {},
      answer: ["30.00", "True"],
      want: { estCost: 30, fare: "$18.00", total: "$18.00", extras: 0, locked: false },
    },
    {
      name: "the funding source shows the estimate, cut to cents",
      trip: { ActualFare: 18, FS: "MEDI" },
      settings: { ShowEstdCostOnKPByFundingSource: "XX,MEDI" },
      answer: ["30.456", "False"],
      want: { estCost: 30.46, fare: "$30.46", total: "$30.46", extras: 0, locked: false },
    },
    {
      name: "the map service alone with no meter fare: a zero To Pay takes the estimate",
      trip: { ActualFare: 0 },
      settings: { KPCalcEstWithOnlyGoogle: true },
      answer: ["14.20", "False"],
      want: { estCost: 14.2, fare: "$14.20", total: "$14.20", extras: 0, locked: false },
    },
    {
      name: "a cost that does not read is 0",
      trip: { ActualFare: 0 },
      settings: {},
      answer: ["n/a", "False"],
      want: { estCost: 0, fare: "$0.00", total: "$0.00", extras: 0, locked: false },
    },
  ])("$name", async ({ trip, settings, answer, want }) => {
    answerWith(answer[0]!, answer[1]);
    const c = paymentOn(trip, settings);
    await getFareEstimateWithDelayFromServer(c);
    const s = c.paymentScreenStates;
    // Worked cents: 23.4 is 2340, and 150 of extras make $24.90; a cost of 30.456 rounds to 3046,
    // so EstCost is 30.46 and not the raw value. With the map service alone, the meter fare of 0
    // is written first, To Pay then reads zero, and the closing step of applyEstimate writes the
    // 14.20.
    expect({
      estCost: c.trip.EstCost,
      fare: s.fareTextFieldController.text,
      total: s.totalTextFieldController.text,
      extras: s.extrasAmount,
      locked: s.fareLocked,
    }).toEqual(want);
    // No tip or surcharge enters these cases, so To Pay has to equal the total in each of them.
    expect(s.toPayTextFieldController.text).toBe(want.total);
  });

  it.each([
    [
      "To Pay at $0.00 takes the estimated cost",
      0,
      { fare: "$7.25", total: "$7.25", toPay: "$7.25", fareAmount: 7.25, grandTotal: 7.25 },
    ],
    [
      "To Pay at $5.00 keeps the fields",
      5,
      { fare: "$5.00", total: "$5.00", toPay: "$5.00", fareAmount: 5, grandTotal: 5 },
    ],
  ])("a failed estimate: %s", async (_name, fare, want) => {
    kit.office.inject("soap:GetFareEstimates", { status: 500, contentType: "text/xml", body: "<html/>" });
    const c = paymentOn({ ActualFare: fare, EstCost: 0 });
    // Set only after the set-up, so the fields still show $0.00 when the failure comes in.
    // toPayIsZero then holds and estimateFailed writes 725 cents; with $5.00 shown it reads 500
    // and leaves the fields as they are.
    c.trip.EstCost = 7.25;
    await getFareEstimateWithDelayFromServer(c);
    expect(shown(c)).toEqual(want);
    expect(toasts.toasts.map((t) => t.message)).toEqual([ESTIMATE_FAILED_TEXT]);
  });

  // The set-up compares the driven distance with the estimated one: 10 against 12.5 differs by 2.5
  // and asks nothing, 10 against 6.5 differs by 3.5 and asks once.
  it.each([
    ["driven 2.5 off the estimate: no request", "12.5", 0],
    ["driven 3.5 off the estimate: asked", "6.5", 1],
  ])("the set-up: %s", async (_name, estDist, requests) => {
    paymentOn({ ActualFare: 10, ActualDist: 10, EstDist: estDist });
    // Taken before the first await, since the dialog may already be closed by the time the tokens
    // request has been seen.
    const wasUp = estimateDialogs().length;
    // the tokens request is the page's other request: once it is in, an estimate would be too
    await kit.office.waitForRequest((r) => r.path.endsWith("/GetDenominationTokens"));
    await until(() => estimateDialogs().length === 0, "the estimate's end");
    expect(wasUp).toBe(requests);
    expect(soapFareEstimates(kit.office)).toHaveLength(requests);
    expect(estimateDialogs()).toEqual([]);
  });
});

describe("the driven distance", () => {
  function storeGps(lat: number, long: number): void {
    const p = new AppSharedPreferences();
    p.storeSharedPreferences("GPSLAT", lat);
    p.storeSharedPreferences("GPSLONG", long);
  }

  // Parsing the query also decodes it, so the tests compare plain values, and a parameter that was
  // not sent reads as null.
  const directions = () => kit.office.requestsTo(DIRECTIONS).map((r) => new URLSearchParams(r.query));

  it("from the odometers, then the fare from the trip", () => {
    // The odometer path does not use the position, yet it must be stored:
    // calculateDistanceForTripAndEstimateFare reads both coordinates before it looks at the
    // settings and throws when one is absent.
    storeGps(40.7, -74);
    positionGlobals.odometerValue = 1234.56;
    const c = paymentOn({ odometerStart: 1220.3, ActualFare: 21 });
    calculateDistanceForTripAndEstimateFare(c);
    // 1234.56 less 1220.3, rounded to hundredths by odometerDistance. The rounding is what allows
    // an exact comparison of a binary subtraction.
    expect(c.trip.ActualDist).toBe(14.26);
    expect(shown(c)).toMatchObject({ fare: "$21.00", total: "$21.00", fareAmount: 21 });
  });

  // Latitude is read first, so the error names GPSLAT. reportException sends one text both to the
  // log and to the controller's listener, which is why the toast's text must be found in the log.
  it("a position never stored is reported", async () => {
    const c = paymentOn({ ActualFare: 21 });
    calculateDistanceForTripAndEstimateFare(c);
    const text = toasts.toasts.at(-1)?.message ?? "";
    expect(text).toContain(
      "Exception in PaymentController:calculateDistanceForTripAndEstimateFare: No stored GPSLAT",
    );
    expect((await kit.logged("Exceptions")).at(-1)).toContain(text);
  });

  // The expected distances are those of fallbackDistance, which applies when the routes give
  // nothing above 0. An EstDist of "9.5" is taken as it is; "0" and an empty one give the
  // odometers, 112.5 less 100, so 12.5.
  it.each([
    [
      "AbsoluteShortest: asked twice, with alternatives then without; the distance from EstDist",
      "AbsoluteShortest",
      "9.5",
      2,
      9.5,
    ],
    ["Shortest: asked once with alternatives; EstDist 0 gives the odometers", "Shortest", "0", 1, 12.5],
    ["any other method: once, no alternatives", "Fastest", "", 1, 12.5],
  ])("%s", async (_name, method, estDist, asks, distance) => {
    storeGps(40.75, -74.01);
    // the back office's key reaches the page as the host's mark; the host puts the key in its place
    const relayed = heldSecretsOf(kit.host, kit.ctx).relay(
      JSON.stringify({ KPGeneralSettings: { GoogleMapAPIKey: "K&1" } }),
    );
    const mark = JSON.parse(relayed).KPGeneralSettings.GoogleMapAPIKey as string;
    expect(mark).not.toContain("K&1");
    const c = paymentOn(
      {
        actualPULat: 40.7,
        actualPULong: -74,
        EstDist: estDist,
        odometerStart: 100,
        DOOdometer: 112.5,
        ActualFare: 30,
      },
      { KPCalcEstWithOnlyGoogle: true, tripDistanceEstMethod: method, GoogleMapAPIKey: mark },
    );
    calculateDistanceForTripAndEstimateFare(c);
    // sendDirections does not wait for its reply, so the test polls. With AbsoluteShortest the
    // distance is written only after the second reply, so both requests have been made by then.
    await until(() => c.trip.ActualDist === distance, "the distance");
    const asked = directions();
    expect(asked).toHaveLength(asks);
    expect(asked.map((q) => q.get("alternatives"))).toEqual(
      method === "Fastest" ? [null] : method === "Shortest" ? ["true"] : ["true", null],
    );
    expect(asked[0]!.get("origin")).toBe("40.7,-74.0");
    expect(asked[0]!.get("destination")).toBe("40.75,-74.01");
    // The ampersand shows that the key arrives escaped: unescaped, it would end the parameter and
    // the key would read as "K".
    expect(asked[0]!.get("key")).toBe("K&1");
    // If this stayed true, the next accepted reply would be added to the old routes instead of
    // replacing them.
    expect(c.awaitingSecondRoutes).toBe(false);
    expect(shown(c).fare).toBe("$30.00");
  });

  it("a directions failure tells the driver and goes on with the odometers", async () => {
    storeGps(40.75, -74.01);
    kit.office.inject(DIRECTIONS, { status: 503, body: "down" });
    const c = paymentOn(
      { EstDist: "0", odometerStart: 100, DOOdometer: 107.25, ActualFare: 0, EstCost: 16 },
      { KPCalcEstWithOnlyGoogle: true },
    );
    calculateDistanceForTripAndEstimateFare(c);
    // The dialog is opened just before the fallback distance is written, in the same run of code,
    // so it can be checked as soon as 107.25 less 100 appears.
    await until(() => c.trip.ActualDist === 7.25, "the fallback distance");
    const dialog = nav.stack.peek().find((r) => r.name === "DirectionsFailedDialog");
    expect(dialog?.isOpen).toBe(true);
    // The fare is filled in without waiting for the driver to dismiss the dialog. The meter fare
    // is 0, so the trip's EstCost of 16 is used.
    expect(shown(c)).toMatchObject({ fare: "$16.00", fareAmount: 16 });
  });

  it.each([
    ["an answer", { status: "OK", routes: [] }, 1],
    ["a failure", { responseMessage: "down" }, 0],
  ])("a directions reply the page did not ask for changes nothing: %s", async (_name, reply, status) => {
    const c = paymentOn({ ActualDist: 3, EstDist: "9", ActualFare: 12 });
    // Sent under the number of the page's own directions requests, but with no query pending, so
    // directionsReplied returns at once. Had it gone on, either reply would have set ActualDist to
    // the EstDist of 9, and the failure would also have opened its dialog.
    HttpAllRequests.sendResponseToCallBacks(300000, reply, status);
    // A change that must not happen cannot be polled for, so a short pause gives a wrong one time
    // to show.
    await new Promise((r) => setTimeout(r, 20));
    // on a loaded machine the page's own start may still be waiting on the back office
    await until(() => estimateDialogs().length === 0, "the page's own wait dialog closed");
    expect([c.trip.ActualDist, nav.stack.peek().filter((r) => r.isOverlay), shown(c).fare]).toEqual([
      3,
      [],
      "$12.00",
    ]);
  });
});
