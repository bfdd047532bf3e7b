// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nav, registry } from "../../platform/state";
import { NavigatorHost } from "../../platform/state/react";
import { setPositionPlatform } from "../../platform/web/geolocation";
import { FakePositionPlatform } from "../../platform/web/geolocation.recording";
import { setSoundPlatform } from "../../platform/web/sound-player";
import { RecordingSoundPlatform } from "../../platform/web/sound-player.recording";
import { RecordingTextToSpeech } from "../../platform/web/speech.recording";
import { RecordingLink, record } from "../../test-support/recorders";
import { driverWith, setHandShake, tripWith } from "../../test-support/records";
import { startTerminalTestHost, type TerminalTestHost } from "../../test-support/terminal-test-host";
import { DispatchLinkSeam } from "../core/utils/dispatch-link";
import { playRinger } from "../core/utils/helper-function";
import { SpeechQueueManager } from "../core/utils/speech-queue-manager";
import { AppConstants } from "../core/values/app-constants";
import { globals } from "../core/values/globals";
import { positionGlobals, resetPositionGlobals } from "../core/values/position-globals";
import { SizeConfig } from "../core/values/size-config";
import { StaticDeclaration } from "../core/values/static-declaration";
import { ShiftBreakSeam, TripListFetchSeam } from "../models/model-seams";
import { installShell, ShellState } from "../widgets/shell-state";
import {
  availabilityRefusal,
  BackSeatSeam,
  breakDialog,
  clearNavigationDrawerItemsForLogin,
  logOffConfirmed,
  postLogOffRequest,
  quitAppDialog,
  removeCallback,
  SwiperSeam,
  showBreakEndedDialog,
  showCustomDialog,
  TelematicsSeam,
  zoneBookIn,
} from "./shift-actions";

/**
 * Assigned again before every test, so a test sees only what it recorded itself. The helpers below
 * read these variables when they are called, not when they are defined.
 */
let t: TerminalTestHost;
let link: RecordingLink;
let speech: RecordingTextToSpeech;
let position: FakePositionPlatform;
let shell: ShellState;

// The order matters in two places: the terminal host is started and awaited before anything is
// registered, and installShell runs before the lookup of ShellState, because find throws when
// nothing is registered.
beforeEach(async () => {
  t = await startTerminalTestHost();
  SizeConfig.init({ width: 360, height: 690, devicePixelRatio: 2 });
  link = record(DispatchLinkSeam, new RecordingLink());
  speech = new RecordingTextToSpeech();
  StaticDeclaration.textToSpeech = speech;
  registry.put(SpeechQueueManager, new SpeechQueueManager());
  installShell(registry);
  shell = registry.find(ShellState);
  // Kept in a variable as well as installed, because the tests later read the calls it recorded
  // and whether its background service is running.
  position = new FakePositionPlatform();
  setPositionPlatform(position);
  globals.deviceId = "DEV1";
  // No test renders a page of its own, so this host must be mounted for the dialogs that the tests
  // look up and click to appear.
  render(<NavigatorHost />);
});

// Undoes what outlives a test: the mounted tree, faked timers, the position platform and the
// position globals. Real timers return before the awaited close, since a wait on a faked clock
// would not end by itself.
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  setPositionPlatform(undefined);
  resetPositionGlobals();
  await t.close();
});

/** A position source whose background service cannot be stopped. */
class UnstoppablePosition extends FakePositionPlatform {
  /**
   * Being async, the override rejects rather than throwing at the call. It never reaches the base
   * method, so no stop is recorded for this source.
   */
  override async stopBackgroundService(): Promise<void> {
    throw new Error("no service");
  }
}

/**
 * A function rather than a constant, because link is replaced before each test and is still
 * unassigned when this line runs.
 */
const sent = () => link.actions;
const codes = () => link.codes();
const spoken = () => speech.spoken;
/**
 * Filters by operation, so starting the service, as one test does, does not count as a stop.
 */
const locationStops = () => position.calls.filter((c) => c.op === "stopBackgroundService").length;

