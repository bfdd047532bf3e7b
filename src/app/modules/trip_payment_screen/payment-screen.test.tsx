// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nav, registry } from "../../../platform/state";
import { NavigatorHost } from "../../../platform/state/react";
import { type LinkHarness, settle, startLinkHarness, until } from "../../../test-support/link-harness";
import { driverWith, setHandShake, tripWith } from "../../../test-support/records";
import { argbToCss, Colors } from "../../core/theme/app-color";
import { AppSharedPreferences } from "../../core/utils/app-shared-preferences";
import { globals } from "../../core/values/globals";
import { SizeConfig } from "../../core/values/size-config";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { TransitType } from "../../enum/transit-type";
import type { GeneralSettingsFields } from "../../models/kp-general-settings";
import { Softmeter } from "../../models/softmeter";
import type { Trip } from "../../models/trip";
import { preloadLazyPages } from "../../routes/lazy-page";
import { TripNote } from "../../widgets/trip-note";
import { installMain } from "../main/main-module";
import { SoftmeterController } from "../softmeter/softmeter-controller";
import { installSoftmeter } from "../softmeter/softmeter-module";
import { TokenValue } from "./denomination-tokens";
import { PaymentBinding } from "./payment-binding";
import { PaymentController } from "./payment-controller";
import { PaymentScreen } from "./payment-screen";
import { SQUARE_NOT_INITIALISED, USE_METER_TO_NAVIGATE } from "./payment-screen-actions";

/**
 * The payment screen drawn on a navigator over the real link to the dispatch simulator, on the
 * detail page it was opened from. The controller is the real one; its paths have their own tests.
 */
let h: LinkHarness;

// Everything is rebuilt for each test because the globals and the registry outlive a single one.
// Both awaits finish before a test renders anything, so a page that is loaded lazily can be drawn
// at once inside a synchronous act.
beforeEach(async () => {
  h = await startLinkHarness();
  // the floating meter comes with the later screens
  await preloadLazyPages();
  SizeConfig.init({ width: 360, height: 690, devicePixelRatio: 2 });
  globals.routerFlags = {};
  globals.driver = driverWith({});
  globals.driver.transitType = TransitType.oldParaTransitScreen;
  registry.put(SoftmeterController, new SoftmeterController());
  installSoftmeter(registry);
  installMain(registry);
});
// The pages are unmounted first, while the trip and the driver are still set, so nothing on screen
// redraws against null globals. The link is closed last and awaited, so it is down before the next
// test starts its own.
afterEach(async () => {
  cleanup();
  globals.currentTrip = null;
  globals.driver = null;
  await h.close();
});

/** Opens the payment page on `trip` over the detail page and waits for its set-up. */
async function open(trip: Partial<Trip> = {}, settings: Partial<GeneralSettingsFields> = {}) {
  // The case's settings are spread last, so they override these defaults. This has to come before
  // the navigation: PaymentScreenStates reads the unit of currency once, in its constructor, and
  // "$" passes through currencySign unchanged.
  setHandShake({ KPUnitOfCurrency: "$", KPEnableOdometerInput: false, KPEnableEditFare: true, ...settings });
  // The trip must be in globals before the page opens, as the PaymentScreenStates constructor
  // throws without one. With these values setUpAmounts takes the actual fare of 20 rather than the
  // estimate of 18, which is why an unchanged trip totals $20.00 in the tests below. A case's own
  // fields win over these.
  globals.currentTrip = tripWith({
    ServiceID: 4711,
    ConfNo: "C4711",
    PayMethod: "Cash",
    ActualFare: 20,
    EstCost: 18,
    EstDist: "0",
    TripStatus: "DROPPED",
    ...trip,
  });
  // The detail page is the starting route, so the payment page always has a page beneath it to
  // return to. The BACK and swipe tests look for that page's "the-detail" marker.
  nav.init(
    [
      { name: "/tripdetailscreen", page: () => <div data-testid="the-detail">detail</div> },
      { name: "/trippaymentscreen", page: PaymentScreen, binding: PaymentBinding },
    ],
    "/tripdetailscreen",
  );
  render(<NavigatorHost />);
  // The navigation promise is deliberately not awaited. The act makes the page and its binding
  // take effect before it returns, so the registry lookup that follows already finds the
  // controller.
  act(() => {
    void nav.to("/trippaymentscreen", { arguments: globals.currentTrip });
  });
  const c = registry.find(PaymentController);
  // The fare field is created with "0.00" and setUpFare rewrites it with a currency sign, so a
  // changed text marks the set-up as having filled the amounts. A setting that leaves the fare to
  // the estimate at drop-off makes setUpAmounts return before that write, so a case using one
  // could not rely on setUpAmounts to end this wait.
  await act(async () => {
    await until(() => c.paymentScreenStates.fareTextFieldController.text !== "0.00", "the set-up");
    await settle(5);
  });
  return c;
}

