/*
 * Checks what the payment controller does with replies from its two sources. The first group sends
 * the dispatch server's payment reply over a simulated link, from the wire text to the filled trip
 * and the completion call; the second serves HTTP replies from a local back office or calls the
 * controller's callback directly. Both look at the same shared state: the wait dialog, the
 * appPaymentPending flag, the trip and the toasts. Log lines are caught by a recorder that must be
 * set again after each harness or kit has started.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nav } from "../../../platform/state/navigation";
import { registry } from "../../../platform/state/registry";
import { type BackOfficeKit, startBackOfficeKit } from "../../../test-support/back-office-test-kit";
import { type LinkHarness, settle, startLinkHarness, until } from "../../../test-support/link-harness";
import { driverWith, setHandShake, tripWith } from "../../../test-support/records";
import { AppColor, Colors } from "../../core/theme/app-color";
import { globals } from "../../core/values/globals";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { PaymentCompletionSeam } from "../../mixin/feature-seams";
import type { Trip } from "../../models/trip";
import { HttpAllRequests } from "../../network/http-all-requests";
import { ListenerId, SocketUDP } from "../../services/socket-udp";
import { PaymentController } from "./payment-controller";
import { PROMO_CHECK_DELAY_MS } from "./payment-screen-states";

/** The trip on the payment page. */
const SERVICE_ID = 4711;
const CARD = "4111111111111111";
/** The reply names the whole card; the trip keeps its last four digits. */
const KEPT_CARD = "************1111";

function paymentTrip(): Trip {
  return tripWith({
    ServiceID: SERVICE_ID,
    ConfNo: "004501",
    PayMethod: "Credit",
    ActualFare: 20,
    EstDist: "0",
    CCNumber: "",
    TripStatus: "PICKEDUP",
  });
}

/** The dispatch server's payment reply (type 15) for `serviceId`, fields in the order it sends them. */
function paymentReplyBody(serviceId: string | number, over: Record<string, string> = {}): string {
  // The body carries values without names, so a field is known by its position alone. Adding,
  // dropping or moving a row here shifts the values after it. The amounts agree with each other:
  // 1234.56 + 0.30 + 0.10 - 0.20 is the total of 1234.76.
  const f: [string, string][] = [
    ["discard", "1"],
    ["msg", "CreditCard Payment Successful"],
    ["Fare", "1234.56"],
    ["Tip", "0.30"],
    ["Extra", "0.10"],
    ["Disc", "0.20"],
    ["PaymentType", "Credit"],
    ["PromoCode", "SAVE"],
    ["Funding_Source", "CASH"],
    ["dEstimatedCost", "18.00"],
    ["ActualTotalAmount", "1234.76"],
    ["ActualPaidAmount", "1234.76"],
    ["Credit_Card_Number", CARD],
    ["CardType", "VISA"],
    ["CCGateway", "GW1"],
    ["GatewayReferenceNo", "REF9"],
    ["TransactionID", "TX77"],
    ["AuthCode", "AUTH5"],
    ["iServiceID", String(serviceId)],
  ];
  // An override replaces a value by its name and keeps its place. An empty string is a valid
  // override, since ?? falls back only on null or undefined.
  return f.map(([k, v]) => over[k] ?? v).join("^");
}

