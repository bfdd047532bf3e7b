// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registry, resetStateLayer } from "../../../platform/state";
import { NavigatorHost } from "../../../platform/state/react";
import { setHandShake } from "../../../test-support/records";
import { AppSharedPreferences, sharedPrefStorage } from "../../core/utils/app-shared-preferences";
import { DriverNoticeSeam } from "../../core/utils/driver-notices";
import { LogService } from "../../core/utils/log-service";
import { globals, serverSettings } from "../../core/values/globals";
import { SizeConfig } from "../../core/values/size-config";
import { StaticDeclaration } from "../../core/values/static-declaration";
import type { GeneralSettingsFields } from "../../models/kp-general-settings";
import { nativeChannelState, resetNativeChannelState } from "../../services/native-channel-state";
import { LONG_PRESS_MS } from "../../widgets/card-gestures";
import { MainController } from "../main/main-controller";
import { MainShell } from "../main/main-shell";
import { mainTabs } from "../main/main-tabs";
import { MyRoute } from "./meter-routes";
import { SoftmeterController } from "./softmeter-controller";
import { SoftmeterTab } from "./softmeter-tab";

/** The start tab as the driver sees it, over the shared meter controller. */
class QuietLog extends LogService {
  /**
   * Resolves at once and writes nothing, which keeps rendering the tab free of log work.
   */
  override logMessage(): Promise<void> {
    return Promise.resolve();
  }
}

let c: SoftmeterController;
let notices: string[];

function show(settings: Partial<GeneralSettingsFields> = {}): void {
  // The caller's settings are spread last, so they win over the three defaults. They must be in
  // place before the render, because the tab reads its setting flags while rendering and does not
  // subscribe to them.
  setHandShake({ KPEnableOBD: true, AllowSoftmeterSealing: true, KPUnitOfCurrency: "$", ...settings });
  render(
    <>
      <SoftmeterTab />
      <NavigatorHost />
    </>,
  );
}

beforeEach(() => {
  resetStateLayer();
  sharedPrefStorage().resetForTests();
  resetNativeChannelState();
  StaticDeclaration.reset();
  StaticDeclaration.logsWriter = new QuietLog();
  SizeConfig.init({ width: 360, height: 690, devicePixelRatio: 2 });
  globals.currentTrip = null;
  // This flag is static on the class, so a new controller does not reset it; a test that left it
  // on would affect the next one.
  SoftmeterController.isMainMeterONChecked.value = false;
  c = new SoftmeterController();
  c.onInit();
  // The tab looks its controller up in the registry. Registering this same instance lets a test
  // change an observable on c and see the page follow.
  registry.put(SoftmeterController, c);
  notices = [];
  // Both kinds of notice end up in one list of texts, so an empty list proves that the driver was
  // told nothing.
  registry.put(DriverNoticeSeam, {
    showRedToast: (text: string) => void notices.push(text),
    showInfoSnackBar: (text: string) => void notices.push(text),
  });
});

afterEach(() => {
  cleanup();
  // The OBD icon tests switch to fake timers; without this the tests after them would run on a
  // stopped clock.
  vi.useRealTimers();
});

/**
 * Gives null for an element that is not there, which the absence checks need; getByTestId in the
 * helpers below throws instead.
 */
const byId = (id: string) => screen.queryByTestId(id);
/**
 * The click runs inside act, so React has applied the resulting state changes before the next
 * expectation reads the page.
 */
const tap = (id: string) =>
  act(() => {
    fireEvent.click(screen.getByTestId(id));
  });
/**
 * Attributes are text, so the expectations compare with "true" and "false" rather than with
 * booleans.
 */
const pressed = (id: string) => screen.getByTestId(id).getAttribute("aria-pressed");
const disabled = (id: string) => screen.getByTestId(id).getAttribute("aria-disabled");
const input = (id: string) => screen.getByTestId(id) as HTMLInputElement;
/**
 * Replaces the whole text in one change event; an empty string therefore empties the field.
 */