/**
 * The cast is for the compiler only and checks nothing at run time. The table test below asserts
 * the INPUT tag for the fields it expects; a missing id throws here.
 */
const input = (id: string) => screen.getByTestId(id) as HTMLInputElement;
/**
 * The result keeps the order of the ids passed in, not the order on the page. It therefore proves
 * which fields are drawn, but says nothing about their layout.
 */
const present = (ids: readonly string[]) => ids.filter((id) => screen.queryByTestId(id) !== null);
/**
 * Gives the caption of each payment mode drawn, with "*" behind the pressed one, so one comparison
 * covers both the offer and the choice: ["Cash*", "Credit"] is two modes with Cash chosen. With no
 * mode on the page it gives an empty list instead of throwing.
 */
const modes = () =>
  screen
    .queryAllByTestId(/^payment-mode-\d$/)
    .map((el) => `${el.textContent}${el.getAttribute("aria-pressed") === "true" ? "*" : ""}`);

/**
 * The order here matters to the cases: present() filters this list and the result is compared with
 * toEqual, so each "shown" list has to name its fields in the same order. A field left out of this
 * list is not checked for being hidden.
 */
const FIELDS = [
  "payment-estimated-fare",
  "payment-fare",
  "payment-booking-fee",
  "payment-extras",
  "payment-promo-code",
  "payment-discount",
  "payment-app-discount",
  "payment-surcharge",
  "payment-phone",
  "payment-tip",
  "payment-total",
  "payment-paid",
  "payment-to-pay",
  "payment-amount-on-hold",
  "payment-app-note",
  "payment-qr-button",
  "payment-type-caption",
] as const;

