/*
 * Runs the completion of a payment from the incoming text to its effects: the posted trip status,
 * the trip's fields, saved preferences, back-seat notices, receipts and the page shown afterwards.
 * The second group opens a payment page over a simulated link and completes through the seam, as
 * callers do. The third talks to a simulated back office with a short time-out and covers the
 * signature upload, the receipt offer and the odometer prompt. Both keep their state in shared
 * globals, preferences, navigation and the registry, so each test starts its own harness and
 * closes it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nav } from "../../../platform/state/navigation";
import { registry } from "../../../platform/state/registry";
import { seam } from "../../../platform/state/seam";
import { SEND_RECEIPT_PATH } from "../../../sim/back-office";
import { type BackOfficeKit, startBackOfficeKit } from "../../../test-support/back-office-test-kit";
import {
  type LinkHarness,
  recordToasts,
  settle,
  startLinkHarness,
  until,
} from "../../../test-support/link-harness";
import { driverWith, setHandShake, tripWith } from "../../../test-support/records";
import { Colors } from "../../core/theme/app-color";
import { AppSharedPreferences } from "../../core/utils/app-shared-preferences";
import { globals } from "../../core/values/globals";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { TransitType } from "../../enum/transit-type";
import { PaymentCompletionSeam } from "../../mixin/feature-seams";
import { BackSeatSeam } from "../../mixin/shift-actions";
import { Softmeter } from "../../models/softmeter";
import type { Trip } from "../../models/trip";
import { SIGNATURE_UPLOAD_REQUEST, signatureImageKey, signatureMarkerKey } from "../../models/trip-signature";
import { reportsWaitingText } from "../../network/back-office-reports";
import { HttpAllRequests } from "../../network/http-all-requests";
import {
  BackSeatPaymentNoticeSeam,
  builtCompletionText,
  CompletionReceiptsSeam,
  closePaymentScreen,
  MICRO_CLOSE_DELAY_MS,
  PAYMENT_RECEIVED_RESULT,
  ReceiptOfferDialogSeam,
  sendReceiptOffer,
  signatureUploadReplied,
  takesMethodNotice,
} from "./payment-completion";
import { installPaymentCompletion } from "./payment-completion-module";
import { PaymentController } from "./payment-controller";

/**
 * The two share digits but are separate preference keys, "4711" and "004711"; the completion has
 * to clear what is saved under both.
 */
const SERVICE_ID = 4711;
const CONF = "004711";
const prefs = () => new AppSharedPreferences();

function paidTrip(fields: Partial<Trip> = {}): Trip {
  return tripWith({
    ServiceID: SERVICE_ID,
    ConfNo: CONF,
    PayMethod: "Cash",
    ActualFare: 20,
    EstDist: "0",
    TripStatus: "PICKEDUP",
    ...fields,
  });
}

describe("which notice the back seat gets", () => {
  // The ending "-V" does not decide alone: "Cash-V" takes the payment-method notice, "Cash-R-V"
  // does not.
  it.each([
    ["Voucher", true],
    ["Cash-V", true],
    ["Cash-R-V", false],
    ["Cash", false],
    ["Credit Card", false],
  ])("%s: the payment-method notice %s", (method, methodNotice) => {
    expect(takesMethodNotice(method)).toBe(methodNotice);
  });
});

