// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import jsQR from "jsqr";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setHost } from "../../../platform/host/host";
import { nav, type Route, registry } from "../../../platform/state";
import { NavigatorHost } from "../../../platform/state/react";
import { setHandShake, tripWith } from "../../../test-support/records";
import { AppSharedPreferences, sharedPrefStorage } from "../../core/utils/app-shared-preferences";
import { globals } from "../../core/values/globals";
import { SizeConfig } from "../../core/values/size-config";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { SoftmeterController } from "../softmeter/softmeter-controller";
import { installSoftmeter } from "../softmeter/softmeter-module";
import { softmeterController } from "../trips_list/trip-options";
import { qrModulesPath, showQRCodeDialog } from "./pay-link-qr-dialog";

const PAGE = "http://127.0.0.2:8080/pay/TripPayment?";

beforeEach(() => {
  // The host answers every call with null and hands back an unsubscribe that does nothing, so
  // these tests run without a device behind them.
  setHost({ call: async <T,>() => null as T, on: () => () => {} });
  sharedPrefStorage().resetForTests();
  registry.reset();
  // Installed on the freshly reset registry because both the link (for meterStarted) and the
  // hiding of the floating meter look the meter controller up there.
  installSoftmeter(registry);
  SizeConfig.init({ width: 360, height: 690, devicePixelRatio: 2 });
  setHandShake({ KPUrlForTripPayment: PAGE, SoftmeterAutoStartup: false });
  globals.affiliateId = "7";
  // Set before a dialog opens, since the link takes these texts once, at opening. 12.50 lies above
  // the zone minimum of 10 used in open(), so F carries the text unchanged.
  StaticDeclaration.MeterFare.value = "12.50";
  StaticDeclaration.MeterExtra.value = "1.00";
  nav.reset();
  render(<NavigatorHost />);
});

afterEach(() => {
  cleanup();
  nav.reset();
  registry.reset();
});

/** Draws a module matrix black on white, four pixels a module inside a quiet zone, and reads it back. */
function decode(size: number, dark: (row: number, col: number) => boolean): string | undefined {
  const scale = 4;
  const quiet = 4;
  // The quiet zone counts on both sides: a code of 21 modules becomes (21 + 8) * 4 = 116 pixels a
  // side.
  const side = (size + 2 * quiet) * scale;
  // Filling with 255 makes each pixel white and opaque, so only the dark modules need drawing.
  const rgba = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // Inside the quiet zone this goes negative, which the range check below keeps white: pixel
      // 15 gives 3 - 4 = -1, pixel 16 gives 0, the first module.
      const row = Math.floor(y / scale) - quiet;
      const col = Math.floor(x / scale) - quiet;
      if (row >= 0 && col >= 0 && row < size && col < size && dark(row, col)) {
        // The end index is exclusive, so only red, green and blue drop to 0 and the alpha byte
        // stays 255.
        rgba.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
      }
    }
  }
  return jsQR(rgba, side, side)?.data;
}

/** The code as the dialog drew it: its SVG path read back into modules and decoded. */
function decodeShown(): string | undefined {
  const svg = screen.getByTestId("pay-link-qr-code").querySelector("svg")!;
  // The viewBox is "0 0 size size" in modules, so its third number is the module count, whatever
  // width the SVG is drawn at.
  const size = Number(svg.getAttribute("viewBox")!.split(" ")[2]);
  const d = svg.querySelector("path")!.getAttribute("d")!;
  // The path names the column first, while decode asks by row and column, so the pair is swapped:
  // "M5 2h1v1h-1z" becomes "2,5".
  const dark = new Set([...d.matchAll(/M(\d+) (\d+)h1v1h-1z/g)].map((m) => `${m[2]},${m[1]}`));
  return decode(size, (r, c) => dark.has(`${r},${c}`));
}

function open(tip = 2.5, total = 25): Route {
  globals.currentTrip = tripWith({ ConfNo: "A&B #1", EstDist: "7.456", MinZoneFare: 10 });
  let route!: Route;
  // Opening inside act gets the dialog rendered before a test looks for its SVG.
  act(() => {
    route = showQRCodeDialog({ trip: globals.currentTrip!, tipAmount: tip, grandTotal: total });
  });
  return route;
}

/**
 * The blank, "&" and "#" of the confirmation number arrive encoded, the estimate 7.456 is rounded
 * to 7.46, and the tip keeps its shortest form while the total gets two decimals.
 */