describe("zoneBookIn", () => {
  it('auto book-in before any fix sends action 20 with "Zone^998^0.0^0.0^0.0^0.0^0^1^1"', async () => {
    await zoneBookIn("Zone", "998", "1");
    // With no fix stored, each of the four position fields falls back to 0.0. The third argument
    // "1" goes with 1^1 at the end of the text; the next test passes "0" and gets 0^0.
    expect(sent()).toEqual([{ map: { data: "Zone^998^0.0^0.0^0.0^0.0^0^1^1" }, code: 20 }]);
  });

  it("puts the stored fix in its text form", async () => {
    // The stored types are mixed on purpose. The whole number 40 must come out as 40.0, -73.98765
    // keeps its digits, and the accuracy stored as the text "5.0" passes through unchanged.
    t.prefs.storeSharedPreferences("GPSLAT", 40);
    t.prefs.storeSharedPreferences("GPSLONG", -73.98765);
    t.prefs.storeSharedPreferences("GPSACCURACY", "5.0");
    t.prefs.storeSharedPreferences("GPSALTITUDE", 12.5);
    await zoneBookIn("Stand", "A12", "0");
    expect(sent()[0]?.map.data).toBe("Stand^A12^40.0^-73.98765^5.0^12.5^0^0^0");
  });

  it("a failing send is logged and shown in a red toast", async () => {
    link.failure = new Error("link down");
    // Awaited inside act so that the toast raised by the failure is rendered before it is read.
    // The log and the toast must carry the same text, including the space before the line break.
    await act(() => zoneBookIn("Zone", "4", "0"));
    const text = "[Exception in HelperFunction:zoneBookIn] \n[link down]";
    expect(t.logs).toContainEqual(["HelperFunction", text]);
    expect(screen.getByTestId("platform-toast").textContent).toBe(text);
  });
});

describe("postLogOffRequest and removeCallback", () => {
  it("sends the end-of-shift request with the stored position and shows Processing EndShift", () => {
    // Only the latitude is stored, so the request shows both cases at once: 40.5 is sent as "40.5"
    // and the absent longitude as "0.0".
    t.prefs.storeSharedPreferences("GPSLAT", 40.5);
    act(() => postLogOffRequest());
    expect(sent()).toHaveLength(1);
    const { map, code } = sent()[0]!;
    expect(code).toBe(26);
    expect(map).toMatchObject({
      DeviceNum: "DEV1",
      isPrimaryLogin: "true",
      LATITUDE: "40.5",
      LONGITUDE: "0.0",
    });
    // The tag differs from run to run, so only its form is checked: exactly 17 digits. The other
    // fields are compared with toMatchObject, which lets this one through.
    expect(String(map.MsgTag)).toMatch(/^\d{17}$/);
    expect(screen.getByTestId("snackbar-title").textContent).toBe("Processing EndShift");
  });

  it("removeCallback asks the link to drop the listener", async () => {
    await removeCallback(13);
    // The listener's id travels in the options beside the message, and the map itself stays empty.
    expect(sent()).toEqual([{ map: {}, code: 2000003, options: { callBackID: 13 } }]);
  });
});

