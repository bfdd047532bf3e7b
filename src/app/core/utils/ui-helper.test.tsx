// @vitest-environment happy-dom
import { cleanup } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setHandShake } from "../../../test-support/records";
import { startTerminalTestHost, type TerminalTestHost } from "../../../test-support/terminal-test-host";
import { SizeConfig } from "../values/size-config";
import {
  getCharacters,
  getDashes,
  getPrinterType,
  getSpaces,
  getTripStatusImage,
  getUnderlines,
  hexToColor,
  isMobileScreen,
  isSplitView,
  roundDownDecimalFormatter,
} from "./ui-helper";

let t: TerminalTestHost;

beforeEach(async () => {
  t = await startTerminalTestHost();
});

afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  await t.close();
});

/**
 * Keys left out stay absent, so storedFlag falls back to its default for them.
 */
function setFlags(flags: Record<string, boolean>): void {
  for (const [k, v] of Object.entries(flags)) t.prefs.storeSharedPreferences(k, v);
}

describe("getPrinterType and the receipt line width", () => {
  // A meter flag alone gives no kind; some device flag must be on as well. WiFiMeter counts as a
  // device but names no kind, and when several kinds are flagged the order is BlueBamboo,
  // MiniBluetoothPrinter, Pulsar, Centrodyne.
  it.each([
    [{}, "", 32],
    [{ PulsarMeter: true }, "", 32],
    [{ CentrodyneMeter: true }, "", 32],
    [{ BluetoothMeter: true, PulsarMeter: true }, "pulsar", 16],
    [{ USBMeter: true, CentrodyneMeter: true }, "centrodyne", 16],
    [{ BlueBambooDevice: true, PulsarMeter: true }, "BlueBambooDevice", 32],
    [{ MiniBluetoothPrinterDevice: true, CentrodyneMeter: true }, "MiniBluetoothPrinterDevice", 32],
    [{ WiFiMeter: true }, "", 32],
    [{ VeriFoneDevice: true, PulsarMeter: true, CentrodyneMeter: true }, "pulsar", 16],
  ])("stored %o -> %j (%d columns)", (flags, kind, width) => {
    setFlags(flags);
    expect(getPrinterType()).toBe(kind);
    // Right-aligning a text of length 0 fills the whole line with blanks, so the length equals the
    // receipt width.
    expect(getSpaces(0, false)).toHaveLength(width);
  });

  it("takes the server's device settings as defaults of absent keys", () => {
    setHandShake({ btMeterAvailable: true, centrodyneMeterAvailable: true });
    expect(getPrinterType()).toBe("centrodyne");
    // A stored false outranks the server's true; the Bluetooth default still counts as a device,
    // but no kind is left.
    t.prefs.storeSharedPreferences("CentrodyneMeter", false);
    expect(getPrinterType()).toBe("");
  });
});

describe("space and rule builders", () => {
  // Blanks are the width minus the text length, halved and rounded down when centred: 32 - 11 = 21
  // gives 10. A text longer than the line gives none rather than a negative count.
  it.each([
    // printer flags, text length, centred, blanks
    [{}, 10, false, 22],
    [{}, 10, true, 11],
    [{}, 11, true, 10],
    [{}, 32, false, 0],
    [{}, 40, true, 0],
    [{ BluetoothMeter: true, PulsarMeter: true }, 10, false, 6],
    [{ BluetoothMeter: true, PulsarMeter: true }, 10, true, 3],
    [{ BluetoothMeter: true, CentrodyneMeter: true }, 17, false, 0],
    [{ BluetoothMeter: true, CentrodyneMeter: true }, 16, true, 0],
  ])("flags %o, text of %d, centred %s -> %d blanks", (flags, length, centre, blanks) => {
    setFlags(flags);
    expect(getSpaces(length, centre)).toBe(" ".repeat(blanks));
  });

  // The builders must catch negative counts themselves, because String.repeat throws on them.
  it.each([
    [3, "---", "___", "***"],
    [1, "-", "_", "*"],
    [0, "", "", ""],
    [-2, "", "", ""],
  ])("%d characters", (n, dashes, underlines, stars) => {
    expect(getDashes(n)).toBe(dashes);
    expect(getUnderlines(n)).toBe(underlines);
    expect(getCharacters(n)).toBe(stars);
  });
});

