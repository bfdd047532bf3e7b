/*
 * Exercises the panel's view rules as plain function calls, with nothing rendered. Before each
 * test the state layer is reset, speech goes to a recorder, and a new controller is made and
 * handed to the functions as an argument. Most tests then place a trip with a meter in the global
 * slot those functions read, call one function, and look at the controller's fields, the meter and
 * the spoken words. The height and drag checks need none of that state, only numbers in and
 * numbers out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registry, resetStateLayer } from "../../../platform/state";
import { RecordingTextToSpeech } from "../../../platform/web/speech.recording";
import { setHandShake, tripWith } from "../../../test-support/records";
import { SpeechQueueManager } from "../../core/utils/speech-queue-manager";
import { globals } from "../../core/values/globals";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { ClassOfService, RateTiers } from "../../models/class-of-service";
import { Softmeter } from "../../models/softmeter";
import type { Trip } from "../../models/trip";
import {
  firstTierRateName,
  floatingMeterHeight,
  PanelDrag,
  panelBuilt,
  panelController,
  sealingLink,
  speakerTapped,
  surgeText,
  threeDecimals,
  timeTicksTapped,
} from "./floating-meter-panel";
import { SoftmeterController } from "./softmeter-controller";

let speech: RecordingTextToSpeech;
let c: SoftmeterController;

beforeEach(() => {
  resetStateLayer();
  speech = new RecordingTextToSpeech();
  StaticDeclaration.textToSpeech = speech;
  registry.put(SpeechQueueManager, new SpeechQueueManager());
  c = new SoftmeterController();
});
// The trip slot is a global that outlives a test. The tests for a missing trip and for a failing
// tap count on finding it empty.
afterEach(() => {
  globals.currentTrip = null;
  vi.restoreAllMocks();
});

const spoken = () => speech.calls.flatMap((x) => (x.op === "speak" ? [x.text] : []));

/**
 * Sets the bounds in the order given, so a case can put the smallest one late and show that order
 * does not matter.
 */
function tiers(entries: [number, string][]): RateTiers {
  const t = new RateTiers();
  for (const [bound, name] of entries) t.set(bound, Object.assign(new ClassOfService(), { RateName: name }));
  return t;
}

/**
 * Returns the meter, which is what these tests inspect. The default status is not PICKEDUP, so the
 * Meter ON rule stays out of play unless a case asks for it.
 */
function current(fields: Partial<Trip> = {}, meter: Partial<Softmeter> = {}): Softmeter {
  const trip = tripWith({ ServiceID: 4711, TripStatus: "ATLOCATION", ...fields });
  trip.softmeter = Object.assign(new Softmeter(), meter);
  globals.currentTrip = trip;
  return trip.softmeter;
}

describe("the panel build", () => {
  it.each([
    ["no tiers", [], ""],
    ["only a negative bound", [[-1, "Old"]], ""],
    // the first tier is the smallest bound that is not negative, whatever the order they came in
    [
      "several bounds",
      [
        [5, "Long"],
        [0.5, "Short"],
        [-2, "Old"],
      ],
      "Short",
    ],
    ["a bound of 0", [[0, "Zero"]], "Zero"],
    ["a tier named empty", [[3, ""]], ""],
  ] as [string, [number, string][], string][])("rate name with %s: %j", (_, entries, name) => {
    // The name starts as "before", so an expected "" proves that the meter was written to and not
    // skipped. With bounds 5, 0.5 and -2, 5 is taken first, 0.5 replaces it and -2 is passed over,
    // which gives "Short".
    const meter = current({}, { rateName: "before", TieredRates: tiers(entries) });
    panelBuilt(c);
    expect(meter.rateName).toBe(name);
    expect(firstTierRateName(tiers(entries))).toBe(name);
  });

  // The status is compared in upper case, so "pickedUp" counts too.
  it.each([
    ["PICKEDUP", false, true],
    ["pickedUp", false, true],
    ["PICKEDUP", true, true],
    ["ATLOCATION", false, false],
  ])("a %s trip with Meter ON checked %s shows it checked: %s", (status, before, after) => {
    current({ TripStatus: status });
    c.floatingMeterOnChecked.value = before;
    panelBuilt(c);
    expect(c.floatingMeterOnChecked.peek()).toBe(after);
  });

  it("without a current trip changes nothing; a picked-up trip without a meter still shows Meter ON", () => {
    c.floatingMeterOnChecked.value = false;
    panelBuilt(c);
    expect(c.floatingMeterOnChecked.peek()).toBe(false);
    // The status check stands outside the meter check in panelBuilt, so a missing meter skips only
    // the rate name.
    globals.currentTrip = tripWith({ TripStatus: "PICKEDUP" });
    panelBuilt(c);
    expect(c.floatingMeterOnChecked.peek()).toBe(true);
  });

  // The second call must return the same object; two controllers would split the panel's state.
  it("finds the registered meter controller, or registers one", () => {
    const made = panelController();
    expect(registry.find(SoftmeterController)).toBe(made);
    expect(panelController()).toBe(made);
  });
});

