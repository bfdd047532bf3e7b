// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registry, resetStateLayer } from "../../../platform/state";
import { NavigatorHost } from "../../../platform/state/react";
import { recordToasts } from "../../../test-support/link-harness";
import { setHandShake, tripWith } from "../../../test-support/records";
import { globals } from "../../core/values/globals";
import { SizeConfig } from "../../core/values/size-config";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { ExtrasItem } from "../../models/extras-item";
import type { GeneralSettingsFields } from "../../models/kp-general-settings";
import { Softmeter } from "../../models/softmeter";
import type { Trip } from "../../models/trip";
import { DraggableDialog } from "./floating-meter";
import { NO_EXTRAS } from "./floating-meter-panel";
import { SoftmeterController } from "./softmeter-controller";

let c: SoftmeterController;

/**
 * Returns the trip, not the meter; tests that need the meter reach it through the trip.
 */
function current(fields: Partial<Trip> = {}, meter: Partial<Softmeter> = {}): Trip {
  const trip = tripWith({ ServiceID: 4711, ConfNo: "4711", TripStatus: "ATLOCATION", ...fields });
  trip.softmeter = Object.assign(new Softmeter(), meter);
  globals.currentTrip = trip;
  return trip;
}

/**
 * Sealing is allowed by default so that the badge is drawn. The caller's settings are spread last
 * and can turn it off again.
 */
function show(settings: Partial<GeneralSettingsFields> = {}) {
  setHandShake({ AllowSoftmeterSealing: true, ...settings });
  render(
    <>
      <NavigatorHost />
      <div style={{ position: "absolute", top: 0, left: 0, right: 0 }}>
        <DraggableDialog />
      </div>
    </>,
  );
}

// The panel is rendered without props, so the controller is put in the registry, where the test
// and the panel can share it. A width of 360 counts as a phone (under 460), and a height of 690
// falls in the middle band, which the height test relies on.
beforeEach(() => {
  resetStateLayer();
  SizeConfig.init({ width: 360, height: 690, devicePixelRatio: 2 });
  StaticDeclaration.reset();
  c = registry.put(SoftmeterController, new SoftmeterController());
});
// Without the unmount, a panel left from the previous test would match the same test ids, and a
// query for one element throws when it finds two.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  globals.currentTrip = null;
});

/**
 * Gives null for a missing element instead of throwing, so tests can assert absence. Through it,
 * text() gives undefined when the element is not drawn, which differs from "" for an empty one.
 */
const byId = (id: string) => screen.queryByTestId(id);
const text = (id: string) => byId(id)?.textContent;
/**
 * Controller changes go through act so that React has redrawn before the next expectation reads
 * the page.
 */
const set = (f: () => void) => act(f);
const tap = (id: string) => act(() => fireEvent.click(screen.getByTestId(id)));