describe("the completion over the real link", () => {
  let h: LinkHarness;
  let c: PaymentController;
  let notices: string[];
  let receipts: string[];
  let pageResult: Promise<unknown>;

  beforeEach(async () => {
    h = await startLinkHarness();
    globals.isLoggedIn = true;
    notices = [];
    receipts = [];
    h.serve(BackSeatSeam, { isDisconnected: () => false });
    // Notices are recorded as they are sent, "2010" for the payment method and "2003" for success,
    // so a test can check kind, number and order in one comparison.
    h.serve(BackSeatPaymentNoticeSeam, {
      paymentMethodNotice: () => void notices.push("2010"),
      paymentSuccessNotice: () => void notices.push("2003"),
    });
    h.serve(CompletionReceiptsSeam, {
      prepare: (t: Trip, connected: boolean) => void receipts.push(`prepare ${t.ConfNo} ${connected}`),
      clear: () => void receipts.push("clear"),
    });
    installPaymentCompletion(registry);
  });

  afterEach(async () => {
    // A test that fails while its timers are faked would leave them so; real ones are restored
    // before the harness is awaited.
    vi.useRealTimers();
    globals.currentTrip = null;
    await h.close();
  });

  /** The payment page open over the detail page on `trip`, with its amounts set up. */
  async function openPayment(trip: Trip, transitType?: TransitType): Promise<void> {
    globals.driver = driverWith({ driverNumber: "77", vehicleNumber: "34", transitType });
    setHandShake({ KPUnitOfCurrency: "$", KPEnableOdometerInput: false, KPEnableReceiptEmail: false });
    // The detail page lies under the payment page, so leaving the payment has somewhere to return
    // to, and tests can tell going back from going home.
    nav.init(
      [
        { name: "/tripdetailscreen", page: () => null },
        { name: "/trippaymentscreen", page: () => null },
        { name: "/home", page: () => null },
      ],
      "/tripdetailscreen",
    );
    // Kept and not awaited: it settles when the page is left, so waiting here would stall the
    // setup.
    pageResult = nav.to("/trippaymentscreen");
    StaticDeclaration.currentScreen.value = "/trippaymentscreen";
    StaticDeclaration.previousScreen.value = "/tripdetailscreen";
    globals.currentTrip = trip;
    c = registry.put(PaymentController, new PaymentController());
    c.setTextFieldController();
    await settle(20);
  }

  const droppedPosts = () =>
    h.sim
      .appliedOf(11)
      .filter((m) => m.body.split("^")[3] === "DROPPED" && m.body.includes(String(SERVICE_ID)));

  it("a cash payment on a taxi: final amounts, DROPPED posted once, meter stopped, the page left", async () => {
    const meter = Object.assign(new Softmeter(), { isSoftMeterMON: true });
    const trip = paidTrip({ softmeter: meter, ActualTip: 1.5, ActualExtras: 2.25 });
    await openPayment(trip);
    // Read before the completion runs, so the amount written to the trip is compared with what the
    // screen had shown.
    const total = c.paymentScreenStates.grandTotal;
    prefs().storeSharedPreferences(CONF, "5.00");
    prefs().storeSharedPreferences(String(SERVICE_ID), "{}");

    // Left unawaited so that the second call overlaps it; awaiting it here would only test two
    // completions in a row.
    const first = seam(PaymentCompletionSeam).paymentReceived("Cash Payment Successful");
    // the reply resent while the first completion runs
    await seam(PaymentCompletionSeam).paymentReceived("Cash Payment Successful");
    await first;
    await until(() => droppedPosts().length > 0, "the DROPPED post");
    // Waiting on after the first post gives a duplicate time to arrive; without it, the count of
    // one could pass too early.
    await settle(40);

    expect(droppedPosts()).toHaveLength(1);
    expect([trip.ActualTotal, trip.ActualFare, trip.ActualTip, trip.ActualExtras]).toEqual([
      total,
      20,
      1.5,
      2.25,
    ]);
    // The fare, tip and extras together: 20 + 1.5 + 2.25 = 23.75.
    expect(total).toBe(23.75);
    expect([trip.TripStatus, trip.PayStatus, c.paymentStage]).toEqual(["DROPPED", 2, 1]);
    expect([meter.isSoftMeterMON, meter.isSoftMeterTimedOFF]).toEqual([false, false]);
    expect([
      prefs().getSharedPreferences(CONF, null),
      prefs().getSharedPreferences(String(SERVICE_ID), null),
    ]).toEqual([null, null]);
    // Two notices belong to one completion, as the voucher test shows with a single call, so the
    // resent reply has added none.
    expect(notices).toEqual(["2003", "2003"]);
    expect(receipts).toEqual([`prepare ${CONF} true`, "clear"]);
    expect(h.toasts.map((t) => t.message)).toContain("Payment Successful");
    expect(nav.currentRoute).toBe("/tripdetailscreen");
    expect(StaticDeclaration.currentScreen.value).toBe("/tripdetailscreen");
    expect(StaticDeclaration.MeterFare.value).toBe("0.00");
  });

  it.each([
    { driver: "a taxi", transitType: undefined },
    { driver: "a micro-transit driver", transitType: TransitType.microDriver },
  ])(
    "$driver: the paid trip's meter is forgotten, so a later trip of its id starts afresh; others stay",
    async ({ transitType }) => {
      const id = String(SERVICE_ID);
      const other = "4712";
      // Different fares make the two meters' saved texts differ, so a mix-up between trips would
      // show.
      const running = (fare: number) =>
        Object.assign(new Softmeter(), { isSoftMeterMON: true, fare, tripTotalTime: 21.33, K: 1280 });
      const meter = running(4.8);
      const aboard = running(7.5);
      const live = StaticDeclaration.softmeterAndTripsMapping;
      // Both meters sit in the live map and the other trip's is saved too, so the test can see
      // that only the paid trip's entries go, from memory and from the preferences.
      live.set(id, meter);
      live.set(other, aboard);
      prefs().storeSharedPreferences(other, aboard.toJsonText());
      // the one-second tick saves the meter again while the receipts are built
      h.serve(CompletionReceiptsSeam, {
        // Saving in the middle of the completion means that, for the taxi, a removal done only
        // before the receipts would leave this copy behind, and the check for null would fail.
        prepare: () => void prefs().storeSharedPreferences(id, meter.toJsonText()),
        clear: () => undefined,
      });
      await openPayment(paidTrip({ softmeter: meter }), transitType);
      try {
        await seam(PaymentCompletionSeam).paymentReceived("");
        await until(() => droppedPosts().length > 0, "the DROPPED post");
        // a micro-transit page closes after a delay: waited for here, it cannot close a later test's page
        await pageResult;

        expect(live.has(id)).toBe(false);
        expect(prefs().getSharedPreferences(id, null)).toBeNull();
        expect(meter.isSoftMeterMON).toBe(false);
        // Compared by identity: the other trip must keep the very same meter object, not a copy of
        // it.
        expect(live.get(other)).toBe(aboard);
        expect(prefs().getSharedPreferences(other, null)).toBe(aboard.toJsonText());
      } finally {
        // The map is static and outlives the test, so it is emptied even when a check above fails.
        live.clear();
        prefs().removeSharedPreference(other);
      }
    },
  );

  it("a voucher sends the payment-method notice twice; an empty text logs the built one", async () => {
    const logged = vi.spyOn(StaticDeclaration.logsWriter, "logMessage");
    await openPayment(paidTrip({ PayMethod: "Voucher" }));
    await seam(PaymentCompletionSeam).paymentReceived("");
    expect(notices).toEqual(["2010", "2010"]);
    const built = builtCompletionText("Voucher");
    // The escape takes exactly four hex digits, so the text is "Header", the control character 2,
    // then "1^" and the message.
    expect(built).toBe("Header\u00021^Voucher payment successful");
    expect(logged.mock.calls.map((a) => a[1])).toContain(`Payment message received: ${built}`);
  });

  it("a micro-transit driver: no notices or receipts, the page closes after the delay with its result", async () => {
    await openPayment(paidTrip(), TransitType.microDriver);
    // Only setTimeout and clearTimeout are faked, so the closing delay is under the test's control
    // while promises and the link's other work go on.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await seam(PaymentCompletionSeam).paymentReceived("x");
    // The completion has resolved, yet the page is still up: only the delay closes it.
    expect(nav.currentRoute).toBe("/trippaymentscreen");
    vi.advanceTimersByTime(MICRO_CLOSE_DELAY_MS);
    expect(nav.currentRoute).toBe("/tripdetailscreen");
    await expect(pageResult).resolves.toBe(PAYMENT_RECEIVED_RESULT);
    // The post is waited for in real time, so the real timers have to be back first.
    vi.useRealTimers();
    await until(() => droppedPosts().length > 0, "the DROPPED post");
    expect([notices, receipts]).toEqual([[], []]);
  });

  it("paid at the pick-up on the old paratransit screen: PICKEDUP posted, not DROPPED; back to where it came", async () => {
    // With payment allowed at the pick-up, a trip still at its location moves one step, to
    // PICKEDUP, and counts as paid (PayStatus 2) without being dropped.
    const trip = paidTrip({ TripStatus: "ATLOCATION", EnablePaymentOnPickup: true });
    await openPayment(trip, TransitType.oldParaTransitScreen);
    await seam(PaymentCompletionSeam).paymentReceived("");
    await until(() => h.sim.appliedOf(11).length > 0, "the status post");
    await settle(20);
    // The whole list of statuses is compared, so an extra DROPPED post would fail here as well.
    expect(h.sim.appliedOf(11).map((m) => m.body.split("^")[3])).toEqual(["PICKEDUP"]);
    expect([trip.TripStatus, trip.PayStatus]).toEqual(["PICKEDUP", 2]);
    expect([notices, receipts]).toEqual([[], []]);
    expect(nav.currentRoute).toBe("/tripdetailscreen");
  });

  it("paid at the pick-up on the map screen, already picked up: DROPPED posted, the page freed, the detail page shown", async () => {
    // The mixed-case "PickedUp" has to count as picked up; only then is DROPPED the next status.
    const trip = paidTrip({ TripStatus: "PickedUp", EnablePaymentOnPickup: true });
    await openPayment(trip, TransitType.paraTransitWithMapScreen);
    await seam(PaymentCompletionSeam).paymentReceived("");
    await until(() => droppedPosts().length > 0, "the DROPPED post");
    await settle(20);
    expect(droppedPosts()).toHaveLength(1);
    expect(registry.isRegistered(PaymentController)).toBe(false);
    expect(StaticDeclaration.currentScreen.value).toBe("/tripdetailscreen");
    expect([notices, receipts]).toEqual([[], []]);
  });

  it("a failure on the way is logged and the page is never left as paid", async () => {
    await openPayment(paidTrip());
    // Served after the page is open, this takes the place of the recording receipts from the setup
    // and makes the completion fail halfway.
    h.serve(CompletionReceiptsSeam, {
      prepare: () => Promise.reject(new Error("printer gone")),
      clear: () => undefined,
    });
    const logged = vi.spyOn(StaticDeclaration.logsWriter, "logMessage");
    // This await must not throw: the rejected receipts end up in the log, and the caller of the
    // seam gets a normal resolve.
    await seam(PaymentCompletionSeam).paymentReceived("");
    expect(nav.currentRoute).toBe("/trippaymentscreen");
    expect(h.toasts.map((t) => t.message)).not.toContain("Payment Successful");
    expect(logged.mock.calls.some((a) => a[0] === "Exceptions" && a[1].includes("paymentReceived"))).toBe(
      true,
    );
  });
});