const type = (id: string, text: string) =>
  act(() => {
    fireEvent.change(input(id), { target: { value: text } });
  });

describe("the passenger buttons and Meter ON", () => {
  it("a passenger count enables Meter ON; tapping the chosen count again takes both back", () => {
    // what the page state does with a chosen count: that count alone, and Meter ON enabled
    vi.spyOn(c, "passengerSelection").mockImplementation((n) => {
      [
        c.onePassengerSelected,
        c.twoPassengersSelected,
        c.threePassengersSelected,
        c.fourPassengersSelected,
      ].forEach((flag, i) => {
        // The count starts at one and the index at zero: n = 2 turns on index 1 and turns the
        // other three off.
        flag.value = i === n - 1;
      });
      c.meterOnEnabled.value = true;
    });
    const meterOn = vi.spyOn(c, "mainMeterOnClickHandler").mockImplementation(() => {});
    show();
    expect(disabled("toggle-start.meterON")).toBe("true");
    // The click is sent although the button is marked disabled, to prove that the handler is not
    // reached.
    tap("toggle-start.meterON");
    expect(meterOn).not.toHaveBeenCalled();

    tap("meter-passengers-2");
    expect([1, 2, 3, 4].map((n) => pressed(`meter-passengers-${n}`))).toEqual([
      "false",
      "true",
      "false",
      "false",
    ]);
    expect(disabled("toggle-start.meterON")).toBe("false");
    tap("toggle-start.meterON");
    expect(meterOn).toHaveBeenCalledTimes(1);

    // The mocked passengerSelection can only enable Meter ON, so the disabling expected here has
    // to come from the tap handling outside it.
    tap("meter-passengers-2");
    expect(pressed("meter-passengers-2")).toBe("false");
    expect(disabled("toggle-start.meterON")).toBe("true");
    // the fourth button stands for four or more
    expect(screen.getByTestId("meter-passengers-4").textContent).toContain("+");
  });

  it("shows Clear or Time OFF in one place, as the meter says", () => {
    show();
    expect([byId("toggle-start.clear") !== null, byId("toggle-start.timeOFF") !== null]).toEqual([
      true,
      false,
    ]);
    // Both buttons share one place, chosen by clearVisible; turning it off must remove Clear from
    // the page, not just grey it out.
    act(() => {
      c.clearVisible.value = false;
      c.timeOffEnabled.value = true;
      c.timeOffChecked.value = true;
    });
    expect([byId("toggle-start.clear"), pressed("toggle-start.timeOFF")]).toEqual([null, "true"]);
  });
});

describe("the amount row", () => {
  it("Verify is enabled by one character of the price code and off again when it is emptied; it does nothing", () => {
    show();
    const verify = screen.getByTestId("meter-verify") as HTMLButtonElement;
    expect(verify.disabled).toBe(true);
    type("meter-price-code", "7");
    expect(verify.disabled).toBe(false);
    tap("meter-verify");
    // After the tap there is no notice, the amount still reads 0.00 and the code is still in its
    // field.
    expect([notices, c.negotiatedAmountController.text, input("meter-price-code").value]).toEqual([
      [],
      "0.00",
      "7",
    ]);
    type("meter-price-code", "");
    expect(verify.disabled).toBe(true);
  });
});