describe("what the driver sees", () => {
  // The expected values of one drawing of the page. "shown" follows the order of FIELDS, "modes"
  // uses the "*" notation of modes(), and "tips" holds the button captions, empty when the strip
  // is hidden.
  interface Case {
    name: string;
    trip: Partial<Trip>;
    settings?: Partial<GeneralSettingsFields>;
    shown: string[];
    modes: string[];
    tips: string[];
  }
  // Some rows hang on a pair of values. The surcharge row needs a running meter as well as
  // InitialExtra: 1.25 becomes 125 cents, and without the meter the surcharge is set to 0, which
  // hides the row. The amount on hold needs both a copay above zero and bCopayAllowed. A tip of 0
  // percent gets no button, so 10, 15, 0 and 20 give three captions.
  it.each<Case>([
    {
      name: "a cash trip: no booking fee, no app discount, no tip strip",
      trip: {},
      shown: [
        "payment-estimated-fare",
        "payment-fare",
        "payment-extras",
        "payment-promo-code",
        "payment-discount",
        "payment-total",
        "payment-paid",
        "payment-to-pay",
        "payment-type-caption",
      ],
      modes: ["Cash*"],
      tips: [],
    },
    {
      name: "a tipping trip paid in the wallet, with a fee, a promotion, a copay, the phone and the pay link",
      trip: {
        IsTipApply: true,
        Tip1: 10,
        Tip2: 15,
        Tip3: 0,
        Tip4: 20,
        BookingFee: 2,
        AppPromo: 1.5,
        Copay: 5,
        bCopayAllowed: true,
        CCNumber: "4111111111111111",
        GateID: "GW",
        PayMethod: "Credit",
        CCGateway: "Wallet",
      },
      settings: {
        KPShowVoucherButton: true,
        ShowClientPhoneNoOnReceipt: true,
        KPUrlForTripPayment: "https://pay.example.test/?",
        KPHideEstimatedCost: true,
      },
      shown: [
        "payment-fare",
        "payment-booking-fee",
        "payment-extras",
        "payment-promo-code",
        "payment-discount",
        "payment-app-discount",
        "payment-phone",
        "payment-tip",
        "payment-total",
        "payment-paid",
        "payment-to-pay",
        "payment-amount-on-hold",
        "payment-app-note",
        "payment-qr-button",
        "payment-type-caption",
      ],
      modes: ["Cash", "Credit", "Other", "Wallet*"],
      tips: ["10%", "15%", "20%"],
    },
    {
      name: "a running meter's surcharge on a row of its own",
      trip: { softmeter: Object.assign(new Softmeter(), { isSoftMeterMON: true }), InitialExtra: 1.25 },
      shown: [
        "payment-estimated-fare",
        "payment-fare",
        "payment-extras",
        "payment-promo-code",
        "payment-discount",
        "payment-surcharge",
        "payment-total",
        "payment-paid",
        "payment-to-pay",
        "payment-type-caption",
      ],
      modes: ["Cash*"],
      tips: [],
    },
    {
      name: "only the fare: the cost rows hidden, the tip kept for a tipping trip",
      trip: {
        IsTipApply: true,
        Tip1: 10,
        BookingFee: 2,
        softmeter: Object.assign(new Softmeter(), { isSoftMeterMON: true }),
        InitialExtra: 1.25,
      },
      settings: { ShowKPOnlyFareOnPaymentScreen: true },
      // the estimate follows its own setting after the hiding
      shown: [
        "payment-estimated-fare",
        "payment-tip",
        "payment-total",
        "payment-paid",
        "payment-to-pay",
        "payment-type-caption",
      ],
      modes: ["Cash*"],
      tips: ["10%"],
    },
    {
      name: "costs hidden for the funding source: no total and no payment type",
      trip: { FS: "MEDI" },
      settings: { HideCostOnKPByFundingSource: "VA,MEDI" },
      shown: ["payment-estimated-fare", "payment-paid", "payment-to-pay"],
      modes: [],
      tips: [],
    },
    {
      name: "a one-character gate offers no app mode; the tip strip stays hidden without tips",
      trip: { GateID: "G", Tip1: 10, Tip2: 15, IsTipApply: false },
      settings: {},
      shown: [
        "payment-estimated-fare",
        "payment-fare",
        "payment-extras",
        "payment-promo-code",
        "payment-discount",
        "payment-total",
        "payment-paid",
        "payment-to-pay",
        "payment-type-caption",
      ],
      modes: ["Cash*"],
      tips: [],
    },
  ])("$name", async ({ trip, settings = {}, shown, modes: segments, tips }) => {
    await open(trip, settings);
    // The whole list is compared, so a field that should be hidden fails the case just as a
    // missing one does.
    expect(present(FIELDS)).toEqual(shown);
    expect(modes()).toEqual(segments);
    expect(screen.queryAllByTestId(/^payment-tip-button-\d$/).map((b) => b.textContent)).toEqual(tips);
    expect(screen.getByTestId("payment-page").textContent).toContain("Process Payment");
    // the field ids sit on the inputs themselves
    for (const id of shown.filter((i) => i !== "payment-qr-button" && i !== "payment-type-caption"))
      expect(screen.getByTestId(id).tagName).toBe("INPUT");
  });

  // The trip carries a booking fee because the row is not drawn for the plain cash trip above. 2.5
  // is taken as 250 cents and written back as "$2.50".
  it("with the fare locked, Fare and Extras are read-only and the Booking Fee stays editable", async () => {
    await open({ BookingFee: 2.5 }, { KPEnableEditFare: false });
    expect([input("payment-fare").disabled, input("payment-extras").disabled]).toEqual([true, true]);
    expect(input("payment-booking-fee").disabled).toBe(false);
    expect(input("payment-booking-fee").value).toBe("$2.50");
    expect(input("payment-estimated-fare").disabled).toBe(true);
  });

  // Button 2 is 15 percent of a base of 2,000 cents: 2000 * 15 / 10000 = 3.00, so the total
  // becomes 20 + 3 = 23. The base leaves the tip out, so the recalculation that follows the tap
  // gets 2,300 - 300 = 2,000 again and the tip does not grow on itself.
  it("the tip buttons: greyed once disabled, green when tapped, and the tip and total follow", async () => {
    const c = await open({ IsTipApply: true, Tip1: 10, Tip2: 15, Tip3: 20, Tip4: 25 });
    act(() => fireEvent.click(screen.getByTestId("payment-tip-button-2")));
    const button = screen.getByTestId("payment-tip-button-2");
    expect([button.dataset.selected, input("payment-tip").value, input("payment-total").value]).toEqual([
      "true",
      "$3.00",
      "$23.00",
    ]);
    expect(button.style.background).toBe(argbToCss(Colors.green));
    // The option is switched off on the controller directly, inside act, so that the buttons have
    // been redrawn when the next lines read them.
    act(() => c.disableTipOption());
    expect((screen.getByTestId("payment-tip-button-1") as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByTestId("payment-tip-button-1").style.color).toBe(argbToCss(Colors.white));
  });
});

// The handlers read the digits as cents, so a key typed behind the amount moves the point:
// "$20.005" becomes 20,005 cents, "$200.05". Commas are dropped first, so "$1,234.506" gives
// $12,345.06. A discount of "$0.501" becomes 5.01, below the fare, and leaves 20 - 5.01 = 14.99.
// The emptied discount and the tip "x" are expected to stay as typed and leave the total at its
// earlier 20 - 2 = 18 and 20 + 1 = 21.
describe("typing into the amount fields", () => {
  // each text is what the field shows once the driver typed one more key behind it
  it.each<[string, string, string, string, Partial<Trip>]>([
    ["fare", "$20.005", "$200.05", "$200.05", {}],
    // the amount of a grouped text is its value; the field is written back grouped, as the total
    ["fare", "$1,234.506", "$12,345.06", "$12,345.06", {}],
    ["extras", "$0.001", "$0.01", "$20.01", {}],
    ["booking-fee", "$1.005", "$10.05", "$30.05", { BookingFee: 1 }],
    ["tip", "$0.003", "$0.03", "$20.03", { IsTipApply: true, Tip1: 10 }],
    ["discount", "$0.501", "$5.01", "$14.99", {}],
    ["discount", "", "", "$18.00", { PromoAmount: 2 }],
    ["tip", "x", "x", "$21.00", { IsTipApply: true, Tip1: 10, ActualTip: 1 }],
  ])("%s %j shows %j, the total %j", async (field, typed, shown, total, trip) => {
    await open(trip);
    // One change event carries the complete text, as the field would hold it after the key, not
    // the key alone.
    act(() => fireEvent.change(input(`payment-${field}`), { target: { value: typed } }));
    expect(input(`payment-${field}`).value).toBe(shown);
    expect(input("payment-total").value).toBe(total);
    // To Pay equals the total only because these trips have nothing paid and no copay. With a
    // copay, toPayWithCopay would start from the amount on hold instead.
    expect(input("payment-to-pay").value).toBe(total);
  });

  // The setting is needed for the field to be there at all; the plain cash trip is drawn without
  // it.
  it("the phone field groups ten digits", async () => {
    await open({}, { ShowClientPhoneNoOnReceipt: true });
    act(() => fireEvent.change(input("payment-phone"), { target: { value: "5551234567" } }));
    expect(input("payment-phone").value).toBe("555-123-4567");
  });
});

describe("choosing the mode and the voucher", () => {
  // The number in a mode's test id belongs to the mode and is not its position: Other is 2 here
  // although only two modes are offered. The voucher options work alike, with 0 for Voucher, 1 for
  // No Pay and 2 for Ticket.
  it("Other shows Voucher and No Pay, Ticket once tokens came; each radio shows its own part", async () => {
    const c = await open({}, { KPShowVoucherButton: true });
    act(() => fireEvent.click(screen.getByTestId("payment-mode-2")));
    expect(modes()).toEqual(["Cash", "Other*"]);
    const radios = () => screen.queryAllByTestId(/^payment-voucher-option-\d$/).map((r) => r.textContent);
    expect(radios()).toEqual(["Voucher", "No Pay"]);
    expect(screen.getByTestId("payment-voucher-number").tagName).toBe("INPUT");
    // Puts one token worth 5 on the controller and clears the noTokens flag, within a single act,
    // so the radios read next already reflect both changes.
    act(() => {
      c.denominationTokens.add(new TokenValue("5.00", 5));
      c.paymentScreenStates.noTokens.value = false;
    });
    expect(radios()).toEqual(["Voucher", "No Pay", "Ticket"]);
    act(() => fireEvent.click(screen.getByTestId("payment-voucher-option-2")));
    expect(screen.queryByTestId("payment-voucher-number")).toBeNull();
    expect(screen.getByTestId("denomination-tokens-table").textContent).toContain("5.00");
    expect(screen.getByTestId("payment-voucher-option-2").getAttribute("aria-pressed")).toBe("true");
    act(() => fireEvent.click(screen.getByTestId("payment-voucher-option-1")));
    expect(present(["payment-voucher-number", "denomination-tokens-table"])).toEqual([]);
    act(() => fireEvent.click(screen.getByTestId("payment-voucher-option-0")));
    // Nine digits go in and eight remain. The field and its text controller are both checked,
    // since code that reads the controller must get the same number the driver sees.
    act(() => fireEvent.change(input("payment-voucher-number"), { target: { value: "123456789" } }));
    expect(input("payment-voucher-number").value).toBe("12345678");
    expect(c.paymentScreenStates.voucherTextFieldController.text).toBe("12345678");
  });

  // The card number is what brings Credit into the offer for this trip; the plain cash trip shows
  // Cash alone. The refusal must leave "*" on Cash, so that a payment is not started in a mode
  // that cannot run.
  it("Credit without a ready card reader: the red toast, the mode stays", async () => {
    await open({ CCNumber: "4111111111111111" });
    act(() => fireEvent.click(screen.getByTestId("payment-mode-1")));
    expect(modes()).toEqual(["Cash*", "Credit"]);
    expect(h.toasts.map((t) => t.message)).toContain(SQUARE_NOT_INITIALISED);
  });

  it("Process Payment asks to confirm the chosen mode", async () => {
    await open();
    act(() => fireEvent.click(screen.getByTestId("payment-process")));
    expect(screen.getByTestId("payment-mode-alert-dialog").textContent).toContain("Cash");
  });
});

describe("BACK", () => {
  // Closing also has to drop the controller from the registry. Its amounts and the trip are held
  // in an object built at opening, so a controller left behind would carry them into the next
  // payment.
  it("without the floating meter closes the page for the detail page", async () => {
    await open();
    act(() => fireEvent.click(screen.getByTestId("payment-back")));
    expect(screen.queryByTestId("payment-page")).toBeNull();
    expect(screen.getByTestId("the-detail")).toBeTruthy();
    expect(StaticDeclaration.currentScreen.peek()).toBe("/tripdetailscreen");
    expect(registry.isRegistered(PaymentController)).toBe(false);
  });

  it("with the floating meter over the page runs the meter's Time OFF and keeps the page", async () => {
    const c = await open();
    const meter = c.softmeterController;
    // The handler is replaced by an empty one, so the test sees only what BACK itself does: it
    // calls the meter once and does not close the page on its own.
    const timeOff = vi.spyOn(meter, "mainMeterTimeOFFClickHandler").mockImplementation(() => {});
    expect(screen.queryByTestId("floating-meter")).toBeNull();
    act(() => {
      meter.isFloatingMeterVisible.value = true;
    });
    expect(screen.getByTestId("payment-floating-meter").contains(screen.getByTestId("floating-meter"))).toBe(
      true,
    );
    act(() => fireEvent.click(screen.getByTestId("payment-back")));
    expect(timeOff).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("payment-page")).toBeTruthy();
    // The current screen reads as the detail path although the payment page is still up. That
    // value alone cannot tell whether the page was closed, which is why the tests also look for
    // the page itself.
    expect(StaticDeclaration.currentScreen.peek()).toBe("/tripdetailscreen");
  });
});