/**
 * Bars wait in a queue behind the one on screen, so both places are read; with none on screen the
 * first entry is undefined.
 */
const snackTexts = () =>
  [nav.snackbars.current.peek(), ...nav.snackbars.pending.peek()].map((b) => b?.message);

/** The payment controller handing the upload's reply on, as its reply handler must. */
class UploadForwardingPayment extends PaymentController {
  override callbackResponseReceived(id: number, json: string, status: number): void {
    if (id === SIGNATURE_UPLOAD_REQUEST) signatureUploadReplied(json, status);
    else super.callbackResponseReceived(id, json, status);
  }
}

describe("the exit's signature upload and receipt offer, against the back office", () => {
  let kit: BackOfficeKit;
  let c: PaymentController;
  const IMAGE = "iVBORw0KGgoAAAANSUhEUgAAAAE";

  beforeEach(async () => {
    // a short time-out stands for a back office that does not answer
    kit = await startBackOfficeKit({ hostSettings: { httpTimeoutMs: 300 } });
    globals.driver = driverWith({ transitType: undefined });
    setHandShake({ KPUnitOfCurrency: "$", KPEnableOdometerInput: false });
    nav.init([{ name: "/home", page: () => null }], "/home");
    globals.currentTrip = paidTrip({ Phone: "5551234" });
    // Registered under the base class, so code looking for PaymentController finds the one that
    // forwards upload replies.
    c = registry.put(PaymentController, new UploadForwardingPayment());
  });
  afterEach(async () => {
    globals.currentTrip = null;
    await kit.close();
  });

  // Requests are matched by the end of their path, and their JSON bodies come back in the order
  // the office received them.
  const posted = (name: string) =>
    kit.office.requests.filter((r) => r.path.endsWith(name)).map((r) => r.json as Record<string, string>);

  // The image is the copy still to be uploaded, so it may go only once the office has accepted it.
  // The marker stays either way.
  it.each([
    { name: "taken: the image goes, the marker stays", accept: true, imageLeft: null },
    { name: "refused: the image stays for a later upload", accept: false, imageLeft: IMAGE },
  ])("$name", async ({ accept, imageLeft }) => {
    kit.office.script.signatureUpload = accept ? { accept: true } : { accept: false };
    prefs().storeSharedPreferences(signatureMarkerKey(CONF), CONF);
    prefs().storeSharedPreferences(signatureImageKey(CONF), IMAGE);
    const shown = recordToasts();
    const { sendSignature } = await import("./payment-completion");
    sendSignature(c);
    // Recording stops before any reply can be handled, so the toast has to come from sendSignature
    // itself and says the same whether the upload is later taken or refused.
    shown.stop();
    // a success toast in the success colour: black would vanish on the black page
    expect(shown.toasts).toContainEqual({ message: "Signature captured ", color: Colors.darkGreen });
    await until(() => posted("KPUploadSignature").length === 1, "the upload");
    // The request being recorded does not mean its reply has been handled; the preferences are
    // read only after this pause.
    await settle(40);
    expect(posted("KPUploadSignature")[0]).toMatchObject({ RefID: CONF, Base64Image: IMAGE, vSigType: "" });
    expect(prefs().getSharedPreferences(signatureImageKey(CONF), null)).toBe(imageLeft);
    expect(prefs().getSharedPreferences(signatureMarkerKey(CONF), null)).toBe(CONF);
  });

  it("no image, no upload", async () => {
    const { sendSignature } = await import("./payment-completion");
    sendSignature(c);
    // An upload sent by mistake would reach the office a little later, so the empty list is
    // checked only after a pause.
    await settle(40);
    expect(posted("KPUploadSignature")).toEqual([]);
  });

  // An undefined phoneShown means that no offer is made, while an empty string means an offer with
  // a blank phone field, so the two must not be treated alike.
  it.each<{ name: string; trip: Partial<Trip>; phoneShown: string | undefined }>([
    {
      name: "a trip with a phone: the offer opens with it",
      trip: { Phone: "5551234" },
      phoneShown: "5551234",
    },
    {
      name: "a trip without a phone: the offer opens, its phone field empty",
      trip: { Phone: "" },
      phoneShown: "",
    },
    {
      name: "no confirmation number: no offer, and the page is left",
      trip: { ConfNo: "" },
      phoneShown: undefined,
    },
  ])("the exit with e-mailed receipts on, $name", async ({ trip, phoneShown }) => {
    installPaymentCompletion(registry);
    setHandShake({ KPUnitOfCurrency: "$", KPEnableOdometerInput: false, KPEnableReceiptEmail: true });
    const offered: string[] = [];
    // Put in after the installation so that it answers in place of the real dialog; it notes the
    // phone field's text at the moment of showing.
    registry.put(ReceiptOfferDialogSeam, {
      show: (pc: PaymentController) => void offered.push(pc.paymentScreenStates.phoneTextController.text),
    });
    Object.assign(c.trip, trip);
    // Both ways out are watched, because the test asks only whether the page was left, not by
    // which of them.
    const left = [vi.spyOn(nav, "offAll"), vi.spyOn(nav, "back")];
    await closePaymentScreen(c);
    // Worked out before the spies are restored, since restoring also clears their recorded calls.
    const wasLeft = left.some((s) => s.mock.calls.length > 0);
    for (const s of left) s.mockRestore();
    expect(offered).toEqual(phoneShown === undefined ? [] : [phoneShown]);
    expect(wasLeft).toBe(phoneShown === undefined);
  });

  it("the receipt offer: both fields empty keeps the dialog; both filled send the address first", async () => {
    installPaymentCompletion(registry);
    let send: (() => void) | undefined;
    registry.put(ReceiptOfferDialogSeam, {
      // Keeps the callback the dialog would call on sending, so the test can press send without
      // drawing anything.
      show: (_c: PaymentController, onSend: () => void) => void (send = onSend),
    });
    const { showEmailTextDialog } = await import("./payment-completion");
    showEmailTextDialog(c, "5551234");
    await settle(5);
    const s = c.paymentScreenStates;
    expect([s.emailTextController.text, s.phoneTextController.text]).toEqual(["", "5551234"]);
    s.phoneTextController.text = "";
    // With both fields empty the offer only asks for input; the same dialog can then be filled in
    // and sent below.
    sendReceiptOffer(c);
    expect(snackTexts()).toContain("Enter email or phone number");
    expect(posted("SendTripEmailToCustomer")).toEqual([]);
    s.emailTextController.text = "rider@example.test";
    s.phoneTextController.text = "5551234";
    send?.();
    await until(() => posted("SendTripEmailToCustomer").length === 2, "both receipt requests");
    // An address and a phone make two separate requests, and the phone number travels in the email
    // field too.
    expect(posted("SendTripEmailToCustomer").map((b) => [b.email, b.confirmationno, b.DeviceNum])).toEqual([
      ["rider@example.test", CONF, "DEV1"],
      ["5551234", CONF, "DEV1"],
    ]);
    expect(HttpAllRequests.listenerAt(13)).toBe(c);
  });

  // The last row has a good address with a bad phone and still sends nothing, so both fields are
  // checked before the first request goes out.
  it.each<[string, string, string, string]>([
    ["a list of addresses", "a@example.test, b@example.test", "", "Enter a valid email address"],
    ["a second header", "a@example.test\r\nBcc: b@example.test", "", "Enter a valid email address"],
    ["a good address but letters for a phone", "a@example.test", "555-CALL", "Enter a valid phone number"],
  ])(
    "the receipt offer refuses %s: nothing is sent and the dialog stays",
    async (_name, email, phone, snack) => {
      installPaymentCompletion(registry);
      const s = c.paymentScreenStates;
      s.emailTextController.text = email;
      s.phoneTextController.text = phone;
      // Counts trips to the home page; a refused offer must leave the driver where the fields can
      // be corrected.
      const home = vi.spyOn(nav, "offAll");
      sendReceiptOffer(c);
      await settle(20);
      expect([snackTexts().at(-1), posted("SendTripEmailToCustomer"), home.mock.calls.length]).toEqual([
        snack,
        [],
        0,
      ]);
    },
  );

  it("a receipt request the back office leaves unanswered is kept, the driver told, and sent once it answers", async () => {
    installPaymentCompletion(registry);
    // Only the first receipt request hangs; it runs into the 300 ms time-out of the setup, and
    // later ones are answered.
    kit.office.inject(`/api${SEND_RECEIPT_PATH}`, { hang: true }, 1);
    const s = c.paymentScreenStates;
    s.emailTextController.text = "rider@example.test";
    s.phoneTextController.text = "";
    sendReceiptOffer(c);
    const about = `the receipt for rider@example.test of trip ${CONF}`;
    await until(() => HttpAllRequests.reports.waiting().length === 1, "the kept request");
    await HttpAllRequests.reports.whenIdle();
    // The report is marked as told, matching the snackbar below that names the same receipt.
    expect(HttpAllRequests.reports.waiting()).toMatchObject([{ id: 34, about, told: true }]);
    expect(snackTexts()).toContain(reportsWaitingText([about]));
    expect(kit.office.receiptsSent).toEqual([]);

    // the next answer of the back office sends it, once
    await new HttpAllRequests(undefined, c).postHttp(13, "{}");
    await HttpAllRequests.reports.whenIdle();
    expect(kit.office.receiptsSent).toEqual([
      { channel: "mail", to: "rider@example.test", confirmationNo: CONF },
    ]);
    // Once delivered, the request leaves the waiting list, so a later answer does not send the
    // receipt again.
    expect(HttpAllRequests.reports.waiting()).toEqual([]);
  });

  it("the receipt offer sends the phone's digits, and the address without the spaces around it", async () => {
    installPaymentCompletion(registry);
    const s = c.paymentScreenStates;
    s.emailTextController.text = " rider@example.test ";
    // Brackets, the blank and the dash are dropped, leaving 5551234567.
    s.phoneTextController.text = "(555) 123-4567";
    sendReceiptOffer(c);
    await until(() => posted("SendTripEmailToCustomer").length === 2, "both receipt requests");
    expect(posted("SendTripEmailToCustomer").map((b) => b.email)).toEqual([
      "rider@example.test",
      "5551234567",
    ]);
  });

  it("the odometer prompt: the floor from the start odometer, a lower reading refused, a good one taken", async () => {
    const { positionGlobals } = await import("../../core/values/position-globals");
    // Set below the trip's start of 12000.4, so the prefilled "12000" can only come from the start
    // odometer and not from the last reading.
    positionGlobals.odometerValue = 11990;
    Object.assign(c.trip, { odometerStart: 12000.4, TripStatus: "PICKEDUP", PayStatus: 0 });
    const { acceptEndReading, showOdoMeterDialog } = await import("./payment-completion");
    showOdoMeterDialog(c);
    // Accepts the reading as the dialog's button would, with the floor of 12000; false means that
    // the reading was refused.
    const pressOkay = () => acceptEndReading(c, 12000);
    const field = c.paymentScreenStates.odoMeterTextFieldController;
    expect(field.text).toBe("12000");
    expect(nav.isDialogOpen).toBe(true);
    field.text = "11999";
    expect(pressOkay()).toBe(false);
    expect(snackTexts()).toContain("Please Enter value greater or equal 12000");
    field.text = "12010.456";
    expect(pressOkay()).toBe(true);
    // 12010.456 is rounded to 12010.46 and written both to the trip and to the shared position
    // value, which moves on from 11990.
    expect([c.trip.DOOdometer, positionGlobals.odometerValue]).toEqual([12010.46, 12010.46]);
    // The distance is taken from the unrounded start: 12010.46 - 12000.4 = 10.06. Binary fractions
    // make that inexact, hence the tolerance.
    expect(c.trip.ActualDist).toBeCloseTo(10.06, 9);
    expect(prefs().getSharedPreferences("ODOMETERVALUE", null)).toBe(12010.46);
  });

  // Status and payment decide together: a dropped trip is asked about only while unpaid, whatever
  // the case of its status, and a trip still at its location is not asked about at all.
  it.each([
    { status: "DROPPED", pay: 2, shown: false },
    { status: "dropped", pay: 0, shown: true },
    { status: "ATLOCATION", pay: 0, shown: false },
  ])(
    "the odometer prompt on a $status trip with PayStatus $pay shows: $shown",
    async ({ status, pay, shown }) => {
      Object.assign(c.trip, { TripStatus: status, PayStatus: pay });
      const { showOdoMeterDialog } = await import("./payment-completion");
      showOdoMeterDialog(c);
      expect(nav.isDialogOpen).toBe(shown);
    },
  );
});
