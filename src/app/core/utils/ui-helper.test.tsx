// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nav } from "../../../platform/state";
import { NavigatorHost } from "../../../platform/state/react";
import { RecordingSoundPlatform, setSoundPlatform } from "../../../platform/web/sound-player";
import { driverWith, setHandShake } from "../../../test-support/records";
import { startTerminalTestHost, type TerminalTestHost } from "../../dialogs/test-support";
import { globals } from "../values/globals";
import { SizeConfig } from "../values/size-config";
import { stopRingtone } from "./helper-function";
import {
  getCharacters,
  getDashes,
  getPrinterType,
  getSpaces,
  getTripStatusImage,
  getUnderlines,
  hexToColor,
  inActivityRequest,
  isMobileScreen,
  isRinging,
  isSplitView,
  playRinger,
  roundDownDecimalFormatter,
  settingList,
  uiHelperLinks,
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

function setFlags(flags: Record<string, boolean>): void {
  for (const [k, v] of Object.entries(flags)) t.prefs.storeSharedPreferences(k, v);
}

describe("getPrinterType and the receipt line width", () => {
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
    expect(getSpaces(0, false)).toHaveLength(width);
  });

  it("takes the server's device settings as defaults of absent keys", () => {
    setHandShake({ btMeterAvailable: true, centrodyneMeterAvailable: true });
    expect(getPrinterType()).toBe("centrodyne");
    t.prefs.storeSharedPreferences("CentrodyneMeter", false);
    expect(getPrinterType()).toBe("");
  });
});

describe("space and rule builders", () => {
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
    expect(getTripStatusImage(null as unknown as string, "PU").value).toBe("assets/images/download.png");
    expect(t.logs).toContainEqual([
      "Exceptions",
      "[Exception in tripListController getTripStatusImage] \n[status is null]",
    ]);
  });
});

describe("settingList", () => {
  it("builds the five device rows from the stored keys and the server defaults", () => {
    setHandShake({ ShowKPBackSeatOnStatus: true, blueBambooAvailable: false });
    setFlags({ softMeterCheckbox: true, SETTINGS_Ingenico_CHECKBOX: false });
    const rows = settingList().value.map((r) => [r.permissionName, r.permissionDescription, r.isSelected]);
    expect(rows).toEqual([
      ["Blue Bamboo", "", false],
      ["Square AJR", "", false],
      ["ingenico", "", false],
      ["SoftMeter", "", true],
      ["Backseat", "", true],
    ]);
    expect(settingList()).not.toBe(settingList());
  });
});

describe("playRinger", () => {
  let sounds: RecordingSoundPlatform;
  beforeEach(() => {
    vi.useFakeTimers();
    sounds = new RecordingSoundPlatform();
    setSoundPlatform(sounds);
    globals.soundPlayer = null;
  });

  const ring = (count: string | undefined) => {
    setHandShake(count === undefined ? {} : { KPRingerCountForTripOffer: count });
    playRinger();
  };

  it.each([
    ["1", 1],
    ["3", 3],
    ["0", 0],
    ["-2", 0],
    [undefined, 10],
  ])("a ring count of %j plays %d times, 2 s apart", async (count, plays) => {
    ring(count);
    await vi.advanceTimersByTimeAsync(1);
    expect(sounds.played).toHaveLength(Math.min(plays, 1));
    for (let i = 2; i <= plays; i++) {
      await vi.advanceTimersByTimeAsync(2000);
      expect(sounds.played).toHaveLength(i);
    }
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sounds.played).toEqual(Array(plays).fill("assets/raw/tripdetail.mp3"));
    expect(isRinging()).toBe(false);
  });

  it("a second offer restarts the count", async () => {
    ring("3");
    await vi.advanceTimersByTimeAsync(2000);
    expect(sounds.played).toHaveLength(2);
    ring("3");
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sounds.played).toHaveLength(5);
  });

  it("stopRingtone ends the ring at once", async () => {
    ring("5");
    await vi.advanceTimersByTimeAsync(2000);
    stopRingtone();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sounds.played).toHaveLength(2);
    expect(isRinging()).toBe(false);
  });

  it("a ring count that is not whole raises to the caller", () => {
    expect(() => ring("2.5")).toThrow(/FormatException/);
    expect(sounds.played).toHaveLength(0);
  });
});