describe("the dispatch server's payment reply, over the real link", () => {
  let h: LinkHarness;
  let completed: string[];
  let c: PaymentController;

  beforeEach(async () => {
    h = await startLinkHarness();
    recordWriter();
    globals.driver = driverWith({ driverNumber: "77", vehicleNumber: "34" });
    globals.isLoggedIn = true;
    setHandShake({ KPUnitOfCurrency: "$", KPEnableOdometerInput: false });
    completed = [];
    // The completion is served by a recorder, so these tests see whether and how often the
    // controller asks for it, without running what follows a payment.
    h.serve(PaymentCompletionSeam, { paymentReceived: (text: string) => void completed.push(text) });
    nav.init([{ name: "/trippaymentscreen", page: () => null }], "/trippaymentscreen");
    StaticDeclaration.currentScreen.value = "/trippaymentscreen";
    globals.currentTrip = paymentTrip();
    c = registry.put(PaymentController, new PaymentController());
    c.setTextFieldController();
    // the tokens request has no back office here: let its failure pass before the payment starts
    await settle(20);
  });

  afterEach(async () => {
    globals.currentTrip = null;
    await h.close();
  });

  /** The app payment in flight, as its path leaves the page: the wait dialog up and the flag set. */
  function paymentInFlight() {
    // The flag and the dialog are separate: a reply may clear one and leave the other, so tests
    // start with both set and check both.
    c.paymentScreenStates.appPaymentPending.value = true;
    return c.showProgress("Please Wait");
  }

  async function serverSends(body: string): Promise<void> {
    // The acknowledgement shows that the terminal received the message; the short settle after it
    // lets the controller's handling and its toasts finish before the test looks.
    await h.sim.waitForAck(h.sim.send(15, body, { to: "DEV1" }));
    await settle(20);
  }

  it("listens as 13 on the link", () => {
    expect(h.link.responseListeners.get(ListenerId.payment)).toBe(c);
  });

  // The paid and total amounts are the same here, and both are read from the reply rather than
  // added up. The completed list must hold exactly one entry, so a second completion for the same
  // reply would fail the comparison.
  it("its own trip's reply fills the trip and the amounts in cents, ends the wait and completes once", async () => {
    const wait = paymentInFlight();
    await serverSends(paymentReplyBody(SERVICE_ID));
    await until(() => completed.length > 0, "the completion");
    const t = c.trip;
    const s = c.paymentScreenStates;
    expect([t.CCNumber, t.CCGateway, t.TransID, t.AuthCode, t.CardType, t.GatewayRefNo, t.PromoCode]).toEqual(
      [KEPT_CARD, "GW1", "TX77", "AUTH5", "VISA", "REF9", "SAVE"],
    );
    expect([
      s.grandTotal,
      s.fareAmount,
      s.tipAmount,
      s.extrasAmount,
      s.discountAmount,
      t.ActualPayment,
    ]).toEqual([1234.76, 1234.56, 0.3, 0.1, 0.2, 1234.76]);
    expect(t.TripStatus).toBe("DROPPED");
    expect(completed).toEqual(["CreditCard Payment Successful"]);
    expect([wait.isOpen, s.appPaymentPending.peek()]).toEqual([false, false]);
  });

  // The service number is compared as text before anything is written. Both 9999 and the empty
  // text differ from "4711", so the handler returns early and the flag, the dialog and the trip
  // stay as they were.
  it.each([
    ["another trip's", 9999],
    ["a reply without a trip", ""],
  ])("%s reply never completes the payment on screen: logged, the trip as it was", async (_name, other) => {
    const wait = paymentInFlight();
    await serverSends(paymentReplyBody(other));
    await settle(20);
    expect(completed).toEqual([]);
    const t = c.trip;
    expect([t.TripStatus, t.CCNumber, t.TransID, c.paymentScreenStates.fareAmount]).toEqual([
      "PICKEDUP",
      "",
      "",
      20,
    ]);
    // still waiting for its own reply
    expect([wait.isOpen, c.paymentScreenStates.appPaymentPending.peek()]).toEqual([true, true]);
    await vi.waitFor(() =>
      expect(logged("PaymentController")).toContain(
        `Payment reply for ServiceID ${other === "" ? "(none)" : other} ignored: the payment shown is for ServiceID ${SERVICE_ID}`,
      ),
    );
  });

  // The comma makes "3,00" fail the amount pattern, and the error leaves the copying at the tip.
  // Card fields and fare were assigned earlier and stay; extras, discount and paid amount are not
  // reached. The drop-off status and the completion come after the catch, so the payment still
  // ends.
  it("an amount that is no number stops the copying, says so without the card, and still completes", async () => {
    const shown: string[] = [];
    // The toast list is live and is published again on each change, so messages are gathered as
    // they appear and kept once each.
    const stop = nav.toasts.items.subscribe((items) => {
      for (const t of items) if (!shown.includes(t.message)) shown.push(t.message);
    });
    await serverSends(paymentReplyBody(SERVICE_ID, { Tip: "3,00" }));
    await until(() => completed.length > 0, "the completion");
    stop();
    const t = c.trip;
    const s = c.paymentScreenStates;
    // the card data came before the amounts; the fare was read, the tip was not
    expect([t.CCNumber, s.fareAmount, s.tipAmount, t.TripStatus]).toEqual([KEPT_CARD, 1234.56, 0, "DROPPED"]);
    expect(shown).toContain(
      "Exception in PaymentController:callbackResponseReceived PaymentOnApp Tip is not an amount",
    );
    expect(completed).toEqual(["CreditCard Payment Successful"]);
  });

  // Only the first field differs from a success: the body still says "CreditCard Payment
  // Successful". The toast must therefore follow the status and not that text.
  it("a refused payment is never shown as paid: the wait ends with the reason in red", async () => {
    const wait = paymentInFlight();
    const before = h.toasts.length;
    await serverSends(paymentReplyBody(SERVICE_ID, { discard: "0" }));
    await until(() => !wait.isOpen, "the wait to end");
    expect(completed).toEqual([]);
    expect(c.trip.TripStatus).toBe("PICKEDUP");
    expect(h.toasts.slice(before)).toContainEqual({
      message: "Payment Unsuccessful",
      color: AppColor.errorColor,
    });
    expect(c.paymentScreenStates.appPaymentPending.peek()).toBe(false);
  });

  // The three bodies take three paths: a normal success, a success whose fare cannot be read, and
  // a refusal. The length check comes first because the loop would pass without testing anything
  // if no toast had been shown.
  it("no toast or dialog shows the reply's body or the whole card number", async () => {
    await serverSends(paymentReplyBody(SERVICE_ID));
    await serverSends(paymentReplyBody(SERVICE_ID, { Fare: "x" }));
    await serverSends(paymentReplyBody(SERVICE_ID, { discard: "0" }));
    await settle(20);
    const texts = h.toasts.map((t) => t.message);
    expect(texts.length).toBeGreaterThan(0);
    for (const text of texts) {
      expect(text).not.toContain(CARD);
      expect(text).not.toContain("^");
    }
  });

  // The controller is listed in two places, on the link and with the HTTP requests, and dispose
  // has to take it out of both. The reply sent afterwards is one that would otherwise complete the
  // trip.
  it("after dispose the page hears no more replies", async () => {
    c.dispose();
    await settle(10);
    expect(h.link.responseListeners.has(ListenerId.payment)).toBe(false);
    expect(HttpAllRequests.listenerAt(ListenerId.payment)).toBeUndefined();
    await serverSends(paymentReplyBody(SERVICE_ID));
    expect([completed, c.trip.TripStatus]).toEqual([[], "PICKEDUP"]);
  });
});