describe("the system back key and the swipe", () => {
  // The stored PulsarMeter flag is changed while the page is open, and the same key then gives the
  // other result. The flag must therefore be looked up at each press and not remembered from the
  // opening.
  it("the key is refused while the meter must end the trip, else it closes the page", async () => {
    await open({ FS: "MED" }, { RestrictSoftDropIfMeterConnected: true });
    new AppSharedPreferences().storeSharedPreferences("PulsarMeter", true);
    act(() => fireEvent.keyDown(window, { key: "Escape" }));
    expect(screen.getByTestId("payment-page")).toBeTruthy();
    expect(h.toasts.map((t) => t.message)).toContain(USE_METER_TO_NAVIGATE);
    new AppSharedPreferences().storeSharedPreferences("PulsarMeter", false);
    act(() => fireEvent.keyDown(window, { key: "Escape" }));
    expect(screen.queryByTestId("payment-page")).toBeNull();
    expect(screen.getByTestId("the-detail")).toBeTruthy();
  });

  // The drags run from x = 200 to 180 or to 194, with 1 of vertical movement. The first two rows
  // place the limit for leaving somewhere between 6 and 20 to the left; the last two use the full
  // 20, so only the starting element can explain why the page stays.
  it.each([
    ["a leftward drag on the page leaves it", "payment-type-caption", -20, false],
    ["a short drag does not", "payment-type-caption", -6, true],
    ["a drag that starts in a field is the field's", "payment-total", -20, true],
    ["a drag along the tip strip is the strip's", "payment-tip-button-1", -20, true],
  ])("%s", async (_name, from, dx, stays) => {
    // All four rows use a tipping trip, since the last one needs a tip button to start its drag
    // on.
    await open({ IsTipApply: true, Tip1: 10 });
    const el = screen.getByTestId(from);
    act(() => {
      fireEvent.pointerDown(el, { clientX: 200, clientY: 300 });
      fireEvent.pointerMove(el, { clientX: 200 + dx, clientY: 301 });
      fireEvent.pointerUp(el, { clientX: 200 + dx, clientY: 301 });
    });
    expect(screen.queryByTestId("payment-page") !== null).toBe(stays);
  });
});