describe("destination, suggestions and routes", () => {
  it("Get Route does nothing while routes are disabled, and asks once they are", () => {
    show();
    act(() => {
      c.routesEnabled.value = false;
    });
    tap("meter-get-route");
    expect(notices).toEqual([]);
    act(() => {
      c.routesEnabled.value = true;
    });
    // The same tap with routes enabled gets as far as the check for an empty destination. That
    // notice shows that the silence before came from routesEnabled.
    tap("meter-get-route");
    expect(notices).toEqual(["Please enter the destination address first"]);
  });

  it("a picked suggestion fills the destination and the list goes", () => {
    show();
    expect(byId("meter-suggestion")).toBeNull();
    act(() => {
      c.placePredictions.value = [
        {
          main_text: "Union Station",
          secondary_text: "50 Massachusetts Ave",
          latitude: "38.8973",
          longitude: "-77.0063",
        },
        { main_text: "Navy Yard", secondary_text: "", latitude: "x", longitude: "" },
      ];
    });
    const rows = screen.getAllByTestId("meter-suggestion");
    // textContent joins the two lines of a row without a space, hence "Union Station50". The
    // second row has an empty second line and shows its main text alone.
    expect(rows.map((r) => r.textContent)).toEqual(["Union Station50 Massachusetts Ave", "Navy Yard"]);
    act(() => {
      fireEvent.click(rows[1]!);
    });
    expect(input("meter-destination").value).toBe("Navy Yard");
    expect(byId("meter-suggestion")).toBeNull();
    const prefs = new AppSharedPreferences();
    // Neither "x" nor an empty text is a coordinate, and the drop-off position is expected to read
    // as 0, 0 after such a pick.
    expect(
      [prefs.getSharedPreferences("dropOffLat"), prefs.getSharedPreferences("dropOffLon")].map(Number),
    ).toEqual([0, 0]);
  });

  it("a fixed-fare route card puts its fare in the negotiated amount, hides the options and locks the amount", () => {
    show();
    expect(byId("meter-route-1")).toBeNull();
    const fixed = new MyRoute();
    fixed.fare = 48.5;
    fixed.isFixedfare = true;
    act(() => {
      // Replaces the contents of the list in place. The fixed-fare route goes second so that it
      // lines up with the texts of card 2 set below.
      c.routeList.splice(0, c.routeList.length, new MyRoute(), fixed);
      c.route2Via.value = "via Brink Rd";
      c.route2Duration.value = "37 min";
      c.route2Summary.value = "";
      c.route2Distance.value = "25.1 miles";
      c.route2Fare.value = "Fare:$48.50";
      c.routePanelVisible.value = true;
      c.route1Visible.value = true;
      c.route2Visible.value = true;
    });
    const card = screen.getByTestId("meter-route-2").textContent ?? "";
    for (const t of ["via Brink Rd", "37 min", "25.1 miles", "Fare:$48.50"]) expect(card).toContain(t);
    tap("meter-route-2");
    // The route holds the number 48.5 and the field must show it with two decimals, 48.50. The
    // field is locked as well, since a fixed fare is not open to change.
    expect(input("meter-negotiated-amount").value).toBe("48.50");
    expect(input("meter-negotiated-amount").disabled).toBe(true);
    expect([byId("meter-route-1"), byId("meter-route-2")]).toEqual([null, null]);
  });

  it("shows the pick-up address only while the meter says so, read-only", () => {
    show();
    expect(byId("meter-pickup-address")).toBeNull();
    act(() => {
      c.pickUpAddressController.text = "12 High St";
      // The text alone does not bring the field up; this flag does.
      c.pickUpAddressVisible.value = true;
    });
    expect([input("meter-pickup-address").value, input("meter-pickup-address").disabled]).toEqual([
      "12 High St",
      true,
    ]);
  });
});

