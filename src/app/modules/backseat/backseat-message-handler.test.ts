/**
 * What each tablet message does to the current trip, the payment page and the driver's notices:
 * the handler on an open payment page (its real controller), the message as the tablet wrote it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nav } from "../../../platform/state/navigation";
import { registry } from "../../../platform/state/registry";
import { openPayment, type PaymentKit, startPaymentKit } from "../../../test-support/payment-paths-kit";
import { AppSharedPreferences } from "../../core/utils/app-shared-preferences";
import { SpeechQueueManager } from "../../core/utils/speech-queue-manager";
import { globals } from "../../core/values/globals";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { ControllerHandle, PaymentSeam } from "../../mixin/feature-seams";
import type { Trip } from "../../models/trip";
import { PaymentController } from "../../modules/trip_payment_screen/payment-controller";
import { TRIP_DETAIL_SCREEN } from "../../routes/route-names";
import { backSeatLink, resetBackSeatLink } from "../../services/backseat/backseat-service";
import { TabletMessage } from "../../services/backseat/backseat-wire";
import { BackSeatMessageHandler, hexStringToByteArray } from "./backseat-message-handler";

let kit: PaymentKit;
let handler: BackSeatMessageHandler;
let c: PaymentController;
let logs: [string, string][];
let spoken: string[];
/** What the handler asked of the payment's parts. */
let parts: string[];
let toastsBefore: number;

// Builds the kit, link state, payment page and handler anew for each test. The page is opened
// before the toasts are counted, so a toast raised while opening it is not taken for the
// handler's.
beforeEach(async () => {
  kit = await startPaymentKit();
  resetBackSeatLink();
  c = await openPayment(kit, { IsTipApply: true });
  kit.h.serve(PaymentSeam, new ControllerHandle(registry, PaymentController));
  spoken = [];
  // Records what would be spoken instead of speaking, so a case can compare the announcements word
  // for word and in order.
  registry.put(SpeechQueueManager, { speak: async (t: string) => void spoken.push(t) } as SpeechQueueManager);
  logs = [];
  // The log writer is a shared static object, so it is spied on in place and restored after each
  // test. The spy returns a resolved promise because callers may wait for the write.
  vi.spyOn(StaticDeclaration.logsWriter, "logMessage").mockImplementation((category, text) => {
    logs.push([category, text]);
    return Promise.resolve();
  });
  parts = [];
  toastsBefore = kit.h.toasts.length;
  // Each callback leaves one line of text in `parts`, so a single comparison shows which were
  // called, with what values and in what order.
  handler = new BackSeatMessageHandler({
    showPartialPaymentDialog: (message, paid, owed) => void parts.push(`partial ${message} ${paid} ${owed}`),
    cardProcessorOf: () => "",
    appendSplitReceipts: async (trip) => void parts.push(`receipts ${trip.ConfNo}`),
  });
});

// The link lives at module level and outlasts the kit: without the reset, a tablet address set by
// one case would still be there in the next.
afterEach(async () => {
  vi.mocked(StaticDeclaration.logsWriter.logMessage).mockRestore();
  resetBackSeatLink();
  await kit.close();
});

/**
 * Goes through the real parser from raw text, because the way a number is written matters: 5.0 and
 * 5 are treated differently by the sale message below. The comma is added only when there is a
 * body, so an empty one still gives valid JSON.
 */
const msg = (type: number, body: string): TabletMessage =>
  TabletMessage.parse(
    `{"MessageType":${type},"AckType":0,"MsgTag":1,"vehicleNumber":"34"${body ? `,${body}` : ""}}`,
  );

/**
 * A function and not a stored value, since `c` is replaced before each test.
 */
const trip = (): Trip => c.trip;
/** The toasts shown since the payment page opened. */
const toasts = (): string[] => kit.h.toasts.slice(toastsBefore).map((t) => t.message);
/**
 * Keeps the text of the "Backseat" lines alone, so log lines of other categories do not count as
 * failures.
 */
const failures = (): string[] => logs.filter(([cat]) => cat === "Backseat").map(([, t]) => t);