describe("logOffConfirmed", () => {
  beforeEach(() => {
    // Must be in place before logOffConfirmed is called, so that its three-second wait runs on the
    // faked clock and the tests can step through it.
    vi.useFakeTimers();
    setHandShake();
    // This value, the two numbers and the hidden button below are set away from their signed-off
    // state, so that the reset can be seen even in a test that never signs in.
    AppConstants.companyName.value = "Acme Cabs";
    globals.driverNumber = "12";
    globals.vehicleNumber = "34";
    shell.hideEmgButton.value = true;
  });

  // Sets both the driver record and the login flag, since the log-off looks at each: without a
  // driver there is no goodbye or mileage, and without the flag the telematics period is left
  // alone.
  function signIn() {
    globals.driver = driverWith({ driverNumber: "12" });
    globals.isLoggedIn = true;
  }

  // The state each completed log-off must reach, whether or not a driver was signed in or a step
  // failed on the way. It expects exactly one location stop, so it suits only tests that keep the
  // position source from beforeEach.
  function expectSignedOffLocally() {
    expect(globals.isLoggedIn).toBe(false);
    expect(globals.driver).toBeNull();
    expect(shell.hideEmgButton.peek()).toBe(false);
    expect([globals.driverNumber, globals.vehicleNumber, AppConstants.companyName.peek()]).toEqual([
      "",
      "",
      "",
    ]);
    expect(locationStops()).toBe(1);
  }

  it("says goodbye, sends the end mileage rounded and closes the application 3 s later", async () => {
    signIn();
    positionGlobals.odometerValue = 12345.6;
    // Held rather than awaited: the promise cannot settle until the faked clock is advanced, so
    // awaiting it here would hang the test.
    const done = logOffConfirmed(true);
    // Stops one millisecond short of the wait. By then the goodbye is spoken and the mileage sent,
    // 12345.6 rounded to 12346, but the shell is still open; the last millisecond closes it.
    await vi.advanceTimersByTimeAsync(2999);
    expect(spoken()).toEqual(["Good Bye! You are now off duty"]);
    expect(codes()).toEqual([200007]);
    expect(sent()[0]!.map).toMatchObject({ DeviceNum: "DEV1", EndMilage: "12346" });
    expect(shell.closed.peek()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expectSignedOffLocally();
    expect(shell.closed.peek()).toBe(true);
  });

  // The flag governs the mileage only, so the goodbye is still spoken once.
  it("without the flag sends no mileage", async () => {
    signIn();
    const done = logOffConfirmed(false);
    await vi.advanceTimersByTimeAsync(3000);
    await done;
    expect(codes()).toEqual([]);
    expect(spoken()).toHaveLength(1);
  });

  it("without a driver: no goodbye and no mileage, but everything is reset and the app closes", async () => {
    // The flag asks for the mileage, yet nothing is sent: a driver is needed as well.
    const done = logOffConfirmed(true);
    await vi.advanceTimersByTimeAsync(3000);
    await done;
    expect(spoken()).toEqual([]);
    expect(codes()).toEqual([]);
    expectSignedOffLocally();
    expect(shell.closed.peek()).toBe(true);
  });

  it("a failing end-mileage request is logged and the log-off still completes", async () => {
    signIn();
    // Set after the sign-in and before the log-off, so the mileage request is the send that fails.
    // The error must be logged and not reach the caller, or the awaited promise would reject.
    link.failure = new Error("queue closed");
    const done = logOffConfirmed(true);
    await vi.advanceTimersByTimeAsync(3000);
    await done;
    expect(t.logs).toContainEqual([
      "HelperFunction",
      "[Exception in HelperFunction:logOffConfirmed] \n[queue closed]",
    ]);
    expectSignedOffLocally();
    expect(shell.closed.peek()).toBe(true);
  });

  it("ends the telematics period when it is on; a failing telematics step is logged and the log-off goes on", async () => {
    signIn();
    setHandShake({ isReportEventsToFairMatic: true, KPFairmaticKey: "k-1" });
    let stops = 0;
    record(TelematicsSeam, {
      stopFairmaticPeriod: async () => {
        // Counted before the throw, so the test can tell a step that was tried and failed from one
        // that was skipped. The mileage flag is false below, which leaves this as the one failing
        // step.
        stops++;
        throw new Error("sdk gone");
      },
    });
    const done = logOffConfirmed(false);
    await vi.advanceTimersByTimeAsync(3000);
    await done;
    expect(stops).toBe(1);
    expect(t.logs).toContainEqual([
      "HelperFunction",
      "[Exception in HelperFunction:logOffConfirmed] \n[sdk gone]",
    ]);
    expectSignedOffLocally();
    expect(shell.closed.peek()).toBe(true);
  });

  // Each row breaks one of three conditions and keeps the other two: the setting is on, the key is
  // not empty, the driver is logged in. The period is ended only when all three hold, as the test
  // above shows.
  it.each([
    ["telematics off", { isReportEventsToFairMatic: false, KPFairmaticKey: "k" }, true],
    ["no key", { isReportEventsToFairMatic: true, KPFairmaticKey: "" }, true],
    ["not logged in", { isReportEventsToFairMatic: true, KPFairmaticKey: "k" }, false],
  ])("leaves the telematics period alone when %s", async (_why, settings, loggedIn) => {
    signIn();
    // Overrides the flag that signIn has just set while the driver record stays, so the row tests
    // the flag alone.
    globals.isLoggedIn = loggedIn;
    setHandShake(settings);
    const stop = vi.fn(async () => {});
    record(TelematicsSeam, { stopFairmaticPeriod: stop });
    const done = logOffConfirmed(false);
    await vi.advanceTimersByTimeAsync(3000);
    await done;
    expect(stop).not.toHaveBeenCalled();
  });

  it("a failing location stop is logged under Exceptions and the app still closes", async () => {
    // Replaces the source installed in beforeEach. The position variable still points to the old
    // one, so this test checks the log and the closed shell instead of counting stops.
    setPositionPlatform(new UnstoppablePosition());
    const done = logOffConfirmed(false);
    await vi.advanceTimersByTimeAsync(3000);
    await done;
    expect(t.logs).toContainEqual([
      "Exceptions",
      "Exception in HelperFunction logOffConfirmed stopLocationService\n no service",
    ]);
    expect(shell.closed.peek()).toBe(true);
  });

  it("stops the position service's background location service", async () => {
    // Started first so that backgroundRunning turning false proves a real stop rather than a
    // service that never ran.
    await position.startBackgroundService({ distanceFilter: 0, forceAndroidLocationManager: false });
    const done = logOffConfirmed(false);
    await vi.advanceTimersByTimeAsync(3000);
    await done;
    expect(position.backgroundRunning).toBe(false);
    expect(locationStops()).toBe(1);
  });

  it("closes the top-most dialog when a driver logs off", async () => {
    signIn();
    act(() => {
      nav.dialog(() => <div>offer</div>);
    });
    const done = logOffConfirmed(false);
    await vi.advanceTimersByTimeAsync(3000);
    await done;
    expect(nav.isDialogOpen).toBe(false);
  });
});

describe("clearNavigationDrawerItemsForLogin", () => {
  it("replaces the drawer's observables rather than setting them", () => {
    // Holds the old observable so it can be compared afterwards. It keeps "Z9" while AppConstants
    // points to a new, empty one, so code that stored the old reference would not see the reset;
    // it must read the field again.
    const old = AppConstants.bookedZoneVal;
    old.value = "Z9";
    AppConstants.isDriverUnavailable.value = true;
    clearNavigationDrawerItemsForLogin();
    expect(old.peek()).toBe("Z9");
    expect(AppConstants.bookedZoneVal).not.toBe(old);
    expect(AppConstants.bookedZoneVal.peek()).toBe("");
    expect(AppConstants.isDriverUnavailable.peek()).toBe(false);
  });
});

describe("quitAppDialog", () => {
  it('shows "Alert", "Invalid Server IP" and "OKAY"; the button stops location and closes the app', async () => {
    act(() => {
      quitAppDialog();
    });
    expect(screen.getByTestId("dialog-title").textContent).toBe("Alert");
    expect(screen.getByTestId("dialog-message").textContent).toBe("Invalid Server IP");
    expect(screen.getByTestId("dialog-no").textContent).toBe("OKAY");
    // The single button carries the dialog-no id, so the yes button and the close mark must both
    // be absent.
    expect(screen.queryByTestId("dialog-yes")).toBeNull();
    expect(screen.queryByTestId("dialog-close-mark")).toBeNull();
    // The async form of act lets the work started by the click finish before the stop and the
    // closed shell are checked.
    await act(async () => fireEvent.click(screen.getByTestId("dialog-no")));
    expect(locationStops()).toBe(1);
    expect(shell.closed.peek()).toBe(true);
  });

  it("shows the provider directory's message; a tap outside closes it without action", () => {
    act(() => {
      quitAppDialog({ message: "No provider for this area" });
    });
    expect(screen.getByTestId("dialog-message").textContent).toBe("No provider for this area");
    // A tap on the barrier only dismisses this dialog: the shell stays open, unlike after the
    // button.
    act(() => fireEvent.click(document.querySelector("[data-barrier]")!));
    expect(nav.isDialogOpen).toBe(false);
    expect(shell.closed.peek()).toBe(false);
  });
});

describe("prompts", () => {
  it("the break-ended notice has one Ok and ignores taps outside", () => {
    act(() => {
      showBreakEndedDialog();
    });
    expect(screen.getByText("Break has been Ended by Dispatcher")).toBeTruthy();
    // The opposite of the quit dialog: here the barrier does nothing, so the driver has to confirm
    // the notice.
    act(() => fireEvent.click(document.querySelector("[data-barrier]")!));
    expect(nav.isDialogOpen).toBe(true);
    act(() => fireEvent.click(screen.getByRole("button", { name: "Ok" })));
    expect(nav.isDialogOpen).toBe(false);
  });

  // Every "~B" is removed wherever it stands, and nothing else: "~BHello ~Bdriver~B" loses three
  // marks and keeps its space.
  it.each([
    ["Trip 12 was moved~B", "Trip 12 was moved"],
    ["~BHello ~Bdriver~B", "Hello driver"],
    ["plain", "plain"],
  ])("showCustomDialog shows %j as %j and its Ok stops the ring", async (message, shown) => {
    vi.useFakeTimers();
    const sounds = new RecordingSoundPlatform();
    setSoundPlatform(sounds);
    // Drops any player held from before, so that the ring does not go through one made over
    // another sound platform.
    globals.soundPlayer = null;
    setHandShake({ KPRingerCountForTripOffer: "5" });
    playRinger();
    act(() => {
      showCustomDialog(undefined, "Broadcast Message", message);
    });
    expect(screen.getByTestId("alert-title").textContent).toBe("Broadcast Message");
    expect(screen.getByTestId("alert-content").textContent).toBe(shown);
    act(() => fireEvent.click(screen.getByRole("button", { name: "Ok" })));
    // Leaves ample time for a repeat. The ringer count is 5, yet one play is recorded and the last
    // event is a stop, so Ok ended the ring and not just the dialog.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(sounds.played).toHaveLength(1);
    expect(sounds.events.at(-1)?.action).toBe("stop");
    expect(nav.isDialogOpen).toBe(false);
  });
});

/** The break handling, recording the themes and the ends of breaks. */
class RecordingBreak implements ShiftBreakSeam {
  readonly themes: number[] = [];
  readonly breaks: number[] = [];
  ended = 0;
  goToBreak(type: number): void {
    this.breaks.push(type);
  }
  breakType(): number {
    // A fixed type, which is why the tests expect exactly [2] in the recorded themes.
    return 2;
  }
  applyBreakTheme(type: number): void {
    this.themes.push(type);
  }
  async singleTapBreakAction(): Promise<void> {
    this.ended++;
  }
}

describe("breakDialog", () => {
  let shiftBreak: RecordingBreak;
  let themes: number[];
  let fetched: number;

  beforeEach(() => {
    shiftBreak = record(ShiftBreakSeam, new RecordingBreak());
    // The same array, not a copy, so themes applied later by the dialog show up here.
    themes = shiftBreak.themes;
    fetched = 0;
    record(TripListFetchSeam, {
      postFetchTripListRequest: async () => {
        fetched++;
        return true;
      },
    });
    // Login and AllowAvailUnavailPrompt are what let the prompt open; the tests below start from a
    // state where it does.
    globals.isLoggedIn = true;
    setHandShake({ AllowAvailUnavailPrompt: true, AllowMultiTripDispatch: true });
    StaticDeclaration.currentMeterState.value = "Not Connected";
  });

  it("applies the break look and asks; Yes ends the break, fetches the trips and closes", async () => {
    act(() => {
      breakDialog();
    });
    expect(themes).toEqual([2]);
    expect(screen.getByText("Do you want to make yourself Available?")).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByTestId("availability-yes")));
    expect([shiftBreak.ended, fetched]).toEqual([1, 1]);
    expect(nav.isDialogOpen).toBe(false);
  });

  it("No closes the prompt and keeps the break", () => {
    act(() => {
      breakDialog();
    });
    act(() => fireEvent.click(screen.getByTestId("availability-no")));
    expect(nav.isDialogOpen).toBe(false);
    expect(shiftBreak.ended).toBe(0);
  });

  it("asks nothing when the server does not allow the prompt or nobody is logged in", () => {
    globals.isLoggedIn = false;
    act(() => {
      breakDialog();
    });
    // The break look is applied even when no prompt follows, so it does not depend on the login
    // check.
    expect(themes).toEqual([2]);
    expect(nav.isDialogOpen).toBe(false);
  });

  it("a refused check shows a red toast and keeps the prompt open", () => {
    // The meter state is already "Not Connected" from the setup, but it refuses only once a
    // Bluetooth meter is expected; this flag makes it so.
    t.prefs.storeSharedPreferences("BluetoothMeter", true);
    act(() => {
      breakDialog();
    });
    act(() => fireEvent.click(screen.getByTestId("availability-yes")));
    expect(screen.getByTestId("platform-toast").textContent).toBe("Meter not connected");
    expect(nav.isDialogOpen).toBe(true);
    expect(shiftBreak.ended).toBe(0);
  });

  // A refusal needs its whole condition. With multi-trip dispatch off, an ACCEPTED trip refuses,
  // while a vacant trip or none does not. A Bluetooth meter expected by flag or by setting must be
  // connected, unless a Blue Bamboo or mini printer entry waives it. A back seat must be connected
  // and its swiper ready, but only when a flag or setting asks for one: the last row has it lost
  // and still passes.
  it.each([
    // settings, stored flags, meter state, current trip, back seat disconnected, swiper ready, refusal
    [
      { AllowMultiTripDispatch: false },
      {},
      "",
      tripWith({ TripStatus: "ACCEPTED" }),
      false,
      false,
      "Not Allowed",
    ],
    [{ AllowMultiTripDispatch: false }, {}, "", tripWith({ TripStatus: "vacant" }), false, false, undefined],
    [{ AllowMultiTripDispatch: false }, {}, "", null, false, false, undefined],
    [{}, { BluetoothMeter: true }, "Not Connected", null, false, false, "Meter not connected"],
    [{}, { BluetoothMeter: true, PulsarMeter: true }, "Connected", null, false, false, undefined],
    [{}, { BluetoothMeter: true, softMeterCheckbox: true }, "Connected", null, false, false, undefined],
    [{}, { BluetoothMeter: true, BlueBambooDevice: true }, "Not Connected", null, false, false, undefined],
    [{ blueBambooAvailable: true }, { BluetoothMeter: true }, "Not Connected", null, false, false, undefined],
    [{}, { BluetoothMeter: true, MiniBluetoothPrinterDevice: true }, "", null, false, false, undefined],
    [{ AllowBTMeterOnKPStartUp: true }, {}, "Not Connected", null, false, false, "Meter not connected"],
    [{}, { KRVBackSeat: true }, "", null, true, true, "Backseat not connected"],
    [{}, { KRVBackSeat: true }, "", null, false, false, "Swiper not ready"],
    [{ ShowKPBackSeatOnStatus: true }, {}, "", null, false, true, undefined],
    [{}, {}, "", null, true, false, undefined],
  ])(
    "settings %o, flags %o, meter %j, trip %o, back seat lost %s, swiper %s -> %s",
    (settings, flags, meter, trip, lost, swiper, refusal) => {
      // The row's settings are spread last, so they override the default that allows multi-trip
      // dispatch.
      setHandShake({ AllowMultiTripDispatch: true, ...settings });
      for (const [k, v] of Object.entries(flags)) t.prefs.storeSharedPreferences(k, v);
      StaticDeclaration.currentMeterState.value = meter;
      globals.currentTrip = trip;
      // Both answers are recorded for every row, even where no back seat is asked for, so those
      // rows show that the answers are then ignored.
      record(BackSeatSeam, { isDisconnected: () => lost });
      record(SwiperSeam, { isReady: () => swiper });
      // Calls the check directly, without the dialog; undefined means that going available is
      // allowed.
      expect(availabilityRefusal()).toBe(refusal);
    },
  );
});