describe("the speaker and Time Ticks switches", () => {
  it("the speaker flips the announcements and the meter's flag together", () => {
    const meter = current();
    speakerTapped(c);
    expect([c.announcementOn.peek(), meter.announcementON]).toEqual([true, true]);
    speakerTapped(c);
    expect([c.announcementOn.peek(), meter.announcementON]).toEqual([false, false]);
    // Flipping the speaker is itself silent, in both directions.
    expect(spoken()).toEqual([]);
  });

  // Both the new time charge and the word come from what the switch shows: shown true gives charge
  // false and "Time OFF". Whether it is spoken depends on the meter's own announcement flag.
  it.each([
    // switch shows, announcements, time charge after, spoken
    [true, true, false, ["Time OFF"]],
    [false, true, true, ["Time ON"]],
    [true, false, false, []],
  ])("shown %s with announcements %s: time charge %s, spoken %j", (shown, voice, allowed, said) => {
    const meter = current({}, { announcementON: voice, isTimeTickAllowed: shown });
    c.timeTicksChecked.value = shown;
    timeTicksTapped(c);
    expect(meter.isTimeTickAllowed).toBe(allowed);
    // the picture turns with the next fare update, not with the tap
    expect(c.timeTicksChecked.peek()).toBe(shown);
    expect(spoken()).toEqual(said);
  });

  // No trip is set here, so the function throws inside its own try block. The error must reach
  // console.debug once and stay out of the app's log.
  it("a tap that fails is only printed", () => {
    const printed = vi.spyOn(console, "debug").mockImplementation(() => {});
    const logged = vi.spyOn(StaticDeclaration.logsWriter, "logMessage");
    expect(() => timeTicksTapped(c)).not.toThrow();
    expect(printed).toHaveBeenCalledOnce();
    expect(logged).not.toHaveBeenCalled();
  });
});

describe("shown values", () => {
  // Zero gives undefined, so there is nothing to draw. Other values keep all their digits, with no
  // rounding to cents.
  it.each([
    [0, undefined],
    [2.5, "2.5"],
    [3, "3.0"],
    [0.1 + 0.2, "0.30000000000000004"],
  ])("surge %s shows %j", (surge, text) => {
    expect(surgeText(surge)).toBe(text);
  });

  // The factor is scaled to thousandths, rounded, then split: 1.0005 becomes 1000.5, rounds to
  // 1001, and is written as 1 and a remainder of 1 padded to "001".
  it.each([
    [0.018, "0.018"],
    [0.0185, "0.019"],
    [1.0005, "1.001"],
    [2, "2.000"],
    [0, "0.000"],
  ])("the calibration factor %s is written %s", (factor, text) => {
    expect(threeDecimals(factor)).toBe(text);
  });

  // The parameters are appended with "&", so the setting must already carry a query string, as
  // "?dev=7" does here.
  it("the sealing link carries the setting, the version and the factor", () => {
    setHandShake({ KPSoftmeterSealingUrl: "http://127.0.0.2:8080/seal?dev=7" });
    StaticDeclaration.calFactor.value = 0.0185;
    expect(sealingLink()).toBe("http://127.0.0.2:8080/seal?dev=7&smversion=1.1.2&smcalfactor=0.019");
  });
});

describe("the holder's height", () => {
  // screen height, phone, with the OBD lines, share of the height
  it.each([
    [680, true, true, 0.38],
    [681, true, true, 0.39],
    [752, true, true, 0.39],
    [753, true, true, 0.365],
    [830, true, true, 0.365],
    [831, true, true, 0.4],
    [1000, false, true, 0.405],
    [680, true, false, 0.355],
    [681, true, false, 0.36],
    // the middle band ends at 755 without the OBD lines
    [753, true, false, 0.36],
    [755, true, false, 0.36],
    [756, true, false, 0.34],
    [830, true, false, 0.34],
    [831, true, false, 0.38],
    [1000, false, false, 0.375],
  ])("H %s, phone %s, expanded %s: %s H", (h, phone, expand, share) => {
    // Band edges belong to the lower band, and the height can drop across one: with the OBD lines,
    // 752 gives 293.28 but 753 gives 274.845.
    expect(floatingMeterHeight(h, phone, expand)).toBeCloseTo(share * h, 9);
  });
});

describe("the drag", () => {
  // The 3 pixel move is under PAN_SLOP, so it changes nothing. The move to 2100 is measured from
  // the press at 100, not from the last move, which gives 2000.
  it("follows the pointer with no bounds and keeps its place after the release", () => {
    const d = new PanelDrag();
    d.down(100);
    expect(d.move(103)).toBe(false);
    expect([d.top, d.absorbing]).toEqual([0, false]);
    expect(d.move(2100)).toBe(true);
    expect([d.top, d.absorbing]).toEqual([2000, true]);
    expect(d.up()).toBe(true);
    expect([d.top, d.absorbing]).toEqual([2000, false]);
    // A new press takes the current top as its base: 2000 plus (-4950 - 50) is -3000.
    d.down(50);
    d.move(-4950);
    expect(d.top).toBe(-3000);
    d.up();
    // a release without a pan is a tap, and moves nothing
    d.down(10);
    d.move(12);
    expect(d.up()).toBe(false);
    expect(d.top).toBe(-3000);
  });

  // Without a press there is no starting point, so a pointer merely passing over cannot shift the
  // panel.
  it("a move without a pointer down does nothing", () => {
    const d = new PanelDrag();
    expect(d.move(500)).toBe(false);
    expect(d.top).toBe(0);
  });
});