describe("the status row", () => {
  // Plays a full long press: finger down, the hold time passing, finger up, and then the click a
  // browser sends after the release. It needs fake timers, since the hold time passes only when
  // the clock is advanced by hand.
  function holdIcon(): void {
    const icon = screen.getByTestId("meter-obd-icon");
    act(() => {
      fireEvent.pointerDown(icon, { pointerId: 1, clientX: 5, clientY: 5 });
    });
    act(() => {
      vi.advanceTimersByTime(LONG_PRESS_MS);
    });
    act(() => {
      fireEvent.pointerUp(icon, { pointerId: 1 });
      fireEvent.click(icon);
    });
  }

  it.each([
    // [adapter linked, stored address, tap opens the choice, hold asks the password]
    [false, "", 1, 1],
    [false, "00:1D:A5:68:98:8B", 0, 1],
    [true, "", 0, 0],
  ])("OBD icon with linked %s and stored %j: choice %d, password %d", (linked, stored, choice, password) => {
    // Has to come before the press, so that the gesture's timer is created on the fake clock.
    vi.useFakeTimers();
    // Both actions are mocked, so the test counts the requests without opening a dialog or
    // touching an adapter.
    const opened = vi.spyOn(c, "initializeBluetoothAdapter").mockResolvedValue();
    const asked = vi.spyOn(c, "showCalibrationDialog").mockImplementation(() => {});
    nativeChannelState.elmConnected = linked;
    if (stored !== "") new AppSharedPreferences().storeSharedPreferences("OBD_Address", stored);
    show();
    tap("meter-obd-icon");
    // a long press is not also a tap
    holdIcon();
    // In the first row the tap gives one choice and the hold one password request. If the click
    // that ends the hold counted as a tap, the choice would be opened twice. A stored address
    // stops the tap but not the hold, and a linked adapter stops both.
    expect([opened.mock.calls.length, asked.mock.calls.length]).toEqual([choice, password]);
  });

  it("hides the OBD icon and the seal when the settings switch them off", () => {
    show({ KPEnableOBD: false, AllowSoftmeterSealing: false });
    expect([byId("meter-obd-icon"), byId("meter-seal")]).toEqual([null, null]);
    // The GPS icon depends on neither setting, so it shows that the row itself was still drawn.
    expect(byId("meter-gps-icon")).not.toBeNull();
  });

  it("follows the OBD state image, the meter text, the trip number and the passenger", () => {
    show();
    // The red image is what the reset state holds, before anything reports a link.
    expect(screen.getByTestId("meter-obd-icon").getAttribute("data-image")).toBe("assets/images/obd_red.png");
    expect(byId("meter-passenger-name")).toBeNull();
    act(() => {
      StaticDeclaration.obdStatusImage.value = "assets/images/obd_green.png";
      StaticDeclaration.confirmationNum.value = "Trip#: 004501";
      c.meterStatus.value = "Hired";
      c.passengerName.value = "Margaret";
    });
    expect(screen.getByTestId("meter-obd-icon").getAttribute("data-image")).toBe(
      "assets/images/obd_green.png",
    );
    // Index i - 1 picks the test id, so the texts come back in the order status, trip number,
    // passenger.
    expect(
      [1, 2, 3].map(
        (i) =>
          screen.getByTestId(["meter-status", "meter-conf-num", "meter-passenger-name"][i - 1]!).textContent,
      ),
    ).toEqual(["Hired", "Trip#: 004501", "Margaret"]);
  });

  it("the seal opens the sealing page with the factor in three decimals", () => {
    const opened = vi.spyOn(c, "openWebView").mockImplementation(() => {});
    setHandShake({ KPSoftmeterSealingUrl: "http://127.0.0.2:8080/seal?d=1" });
    // Set before the render, so the first link already carries the factor: 0.02 must appear as
    // 0.020. The address already has a query, so the further parameters are joined with "&".
    StaticDeclaration.calFactor.value = 0.02;
    show({ KPSoftmeterSealingUrl: "http://127.0.0.2:8080/seal?d=1" });
    tap("meter-seal");
    expect(opened).toHaveBeenCalledWith("http://127.0.0.2:8080/seal?d=1&smversion=1.1.2&smcalfactor=0.020");
  });
});

describe("on the main screen", () => {
  it("the Soft Meter tab names the visible page /startsoftmeter while it is in front", () => {
    setHandShake({ SoftmeterAutoStartup: true });
    const shell = new MainShell(new MainController());
    shell.tabs = mainTabs(serverSettings(), null);
    const index = shell.tabs.findIndex((tab) => tab.label === "Soft Meter");
    // Rules out both -1, when no tab has that label, and 0, the first tab.
    expect(index).toBeGreaterThan(0);
    // Starts from another screen name, so the expected value can only come from the call below.
    StaticDeclaration.currentScreen.value = "TripList";
    shell.getScreenTypeFromIndex(index);
    expect(StaticDeclaration.currentScreen.value).toBe("/startsoftmeter");
    shell.dispose();
  });
});