/** The dialogs open now, as "title: message". */
function dialogs(): string[] {
  // Reads the dialogs from the navigation stack without rendering them. A route that is closed but
  // still on the stack is left out.
  return nav.stack
    .peek()
    .filter((r) => r.kind === "dialog" && r.isOpen)
    .map((r) => {
      // Calling the builder gives the element, whose props hold the title and message. A dialog
      // without a title shows its route name, and one without a message shows the content of its
      // child.
      const el = r.builder?.(r) as { props?: Record<string, unknown> } | undefined;
      const p = el?.props ?? {};
      const child = (p.children as { props?: { children?: unknown } } | undefined)?.props?.children;
      return `${String(p.title ?? r.name)}: ${String(p.message ?? child ?? "")}`;
    });
}

/**
 * The cases do not wait for what `run` returns, so time is moved on here to let toasts, dialogs
 * and other delayed work happen before the check.
 */
async function frames(): Promise<void> {
  await kit.advance(300);
}

/**
 * The name is also the test's title; `run` sends the message and `check` looks at the result after
 * the frames have passed.
 */
type Case = [name: string, run: () => unknown, check: () => void];

describe("the tablet's messages about the trip and the payment page", () => {
  const cases: Case[] = [
    [
      "3001 a tip: the trip's tip, the field, the buttons off, the total",
      () => handler.receiveTipFromBackSeat(msg(3001, '"tip":"2.50"')),
      () => {
        expect(trip().ActualTip).toBe(2.5);
        expect(c.paymentScreenStates.tipValPaymentTextFieldController.text).toBe("$2.50");
        expect(c.paymentScreenStates.tipBtn1Enabled.peek()).toBe(false);
        // The fare is 20, so a tip of 2.50 gives 22.50.
        expect(c.paymentScreenStates.grandTotal).toBe(22.5);
      },
    ],
    [
      "3001 a tip of letters: a failure, nothing changed",
      () => handler.receiveTipFromBackSeat(msg(3001, '"tip":"abc"')),
      () => {
        // The tip must be proved a number before anything is written: the amount stays 0 and the
        // buttons stay usable.
        expect(trip().ActualTip).toBe(0);
        expect(c.paymentScreenStates.tipBtn1Enabled.peek()).toBe(true);
        expect(failures()[0]).toMatch(/receiveTipFromBackSeat.*not a number/s);
      },
    ],
    [
      "3001 a tip as a number, not text: a failure",
      () => handler.receiveTipFromBackSeat(msg(3001, '"tip":2.5')),
      () => {
        // A number is refused rather than converted, even though 2.5 would be a valid tip. The
        // failure names the key.
        expect(trip().ActualTip).toBe(0);
        expect(failures()[0]).toMatch(/"tip" must be a text/);
      },
    ],
    [
      "3000 a drop-off address: the trip's and spoken",
      () => handler.receiveDropOffAddressFromBackSeat(msg(3000, '"dropOffAddress":"9 Elm Rd"')),
      () => {
        expect(trip().DOAddr).toBe("9 Elm Rd");
        expect(spoken).toEqual(["Drop off Address updated by passenger: 9 Elm Rd"]);
      },
    ],
    [
      "3000 an empty drop-off address: nothing, not even speech",
      () => handler.receiveDropOffAddressFromBackSeat(msg(3000, '"dropOffAddress":""')),
      () => expect([trip().DOAddr ?? "", spoken]).toEqual(["", []]),
    ],
    [
      "3002 the app method in any letter case: the app mode",
      () => handler.receivePaymentMethodSelectionFromBackSeat(msg(3002, '"paymentMethod":"aPP"')),
      () => expect([c.paymentScreenStates.paymentMode.peek(), trip().PayMethod]).toEqual([3, "App"]),
    ],
    [
      "3002 an unknown method: only stored on the trip",
      () => handler.receivePaymentMethodSelectionFromBackSeat(msg(3002, '"paymentMethod":"Card"')),
      () => expect([c.paymentScreenStates.paymentMode.peek(), trip().PayMethod]).toEqual([0, "Card"]),
    ],
    [
      "3003 a promo code: into the field, never read as money",
      () => handler.receivePromoCodeFromBackSeat(msg(3003, '"PromoCode":"15"')),
      () => {
        // The code is made of digits on purpose: were "15" taken as a discount, the total would no
        // longer be 20.
        expect(c.paymentScreenStates.promoCodePaymentTextFieldController.text).toBe("15");
        expect(c.paymentScreenStates.discountAmount).toBe(0);
        expect(c.paymentScreenStates.grandTotal).toBe(20);
      },
    ],
    [
      "3003 without its code: a failure",
      () => handler.receivePromoCodeFromBackSeat(msg(3003, "")),
      () => expect(failures()[0]).toMatch(/"PromoCode" is missing/),
    ],
    [
      "3006 an update notice: the question with Update and Later",
      () =>
        handler.receiveBackseatUpdateRequiredFromBackseat(msg(3006, '"updateRequired":"Version 9 is out"')),
      () => expect(dialogs()).toEqual(["Backseat Update: Version 9 is out"]),
    ],
    [
      "3008 the card reader connected: the flag and the notice",
      () =>
        handler.receivedIngenicoConnectivityStatusFromBackseat(
          msg(3008, '"isIngenicoConnected":true,"ingenicoState":"ready"'),
        ),
      () => {
        // The link starts as not connected, so this message is a change and is announced once on
        // screen and once in speech. The next case sends the state already held and expects
        // silence.
        expect(backSeatLink.swiperConnected.peek()).toBe(true);
        expect(toasts()).toEqual(["Swiper Connected"]);
        expect(spoken).toEqual(["Swiper Connected"]);
      },
    ],
    [
      "3008 the state the terminal holds already: silent",
      () =>
        handler.receivedIngenicoConnectivityStatusFromBackseat(
          msg(3008, '"isIngenicoConnected":false,"ingenicoState":"idle"'),
        ),
      () => expect([toasts(), spoken]).toEqual([[], []]),
    ],
    [
      "3009 a shut-down: the tablet forgotten, the link disconnected",
      () => {
        // Both values start opposite to the expected result, so the check can pass only if the
        // message changed them.
        backSeatLink.tabletAddress = "127.0.0.77";
        backSeatLink.disconnected.value = false;
        handler.receivedShutDownCallFromBackseat(msg(3009, '"shutDownCall":true'));
      },
      () => {
        expect([backSeatLink.tabletAddress, backSeatLink.disconnected.peek()]).toEqual([null, true]);
        expect(toasts()).toContain("Backseat Disconnected");
      },
    ],
    [
      "3009 without the shut-down flag: nothing",
      () => {
        backSeatLink.tabletAddress = "127.0.0.77";
        handler.receivedShutDownCallFromBackseat(msg(3009, '"shutDownCall":false'));
      },
      () => expect(backSeatLink.tabletAddress).toBe("127.0.0.77"),
    ],
    [
      "3010 meter data: shown as sent",
      () => handler.receivedMeterDataFromBackseat(msg(3010, '"data":"0A1b"')),
      () => expect(toasts()).toContain("0A1b"),
    ],
    [
      "3010 meter data of odd length: a failure, nothing shown",
      () => handler.receivedMeterDataFromBackseat(msg(3010, '"data":"0A1"')),
      () => {
        // Three digits leave the last one without its pair. The text is checked before it is
        // shown, so there is one failure and no toast.
        expect(toasts()).not.toContain("0A1");
        expect(failures()).toHaveLength(1);
      },
    ],
    [
      "3018 the signature captured: told and spoken",
      () => handler.receivedSignatureStatusRequestFromBackSeat(msg(3018, '"isSignatureCaptured":true')),
      () => expect(spoken).toEqual(["Signature captured, proceed to complete the trip"]),
    ],
    [
      "2009 card details: nothing kept",
      () => handler.receiveCreditCardInfoFromBackSeat(msg(2009, '"CreditCardNumber":"4111111111111111"')),
      () => expect([trip().CCNumber ?? "", failures()]).toEqual(["", []]),
    ],
  ];
  it.each(cases)("%s", async (_name, run, check) => {
    // The swiper notice waits for a login, so the cases run with a driver logged in; the test
    // after them covers the waiting.
    globals.isLoggedIn = true;
    run();
    await frames();
    check();
  });

  // The notice must be delayed, not dropped: nothing appears for 4000 without a login, and it
  // comes within 2000 after one. The exact list at the end also proves that waiting did not pile
  // up copies.
  it("holds the swiper notice until a driver logs in", async () => {
    globals.isLoggedIn = false;
    handler.receivedIngenicoConnectivityStatusFromBackseat(
      msg(3008, '"isIngenicoConnected":true,"ingenicoState":"ready"'),
    );
    await kit.advance(4000);
    expect(toasts()).toEqual([]);
    globals.isLoggedIn = true;
    await kit.advance(2000);
    expect(toasts()).toEqual(["Swiper Connected"]);
  });

  it("takes the same tip twice as once", async () => {
    handler.receiveTipFromBackSeat(msg(3001, '"tip":"2.50"'));
    // Switched back on by hand as a marker. Handling the second message in full would switch it
    // off again, so a button still on shows that the repeat was ignored. The total stays 22.50 and
    // does not become 25.
    c.paymentScreenStates.tipBtn1Enabled.value = true;
    handler.receiveTipFromBackSeat(msg(3001, '"tip":"2.50"'));
    expect(c.paymentScreenStates.tipBtn1Enabled.peek()).toBe(true);
    expect(c.paymentScreenStates.grandTotal).toBe(22.5);
  });
});