/** The log lines the terminal's writer got, for categories the link's sink does not see. */
const writerLines: [string, string][] = [];
/**
 * Lines of one category are joined into a single text, so a test can look for a fragment without
 * knowing which line holds it or how many there are.
 */
const logged = (category: string) =>
  writerLines
    .filter(([c]) => c === category)
    .map(([, t]) => t)
    .join("\n");
/** Records the terminal's writer; a kit that starts afresh makes a new one, so it is recorded again after. */
function recordWriter(): void {
  writerLines.length = 0;
  // The replacement returns a resolved promise, as callers may wait on the writer, and nothing is
  // written out.
  vi.spyOn(StaticDeclaration.logsWriter, "logMessage").mockImplementation((category, text) => {
    writerLines.push([category, text]);
    return Promise.resolve();
  });
}
// This hook is outside the groups and so runs before their own set-up; the second call inside each
// group covers the writer in use once the harness or kit is up.
beforeEach(recordWriter);
afterEach(() => vi.restoreAllMocks());

describe("the back office's replies", () => {
  let kit: BackOfficeKit;
  let c: PaymentController;
  const toasts: { message: string; color: unknown }[] = [];
  let stopToasts: () => void;

  beforeEach(async () => {
    kit = await startBackOfficeKit();
    recordWriter();
    toasts.length = 0;
    // A message is kept the first time it is seen, together with its colour. The same text shown
    // later in another colour would not be added.
    stopToasts = nav.toasts.items.subscribe((items) => {
      for (const t of items)
        if (!toasts.some((s) => s.message === t.message)) toasts.push({ message: t.message, color: t.color });
    });
    nav.init([{ name: "/trippaymentscreen", page: () => null }], "/trippaymentscreen");
    StaticDeclaration.currentScreen.value = "/trippaymentscreen";
  });

  afterEach(async () => {
    stopToasts();
    vi.useRealTimers();
    globals.currentTrip = null;
    await kit.close();
  });

  // The handshake and the trip are in place before the controller is built and set up, because the
  // set-up already acts on them: it may start a promo check for the trip's code. Fields passed in
  // override those of the standard trip.
  function open(trip: Partial<Trip> = {}): PaymentController {
    setHandShake({
      KPUnitOfCurrency: "$",
      KPEnableOdometerInput: false,
      PravelAPI_URL: `${kit.office.origin}/pravel/api`,
    });
    globals.currentTrip = Object.assign(paymentTrip(), trip);
    c = registry.put(PaymentController, new PaymentController());
    c.setTextFieldController();
    return c;
  }

  const APP_PAYMENT = "/api/Trips/KPUpdatePaymentRequired";

  // Status 1 means only that the request was taken. The controller clears the flag and shows the
  // message in green but leaves the dialog open, since the money is confirmed by the later reply
  // of the dispatch server.
  it("an app payment taken by the back office leaves the wait up for the dispatch server's reply", async () => {
    kit.office.inject(APP_PAYMENT, {
      body: {
        ResponseCode: 1,
        ResponseType: "KPUpdatePaymentRequiredResponse",
        responseMessage: "Request sent to app",
      },
    });
    open();
    c.paymentScreenStates.appPaymentPending.value = true;
    const wait = c.showProgress("Please Wait");
    await c.httpRequests.postHttp(19, "{}");
    await vi.waitFor(() =>
      expect(toasts).toContainEqual({ message: "Request sent to app", color: Colors.green }),
    );
    expect([wait.isOpen, c.paymentScreenStates.appPaymentPending.peek()]).toEqual([true, false]);
    expect(logged("PaymentController")).toContain("callbackResponseReceived: Request sent to app");
  });

  // Code 0 is neither of the two success statuses, so the reply takes the last branch: flag
  // cleared, dialog closed, message in red.
  it("an app payment the back office refuses ends the wait with its reason in red", async () => {
    kit.office.inject(APP_PAYMENT, {
      body: {
        ResponseCode: 0,
        ResponseType: "KPUpdatePaymentRequiredResponse",
        responseMessage: "No app on file",
      },
    });
    open();
    const wait = c.showProgress("Please Wait");
    await c.httpRequests.postHttp(19, "{}");
    await vi.waitFor(() => expect(wait.isOpen).toBe(false));
    expect(toasts).toContainEqual({ message: "No app on file", color: AppColor.errorColor });
  });

  // Here there is no message to act on, only a failed request. The driver must still get the page
  // back, so both the flag and the dialog have to be released.
  it("a request that fails on the way ends the wait too", async () => {
    kit.office.inject(APP_PAYMENT, { status: 500, body: {} });
    open();
    c.paymentScreenStates.appPaymentPending.value = true;
    const wait = c.showProgress("Please Wait");
    await c.httpRequests.postHttp(19, "{}");
    await vi.waitFor(() => expect(wait.isOpen).toBe(false));
    expect(c.paymentScreenStates.appPaymentPending.peek()).toBe(false);
  });

  it("the trip's promo code is checked at set-up and the reply lands in the total", async () => {
    kit.office.inject("/pravel/api/TripReservation/CheckPromotionValidity", {
      body: {
        ResponseCode: 1,
        ResponseType: "CheckPromotionValidityResponse",
        bValid: true,
        dDiscountAmount: 2.5,
        dAppPromoDiscountAmount: 0.5,
      },
    });
    // The clock is faked before the page opens because the set-up itself starts the delayed check.
    // Faked later, the timer would already be running on the real clock and advancing would not
    // fire it.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    registry.find(SocketUDP).timers.lastPlacemark = {
      locality: "Springfield",
      administrativeArea: "IL",
      street: "1 Main St",
    };
    open({ PromoCode: "SAVE" });
    expect(c.paymentScreenStates.promoCodePaymentTextFieldController.text).toBe("SAVE");
    await vi.advanceTimersByTimeAsync(PROMO_CHECK_DELAY_MS);
    vi.useRealTimers();
    const request = await kit.office.waitForRequest((r) => r.path.endsWith("/CheckPromotionValidity"));
    expect((request.json as Record<string, string>).vPromoCode).toBe("SAVE");
    // 20.00 - (2.50 - 0.50)
    await vi.waitFor(() => expect(c.paymentScreenStates.totalTextFieldController.text).toBe("$18.00"));
  });

  // The callback is called directly, with the accepting status 2, to show that decoding comes
  // first: text that does not parse never reaches the payment branch, whatever its status. The
  // catch logs a fixed wording in place of the parser's, then clears the flag and closes the
  // dialog.
  it("a reply that does not read is logged without its text", () => {
    open();
    c.paymentScreenStates.appPaymentPending.value = true;
    const wait = c.showProgress("Please Wait");
    // the parser's own message would quote the text around the fault: here the card number
    c.callbackResponseReceived(19, `{"Credit_Card_Number": x${CARD}}`, 2);
    const lines = logged("Exceptions");
    expect(lines).toContain("Exception in PaymentController:callbackResponseReceived: ");
    // not a run of the card's digits either
    expect(lines).not.toMatch(/\d{5,}/);
    expect([wait.isOpen, c.paymentScreenStates.appPaymentPending.peek()]).toEqual([false, false]);
  });
});