describe("what the panel shows", () => {
  it("every counter and line is the controller's, and follows it", () => {
    current({}, { currencySymbol: "€" });
    show({ KPEnableOBD: true });
    // The values are set after the first render, so the check covers the panel's following of the
    // controller and not just its initial draw. The OBD setting is on because the message line is
    // drawn only with it.
    set(() => {
      c.floatingMeterStatus.value = "Hired";
      c.rateNameDisplay.value = "Night";
      c.fareDisplay.value = "12.75";
      c.extrasDisplay.value = "3.00";
      c.distanceDisplay.value = "4.20";
      c.timeDisplay.value = "15:07";
      c.floatingMeterMessage.value = "Odometer disconnected, running GPS based calculation.";
    });
    expect([
      text("floating-meter-status"),
      text("floating-meter-rate"),
      text("floating-meter-fare"),
      text("floating-meter-extras"),
      text("floating-meter-distance"),
      text("floating-meter-time"),
      text("floating-meter-message"),
    ]).toEqual([
      "Hired",
      "Rate Night",
      "12.75",
      "3.00",
      "4.20",
      "15:07",
      "Odometer disconnected, running GPS based calculation.",
    ]);
    // The version is written out here, so a change of METER_VERSION has to be repeated in this
    // list.
    const panel = byId("floating-meter")!.textContent ?? "";
    for (const t of ["€ FARE", "€ EXTRA", "Mi", "Min", "Time Ticks", "Brivo Version 1.1.2", "NTEP Certified"])
      expect(panel).toContain(t);
    set(() => {
      c.fareDisplay.value = "13.25";
      c.meterVersionVisible.value = false;
      c.ntepCertifiedVisible.value = false;
    });
    expect(text("floating-meter-fare")).toBe("13.25");
    expect(byId("floating-meter")!.textContent).not.toMatch(/Brivo Version|NTEP Certified/);
  });

  it.each([
    [true, true],
    [false, false],
  ])("KPEnableOBD %s: the odometer line shown %s", (obd, shown) => {
    current();
    show({ KPEnableOBD: obd });
    // When the line is not drawn, the optional chain gives undefined and the fallback turns that
    // into false, which is the expected value for the second case.
    expect(text("floating-meter-message")?.startsWith("Odometer disconnected, running ") ?? false).toBe(
      shown,
    );
  });

  // Covers both fallbacks for a missing meter: the currency becomes "$", and Meter ON is still
  // checked because that depends on the trip's status alone.
  it("without a meter on the trip the currency is $ and the panel still draws", () => {
    globals.currentTrip = tripWith({ TripStatus: "PICKEDUP" });
    show();
    expect(byId("floating-meter")!.textContent).toContain("$ FARE");
    expect(byId("toggle-floating.meterOn")!.getAttribute("aria-pressed")).toBe("true");
  });

  // The undefined case means that the surge element is absent altogether, not drawn with a zero.
  it.each([
    [0, undefined],
    [2.5, "SURG: $2.5"],
  ])("surge %s shows %j", (surge, shown) => {
    current();
    c.surgeValue.value = surge;
    show();
    expect(text("floating-meter-surge")).toBe(shown);
  });

  // Shows that rendering runs the build step. The default meter offers no first tier name, so "x"
  // is overwritten with an empty name.
  it("a picked-up trip's panel shows Meter ON checked and takes the first tier's rate name", () => {
    const trip = current({ TripStatus: "PICKEDUP" }, { rateName: "x" });
    show();
    expect(byId("toggle-floating.meterOn")!.getAttribute("aria-pressed")).toBe("true");
    expect(trip.softmeter!.rateName).toBe("");
  });

  // Reads the inline style, so no real layout is needed. At a screen height of 690 the panel is
  // 0.39 * 690 = 269.1 with the OBD lines and 0.36 * 690 = 248.4 without.
  it("is the full width at the height of its table, lower without the OBD lines", () => {
    current();
    show();
    const holder = byId("floating-meter")!;
    const height = () => Number.parseFloat(holder.style.height);
    expect(holder.style.width).toBe("100%");
    set(() => {
      StaticDeclaration.floatingUIExpandHeight.value = true;
    });
    expect(height()).toBeCloseTo(0.39 * 690, 6);
    set(() => {
      StaticDeclaration.floatingUIExpandHeight.value = false;
    });
    expect(height()).toBeCloseTo(0.36 * 690, 6);
  });
});