describe("the tablet's card and payment results", () => {
  const cases: Case[] = [
    [
      "3004 not by card, on the payment page, trip picked up: the auth code cleared, the payment question",
      () => {
        // A code is put in first, since otherwise an empty one at the end would not show that it
        // was cleared.
        trip().AuthCode = "OLD";
        handler.receivedClosePaymentRequestFromBackseat(msg(3004, '"isCardPayment":false,"amountPaid":20'));
      },
      () => {
        expect([trip().AuthCode, trip().PayMethod, trip().ActualPayment]).toEqual(["", "Cash", 20]);
        expect(kit.dialogs().length).toBe(1);
      },
    ],
    [
      "3004 not by card, on another page: only the amounts",
      () => {
        // The same message type acts differently by the current screen, so this case leaves the
        // payment page before sending it.
        StaticDeclaration.currentScreen.value = TRIP_DETAIL_SCREEN;
        trip().AuthCode = "OLD";
        handler.receivedClosePaymentRequestFromBackseat(msg(3004, '"authCode":"A7"'));
      },
      () => {
        // The message carries "A7", yet the earlier code and the payment method stay, and no
        // payment question is opened.
        expect([trip().AuthCode, trip().PayMethod]).toEqual(["OLD", "Credit"]);
        expect(kit.dialogs()).toEqual([]);
      },
    ],
    [
      "3004 a complete card payment: the dialog and the close message",
      () =>
        handler.receivedClosePaymentRequestFromBackseat(
          msg(3004, '"isCardPayment":true,"amountPaid":20,"owedAmount":0.0,"cardNumber":"5500005555555559"'),
        ),
      () => {
        // "isPaymentComplete" is left out of this message, and the payment still counts as
        // complete. The owed 0.0 prints as 0 in the recorded line.
        expect(parts).toEqual(["partial Payment Successful 20 0"]);
        // Only the last four digits of the card number are kept on the trip.
        expect(trip().CCNumber).toBe("5559");
      },
    ],
    [
      "3004 a split card payment: its receipts and the place of the drop-off",
      () => {
        // A split payment takes the drop-off address from this stored position, so it has to be
        // there before the message arrives.
        new AppSharedPreferences().storeSharedPreferences("GPSADDRESS", "1 Main St");
        handler.receivedClosePaymentRequestFromBackseat(
          msg(
            3004,
            '"isCardPayment":true,"isPaymentComplete":false,"resultCode":"Success","amountPaid":5,"owedAmount":15.0',
          ),
        );
      },
      () => {
        // The order counts here: the dialog comes first, then the receipts of the trip C4711. Of
        // the 20 due, 5 is paid and 15 stays as the balance.
        expect(parts).toEqual(["partial Split Payment 5 15", "receipts C4711"]);
        expect([trip().DOAddr, trip().balanceDue]).toEqual(["1 Main St", 15]);
      },
    ],
    [
      "3004 a result code that differs only in case: a red toast, no receipts",
      () =>
        handler.receivedClosePaymentRequestFromBackseat(
          msg(3004, '"isCardPayment":true,"isPaymentComplete":false,"resultCode":"success"'),
        ),
      () => {
        // The result code is compared letter for letter: "success" is not "Success", so neither
        // the dialog nor the receipts are asked for.
        expect(parts).toEqual([]);
        expect(toasts()).toContain("success");
      },
    ],
    [
      "3005 on a trip without a confirmation number: nothing, not even a log line",
      () => {
        // Without a confirmation number the handler leaves quietly. The empty failure list tells
        // this apart from the next case, where a missing key is logged.
        trip().ConfNo = undefined;
        handler.receiveIngenicoPaymentSuccessfulFromBackSeat(msg(3005, '"authCode":"A","transactionId":"T"'));
      },
      () => expect([trip().PayStatus, kit.completed, failures()]).toEqual([0, [], []]),
    ],
    [
      "3005 without its transaction: a failure, the trip unpaid",
      () => handler.receiveIngenicoPaymentSuccessfulFromBackSeat(msg(3005, '"authCode":"A"')),
      () => {
        // The auth code alone is not enough. Nothing is completed, so a payment without its
        // transaction cannot mark the trip as paid.
        expect([trip().PayStatus, kit.completed]).toEqual([0, []]);
        expect(failures()[0]).toMatch(/"transactionId" is missing/);
      },
    ],
    [
      "3005 for a trip already dropped and paid: not paid again",
      () => {
        // Dropped together with a payment status of 2 marks a trip that is finished. A repeated
        // success message must not replace the first auth code or complete the trip again.
        trip().TripStatus = "DROPPED";
        trip().PayStatus = 2;
        trip().AuthCode = "FIRST";
        handler.receiveIngenicoPaymentSuccessfulFromBackSeat(
          msg(3005, '"authCode":"AGAIN","transactionId":"T2"'),
        );
      },
      () => expect([trip().AuthCode, kit.completed]).toEqual(["FIRST", []]),
    ],
    [
      "3005 a balance due of 20 less 12.50 paid",
      () => {
        // The total arrives as a text in cents: "1250" is 12.50, and 20 less 12.50 leaves 7.50.
        // The trip is marked as paid even though a balance remains.
        trip().balanceDue = 20;
        handler.receiveIngenicoPaymentSuccessfulFromBackSeat(
          msg(3005, '"authCode":"A","transactionId":"T","totalAmount":"1250"'),
        );
      },
      () => {
        expect([trip().ActualPayment, trip().balanceDue, trip().PayStatus]).toEqual([12.5, 7.5, 2]);
      },
    ],
    [
      "3007 a trip-count card: the balance in whole trips",
      () =>
        handler.receivedDecryptedCardDataFromBackseat(
          msg(3007, '"cardResponse":true,"cardType":"zid-car","cardbalance":7.9,"authCode":"Z1"'),
        ),
      () => {
        // Whole trips are cut and not rounded: 7.9 shows as 7, while the trip keeps 7.9. A message
        // without a maximum charge shows $0.00. The next case sends the same balance for a VISA
        // card and gets $7.90.
        expect(toasts()).toContain("Card Balance: 7 Trips\nAuth Code: Z1\nMax Card Charge: $0.00");
        expect(trip().ZIDBalance).toBe(7.9);
      },
    ],
    [
      "3007 another card: the balance in money",
      () =>
        handler.receivedDecryptedCardDataFromBackseat(
          msg(3007, '"cardResponse":true,"cardType":"VISA","cardbalance":7.9,"maxCharge":50.0'),
        ),
      () => expect(toasts()).toContain("Card Balance: $7.90\nAuth Code: \nMax Card Charge: $50.00"),
    ],
    [
      "3007 a balance of 0.0: shown, nothing stored",
      () =>
        handler.receivedDecryptedCardDataFromBackseat(
          msg(
            3007,
            '"cardResponse":true,"cardType":"VISA","cardbalance":0.0,"cardNumber":"4111111111111111"',
          ),
        ),
      () => expect([trip().CCNumber ?? "", trip().CardType ?? ""]).toEqual(["", ""]),
    ],
    [
      "3011 a swiped card: its balance",
      () =>
        handler.receivedSwipeResponseFromBackseat(
          msg(3011, '"isSuccess":true,"cardBalance":"12.00","responseMessage":"OK"'),
        ),
      () => expect(toasts()).toContain("Card Balance: 12.00\nResponse: OK"),
    ],
    [
      "3012 25 held: the dialog and the hold on the trip",
      () =>
        handler.receivedPreAuthResponseFromBackseat(
          msg(
            3012,
            '"isSuccess":true,"responseMessage":"ok","preAuthAmount":25,"authCode":"H1","cardNo":"4111111111111111"',
          ),
        ),
      () => {
        expect(dialogs()).toEqual(["Hold Amount : $25.00 Held Successfully.\n AUTH Code: H1"]);
        // A hold sets the payment status to 1, where a finished payment sets 2. The amount is
        // stored as a text with two decimals and the card as its last four digits.
        expect([trip().PayStatus, trip().PaymentAmt, trip().CCNumber]).toEqual([1, "25.00", "1111"]);
      },
    ],
    [
      "3012 refused: the failure dialog, nothing held",
      () =>
        handler.receivedPreAuthResponseFromBackseat(
          msg(3012, '"isSuccess":false,"responseMessage":"Declined"'),
        ),
      () => {
        // The refusal's own message is shown, and the status stays 0 so the trip does not look
        // held.
        expect(dialogs()).toEqual(["Hold Amount Failed: Declined"]);
        expect(trip().PayStatus).toBe(0);
      },
    ],
    [
      "3013 a sale of 5.0 on the payment page: paid",
      () =>
        handler.receivedPrePaySaleResponseFromBackseat(
          msg(3013, '"isSuccess":true,"responseMessage":"Approved","paidAmount":5.0'),
        ),
      () => {
        expect(toasts()).toContain("Card Sale: Approved");
        // The amount of the sale is written both as the estimated cost and as the actual payment.
        expect([trip().PayStatus, trip().EstCost, trip().ActualPayment]).toEqual([2, 5, 5]);
      },
    ],
    [
      "3013 a sale of 5 written without a fraction: refused",
      () =>
        handler.receivedPrePaySaleResponseFromBackseat(
          msg(3013, '"isSuccess":true,"responseMessage":"Approved","paidAmount":5'),
        ),
      () => {
        // Differs from the case before only in 5 against 5.0. The amount must be written with a
        // fraction, and the refusal comes before the trip is touched.
        expect(trip().PayStatus).toBe(0);
        expect(failures()[0]).toMatch(/"paidAmount" must be a real/);
      },
    ],
    [
      "3015 a cancelled sale: the failure dialog",
      () => handler.receivedSwipeCancelledResponseFromBackseat(msg(3015, '"responseMessage":"Cancelled"')),
      () => expect(dialogs()).toEqual(["Card Sale Failed: Cancelled"]),
    ],
  ];
  it.each(cases)("%s", async (_name, run, check) => {
    run();
    await frames();
    check();
  });

  // The failure line still shows which card it was, with twelve asterisks and the last four
  // digits. The second check covers every recorded category, so the full number may not turn up in
  // any other log line either.
  it("keeps a card number out of the log when a message carrying it fails", async () => {
    handler.receivedPreAuthResponseFromBackseat(
      msg(3012, '"isSuccess":true,"responseMessage":"ok","cardNo":4111111111111111'),
    );
    await frames();
    expect(failures()[0]).toContain("************1111");
    expect(logs.some(([, t]) => t.includes("4111111111111111"))).toBe(false);
  });
});

// An array is the expected bytes and a pattern is the expected error. Digits are read in pairs and
// in either letter case: "0A" is 10 and "1b" is 16 + 11 = 27. An empty text gives no bytes and is
// not an error.
describe("hexStringToByteArray", () => {
  const cases: [string, number[] | RegExp][] = [
    ["", []],
    ["0A1b", [10, 27]],
    ["ff00", [255, 0]],
    ["0A1", /second digit/],
    ["0G", /not hexadecimal/],
  ];
  it.each(cases)("%j", (text, want) => {
    // The kind of expectation picks the check. For an error the call is wrapped in a function,
    // because a direct call would throw before expect could catch it.
    if (Array.isArray(want)) expect(hexStringToByteArray(text)).toEqual(want);
    else expect(() => hexStringToByteArray(text)).toThrow(want);
  });
});