describe("the trip notes button", () => {
  // The widget is rendered by itself, without a navigator or a trip. Comparing the whole list of
  // taps shows that one click runs the callback exactly once.
  it("is the detail screen's, captioned in capitals, and runs its tap", () => {
    const taps: string[] = [];
    render(<TripNote testId="detail-trip-note" onTap={() => taps.push("notes")} />);
    const button = screen.getByTestId("detail-trip-note");
    expect(button.textContent).toBe("TRIP NOTES");
    act(() => fireEvent.click(button));
    expect(taps).toEqual(["notes"]);
  });
});

describe("a page that cannot start", () => {
  // open() cannot serve here, as it sets a trip and waits for a fare to be filled in. With no
  // current trip the PaymentScreenStates constructor throws, and the page still has to offer a way
  // out.
  it("without a trip to pay shows only BACK, which leaves", () => {
    setHandShake({ KPUnitOfCurrency: "$" });
    globals.currentTrip = null;
    nav.init(
      [
        { name: "/tripdetailscreen", page: () => <div data-testid="the-detail">detail</div> },
        { name: "/trippaymentscreen", page: PaymentScreen, binding: PaymentBinding },
      ],
      "/tripdetailscreen",
    );
    render(<NavigatorHost />);
    act(() => {
      void nav.to("/trippaymentscreen");
    });
    // The exact text is compared, not a part of it, so any amount field caption or Process Payment
    // button left on the page would fail the test.
    expect(screen.getByTestId("payment-page").textContent).toBe("BACK");
    act(() => fireEvent.click(screen.getByTestId("payment-back")));
    expect(screen.getByTestId("the-detail")).toBeTruthy();
    expect(screen.queryByTestId("payment-page")).toBeNull();
  });
});