describe("getTripStatusImage", () => {
  // Status names match exactly, so "accepted" gets the default image. The node matters only for
  // PICKEDUP, where it is compared without regard to case and as a whole: "PU\nDO" is not a
  // pick-up node. "toString" proves that names inherited from Object are not taken for a status.
  it.each([
    ["ACCEPTED", "PU\nDO", "status_waiting"],
    ["IRTPU", "PU", "status_irtpu"],
    ["CALLOUT", "DO", "status_call_out"],
    ["NOSHOWREQ", "PU", "status_no_show_req"],
    ["NOSHOW", "PU", "status_no_show_approve"],
    ["PICKEDUP", "PU", "status_done"],
    ["PICKEDUP", "pu", "status_done"],
    ["PICKEDUP", "DO", "status_pickedup"],
    ["PICKEDUP", "PU\nDO", "status_pickedup"],
    ["DROPPED", "DO", "status_done"],
    ["CANCELLED", "PU", "status_cancel"],
    ["ATLOCATION", "PU", "status_at_location"],
    ["accepted", "PU", "download"],
    ["DISPATCHED", "PU", "download"],
    ["", "", "download"],
    ["toString", "PU", "download"],
  ])("%j on node %j -> %s", (status, node, image) => {
    expect(getTripStatusImage(status, node).value).toBe(`assets/images/${image}.png`);
  });

  it("logs a failure and still gives the default image", () => {
    // The cast gets null past the compiler; the type check then throws inside the try, so the
    // failure is logged and not passed on.
    expect(getTripStatusImage(null as unknown as string, "PU").value).toBe("assets/images/download.png");
    expect(t.logs).toContainEqual([
      "Exceptions",
      "[Exception in tripListController getTripStatusImage] \n[status is null]",
    ]);
  });
});

describe("conversions and screen tests", () => {
  // Six digits get FF in front as opaque alpha, eight keep their own, and each "#" is dropped.
  // Results are unsigned, so 0xffffff00 must not come out negative.
  it.each([
    ["#FFFF00", 0xffffff00],
    ["FFFF00", 0xffffff00],
    ["#80FF0000", 0x80ff0000],
    ["3282b8", 0xff3282b8],
    ["##00ff00", 0xff00ff00],
  ])("hexToColor(%j)", (text, argb) => {
    expect(hexToColor(text)).toBe(argb);
  });

  it("hexToColor of a text that is not hexadecimal throws", () => {
    expect(() => hexToColor("yellow")).toThrow(/FormatException/);
  });

  // Works on decimal digits because 0.29 * 100 is slightly below 29 and would floor to 0.28. Down
  // means towards minus infinity: -1.001 has 100 cents and a dropped non-zero digit, so it becomes
  // 101 cents, -1.01. Numbers printed with an exponent take their own path: 1e21 stays and -1e-7
  // becomes -0.01.
  it.each([
    [0.29, 0.29],
    [2.01, 2.01],
    [1.15, 1.15],
    [12.349, 12.34],
    [-1.001, -1.01],
    [-1.5, -1.5],
    [-0.29, -0.29],
    [4.355, 4.35],
    [19.999, 19.99],
    [100, 100],
    [0, 0],
    [1e-7, 0],
    [-1e-7, -0.01],
    [1e21, 1e21],
    [Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY],
  ])("roundDownDecimalFormatter(%d) = %d", (value, expected) => {
    expect(roundDownDecimalFormatter(value)).toBe(expected);
  });

  it("gives a value that is not a number back unchanged", () => {
    expect(roundDownDecimalFormatter(Number.NaN)).toBeNaN();
  });

  // Both limits are exclusive: 460 is no longer mobile and 810 no longer split.
  it.each([
    [459, true, true],
    [460, false, true],
    [809, false, true],
    [810, false, false],
  ])("a screen %d wide: mobile %s, split view %s", (width, mobile, split) => {
    expect(isMobileScreen({ width })).toBe(mobile);
    expect(isSplitView({ width })).toBe(split);
    // From here the width comes from SizeConfig, since the calls below pass no context.
    SizeConfig.init({ width, height: 700, devicePixelRatio: 1 });
    expect(isMobileScreen()).toBe(mobile);
    expect(isSplitView()).toBe(split);
  });
});