describe("inActivityRequest", () => {
  let sent: string[];
  let spoken: string[];
  beforeEach(() => {
    vi.useFakeTimers();
    setSoundPlatform(new RecordingSoundPlatform());
    globals.soundPlayer = null;
    setHandShake({ KPRingerCountForTripOffer: "1" });
    sent = [];
    spoken = [];
    uiHelperLinks.sendMessageToServer = async (dest, body, type, priority, validity) => {
      sent.push(`${dest}|${body}|${type}|${priority}|${validity}`);
    };
    uiHelperLinks.speak = async (text) => {
      spoken.push(text);
    };
  });

  const request = (delay: string) =>
    inActivityRequest({ responseMessage: "Are you there?", CustomData: { delayForResponse: delay } });

  it('"Yes" sends "y" once and nothing when the delay runs out', async () => {
    globals.driver = driverWith({ driverNumber: "12" });
    render(<NavigatorHost />);
    act(() => request("30"));
    expect(spoken).toEqual(["Are you there?"]);
    expect(nav.top?.barrierDismissible).toBe(false);
    expect(screen.getByText("ConfirmInactive")).toBeTruthy();
    expect(screen.getByText("Are you there?")).toBeTruthy();
    const yes = screen.getByRole("button", { name: "Yes" });
    act(() => {
      fireEvent.click(yes);
      fireEvent.click(yes);
    });
    expect(nav.isDialogOpen).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent).toEqual(["KPHS|y|104|2|15"]);
  });

  it('an unanswered prompt sends "n" once when the delay ends', async () => {
    globals.driver = driverWith({ driverNumber: "12" });
    request("5");
    await vi.advanceTimersByTimeAsync(4999);
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(nav.isDialogOpen).toBe(false);
    expect(sent).toEqual(["KPHS|n|104|2|15"]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent).toHaveLength(1);
  });

  it('"Yes" without a driver does nothing', async () => {
    render(<NavigatorHost />);
    act(() => request("5"));
    act(() => fireEvent.click(screen.getByRole("button", { name: "Yes" })));
    expect(nav.isDialogOpen).toBe(true);
    await vi.advanceTimersByTimeAsync(6000);
    expect(sent).toEqual(["KPHS|n|104|2|15"]);
  });

  it("each call has its own prompt and time-out", async () => {
    request("2");
    request("4");
    await vi.advanceTimersByTimeAsync(5000);
    expect(sent).toEqual(["KPHS|n|104|2|15", "KPHS|n|104|2|15"]);
  });

  it("a request without its CustomData map shows nothing and logs", () => {
    inActivityRequest({ responseMessage: "Are you there?" });
    expect(nav.isDialogOpen).toBe(false);
    expect(t.logs).toContainEqual([
      "Exceptions",
      "[Exception in InActivityRequest] \n[CustomData is not a map]",
    ]);
  });

  it("a delay that is not whole leaves the prompt open without a time-out and logs", async () => {
    request("abc");
    await vi.advanceTimersByTimeAsync(600_000);
    expect(nav.isDialogOpen).toBe(true);
    expect(sent).toEqual([]);
    expect(
      t.logs.some(
        ([c, text]) => c === "Exceptions" && text.startsWith("[Exception in InActivityRequest] \n["),
      ),
    ).toBe(true);
  });
});

describe("conversions and screen tests", () => {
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

  it.each([
    [459, true, true],
    [460, false, true],
    [809, false, true],
    [810, false, false],
  ])("a screen %d wide: mobile %s, split view %s", (width, mobile, split) => {
    expect(isMobileScreen({ width })).toBe(mobile);
    expect(isSplitView({ width })).toBe(split);
    SizeConfig.init({ width, height: 700, devicePixelRatio: 1 });
    expect(isMobileScreen()).toBe(mobile);
    expect(isSplitView()).toBe(split);
  });
});