describe("the buttons", () => {
  it("each toggle shows its state and acts only while enabled", () => {
    current();
    // The handlers are replaced before the render, and by empty functions, so only the toggles'
    // own gating is measured and no meter is started.
    const on = vi.spyOn(c, "floatingMeterONClickHandler").mockImplementation(() => {});
    const off = vi.spyOn(c, "floatingMeterTimeOffClick").mockImplementation(() => {});
    const dist = vi.spyOn(c, "floatingMeterDistOFFClickHandler").mockImplementation(() => {});
    show();
    const meterOn = byId("toggle-floating.meterOn")!;
    // The toggle reports itself as disabled through aria-disabled. The taps are dispatched all the
    // same, so zero calls means that the toggle ignored them.
    expect([meterOn.textContent, meterOn.getAttribute("aria-disabled")]).toEqual(["Meter ON", "true"]);
    tap("toggle-floating.meterOn");
    tap("toggle-floating.TimeOFF");
    expect([on.mock.calls.length, off.mock.calls.length]).toEqual([0, 0]);
    set(() => {
      c.floatingMeterOnEnabled.value = true;
      c.floatingTimeOffEnabled.value = true;
      c.floatingTimeOffChecked.value = true;
      c.distOffChecked.value = true;
    });
    tap("toggle-floating.meterOn");
    tap("toggle-floating.TimeOFF");
    // Dist OFF is always enabled
    tap("toggle-floating.distOFF");
    expect([on.mock.calls.length, off.mock.calls.length, dist.mock.calls.length]).toEqual([1, 1, 1]);
    expect(byId("toggle-floating.TimeOFF")!.getAttribute("aria-pressed")).toBe("true");
    expect(byId("toggle-floating.distOFF")!.getAttribute("aria-pressed")).toBe("true");
  });

  it("with Dist OFF hidden the row holds only Meter ON and Time OFF of the toggles", () => {
    current();
    c.distOffVisible.value = false;
    show();
    // The other buttons, such as the speaker and the extras arrows, have ids with a different
    // prefix and drop out. What is left keeps its order on the page, so the expectation also fixes
    // Meter ON before Time OFF.
    const toggles = screen.getAllByRole("button").filter((b) => b.dataset.testid?.startsWith("toggle-"));
    expect(toggles.map((b) => b.textContent)).toEqual(["Meter ON", "Time OFF"]);
  });

  it("the speaker switch turns its picture and the meter's announcements", () => {
    const trip = current();
    show();
    const speaker = () => byId("floating-meter-speaker")!.getAttribute("aria-pressed");
    expect(speaker()).toBe("false");
    tap("floating-meter-speaker");
    // The picture follows the controller's flag while the voice follows the meter's, so both are
    // checked after the one tap.
    expect([speaker(), trip.softmeter!.announcementON]).toEqual(["true", true]);
  });

  it("Time Ticks changes the meter's time charge; its picture waits for the next fare update", () => {
    const trip = current();
    show();
    const picture = () => byId("floating-meter-time-ticks")!.querySelector("svg")!.dataset.picture;
    expect(picture()).toBe("on");
    tap("floating-meter-time-ticks");
    expect(trip.softmeter!.isTimeTickAllowed).toBe(false);
    expect(picture()).toBe("on");
    // Stands in for the next fare update, which copies the meter's flag back to the switch. Until
    // then the picture still says "on", and a second tap would set the charge to false again,
    // because a tap negates what is shown and not what the meter holds.
    set(() => c.setGUIComponents());
    expect(picture()).toBe("off");
    set(() => {
      c.timeTicksVisible.value = false;
    });
    expect(byId("floating-meter-time-ticks")).toBeNull();
  });

  it("the sealing badge opens the sealing page, and is there only where sealing is allowed", () => {
    current();
    StaticDeclaration.calFactor.value = 0.018;
    // The page opening is stubbed so that only the link is judged, and the sealed status is fixed
    // so that the picture does not depend on the settings.
    const opened = vi.spyOn(c, "openWebView").mockImplementation(() => {});
    vi.spyOn(c, "getSealedStatus").mockReturnValue("assets/images/sealed.png");
    show({ KPSoftmeterSealingUrl: "http://127.0.0.2:8080/seal?d=1" });
    expect(byId("floating-meter-seal")!.querySelector("svg")!.dataset.picture).toBe("sealed");
    tap("floating-meter-seal");
    expect(opened).toHaveBeenCalledWith("http://127.0.0.2:8080/seal?d=1&smversion=1.1.2&smcalfactor=0.018");
    // The first panel is removed before the second is shown with sealing turned off; otherwise its
    // badge would still be found.
    cleanup();
    show({ AllowSoftmeterSealing: false });
    expect(byId("floating-meter-seal")).toBeNull();
  });
});