const EXPECTED = `${PAGE}ConfirmationNo=A%26B%20%231&TSPID=7&src=qrc&F=12.50&E=1.00&T=2.5&Tt=25.00&mi=7.46&Meter=OFF`;

describe("the pay-link QR dialog", () => {
  it("draws the code of the trip's link, every value encoded, labelled for the screen reader", () => {
    open();
    const code = screen.getByLabelText("qr code");
    expect(code.getAttribute("role")).toBe("img");
    expect(decodeShown()).toBe(EXPECTED);
  });

  it("keeps the link it opened with; opening again takes the screen's amounts as they are then", () => {
    const route = open(2.5, 25);
    // The link is a string built at opening, so changing the extras text under an open dialog must
    // not redraw the code.
    act(() => {
      globals.currentTrip!.ActualTip = 9;
      StaticDeclaration.MeterExtra.value = "3.00";
    });
    expect(decodeShown()).toBe(EXPECTED);
    act(() => {
      route.close();
    });
    open(4, 30);
    // F stays 12.50 although the extras rose to 3.00: extras are taken off a paid amount or an
    // estimate, not off the meter fare.
    expect(decodeShown()).toBe(EXPECTED.replace("E=1.00&T=2.5&Tt=25.00", "E=3.00&T=4.0&Tt=30.00"));
  });

  it("says Meter=ON once the meter has been started", () => {
    softmeterController().meterStarted.value = true;
    open();
    expect(decodeShown()).toBe(EXPECTED.replace("Meter=OFF", "Meter=ON"));
  });

  it.each([
    ["the close square", () => fireEvent.click(screen.getByTestId("pay-link-qr-close"))],
    ["a tap outside", (r: Route) => nav.barrierTap(r)],
    ["the back key", () => nav.maybeBack()],
  ])(
    "%s closes it; with the device's meter on, the floating meter steps aside meanwhile",
    async (_, close) => {
      new AppSharedPreferences().storeSharedPreferences("softMeterCheckbox", true);
      const meter = softmeterController();
      meter.isFloatingMeterVisible.value = true;
      const route = open();
      // Already hidden without any waiting, because the meter is switched off before the dialog is
      // pushed.
      expect(meter.isFloatingMeterVisible.peek()).toBe(false);
      // The meter comes back in a then on the route's result, so the act has to be async to let
      // that callback run before the check.
      await act(async () => {
        close(route);
      });
      expect([route.isOpen, nav.isDialogOpen, meter.isFloatingMeterVisible.peek()]).toEqual([
        false,
        false,
        true,
      ]);
    },
  );

  it("leaves the floating meter alone when the meter does not run on this device", async () => {
    new AppSharedPreferences().storeSharedPreferences("softMeterCheckbox", false);
    const meter = softmeterController();
    meter.isFloatingMeterVisible.value = true;
    const route = open();
    expect(meter.isFloatingMeterVisible.peek()).toBe(true);
    await act(async () => {
      route.close();
    });
    expect([registry.isRegistered(SoftmeterController), meter.isFloatingMeterVisible.peek()]).toEqual([
      true,
      true,
    ]);
  });
});

describe("the code's modules", () => {
  it("take the smallest code at the lowest correction that holds the link, and read back to it", () => {
    // a version-1 code holds 17 bytes at level L (14 at M), a version-2 code 32: 21 and 25 modules a side
    const side = (bytes: number) => qrModulesPath("abcdefghijklmnopqrstuvwxyzabcdefgh".slice(0, bytes))!.size;
    expect([17, 18, 32, 33].map(side)).toEqual([21, 25, 25, 29]);
    const link = `${PAGE}ConfirmationNo=${"9".repeat(200)}`;
    const long = qrModulesPath(link)!;
    const dark = new Set([...long.path.matchAll(/M(\d+) (\d+)h1v1h-1z/g)].map((m) => `${m[2]},${m[1]}`));
    expect(decode(long.size, (r, c) => dark.has(`${r},${c}`))).toBe(link);
  });

  it("a link too long for any code gives no code, not a failure", () => {
    // 4000 bytes exceed the 2953 that the largest code holds at level L; the encoder throws, and
    // qrModulesPath turns that into null.
    expect(qrModulesPath("x".repeat(4000))).toBeNull();
  });
});