describe("the extras controls", () => {
  // The trip has an extra and a jump of 0.5, and the meter is Hired, so a tap that got past the
  // disabled state would leave a trace: a dialog, a toast or a total other than 1.00.
  it("do nothing while disabled, whatever the trip", () => {
    current({ ExtrasJump: 0.5, extras: [new ExtrasItem({ item: "Airport", rate: 3 })] });
    c.meterStatus.value = "Hired";
    c.meterExtrasText.value = "1.00";
    show();
    const seen = recordToasts();
    tap("floating-meter-extras-button");
    tap("floating-meter-extra-up");
    tap("floating-meter-extra-down");
    seen.stop();
    expect([seen.toasts, byId("extras-dialog"), c.meterExtrasText.peek()]).toEqual([[], null, "1.00"]);
  });

  // Enabled is not enough for the dialog: an empty extras list leads to the toast instead.
  it("an enabled Extras on a trip without extras shows the toast and no dialog", () => {
    current({ extras: [] });
    c.extrasListEnabled.value = true;
    show();
    const seen = recordToasts();
    tap("floating-meter-extras-button");
    seen.stop();
    expect(seen.toasts.map((t) => t.message)).toEqual([NO_EXTRAS]);
    expect(byId("extras-dialog")).toBeNull();
  });

  it("an enabled Extras opens the trip's extras check", () => {
    current({ extras: [new ExtrasItem({ item: "Airport Fee", rate: 3 })] });
    c.extrasListEnabled.value = true;
    show();
    tap("floating-meter-extras-button");
    // One row for the trip's one extra shows that the dialog was given this trip's list.
    expect(within(byId("extras-dialog")!).getAllByTestId("extras-row")).toHaveLength(1);
  });

  // Two steps up and one down by the trip's jump of 0.5 go 0.50, 1.00, 0.50. The total and the
  // panel's extras text are separate controller fields, so both are compared.
  it("the enabled arrows step the total and the panel shows it", () => {
    current({ ExtrasJump: 0.5 });
    c.meterStatus.value = "Hired";
    c.meterExtrasText.value = "0.00";
    c.isFloatingMeterVisible.value = true;
    c.increaseExtraEnabled.value = true;
    c.decreaseExtraEnabled.value = true;
    show();
    tap("floating-meter-extra-up");
    tap("floating-meter-extra-up");
    tap("floating-meter-extra-down");
    expect([c.meterExtrasText.peek(), text("floating-meter-extras")]).toEqual(["0.50", "0.50"]);
  });
});

describe("dragging", () => {
  const holder = () => screen.getByTestId("floating-meter");
  const topOf = () => Number.parseFloat(holder().style.top);
  // One press, one move carrying the whole distance, and one release. No click is produced by
  // these events, so a test about taps has to send its own afterwards. The default target is
  // looked up at each call and so is the panel mounted at that moment.
  const drag = (from: number, to: number, target: HTMLElement = holder()) =>
    act(() => {
      fireEvent.pointerDown(target, { clientY: from, pointerId: 1 });
      fireEvent.pointerMove(target, { clientY: to, pointerId: 1 });
      fireEvent.pointerUp(target, { clientY: to, pointerId: 1 });
    });

  // The second drag starts from where the first ended: 2000 plus a movement of -5000 gives -3000.
  // A limit at the screen's edge, or a snap back on release, would fail here.
  it("moves the panel off the screen either way, and nothing pulls it back", () => {
    current();
    show();
    expect(topOf()).toBe(0);
    drag(100, 2100);
    expect(topOf()).toBe(2000);
    drag(50, -4950);
    expect(topOf()).toBe(-3000);
  });

  it("a pan that starts on a button is no tap of it; a short wobble still is", () => {
    current();
    c.floatingMeterOnEnabled.value = true;
    const on = vi.spyOn(c, "floatingMeterONClickHandler").mockImplementation(() => {});
    show();
    const button = screen.getByTestId("toggle-floating.meterOn");
    // A browser sends a click after the release, so each drag is followed by one. The 60 pixel
    // drag is a pan and its click must be swallowed; the 2 pixel wobble is under PAN_SLOP and its
    // click must reach the handler.
    drag(200, 260, button);
    fireEvent.click(button);
    expect(on).not.toHaveBeenCalled();
    drag(200, 202, button);
    fireEvent.click(button);
    expect(on).toHaveBeenCalledOnce();
    // Still 60 from the first drag: the wobble moved nothing.
    expect(topOf()).toBe(60);
  });

  // The controller stays the same across the unmount, so a position stored there would survive.
  // The offset has to live with the mounted panel and start again from 0.
  it("comes back at the top each time it is shown", () => {
    current();
    show();
    drag(0, 300);
    expect(topOf()).toBe(300);
    cleanup();
    show();
    expect(topOf()).toBe(0);
  });
});
