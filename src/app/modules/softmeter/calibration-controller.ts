/**
 * The OBD calibration tool: measures how far the adapter's distance is off, against GPS stretches
 * or a known road distance, and hands the factor to the host's OBD layer, which applies it. While
 * the tool is open its own handler answers the host's calls on "Odometer".
 */

import { type MethodCall, MethodChannel, PlatformException } from "../../../platform/host/method-channel";
import { Controller } from "../../../platform/state/controller";
import { type Rx, rx } from "../../../platform/state/observable";
import { seam } from "../../../platform/state/seam";
import { TextEditingController } from "../../../platform/state/text-editing-controller";
import { Timer } from "../../../platform/state/timer";
import { type ArgbColor, Colors } from "../../core/theme/app-color";
import type { CallbackResponseListener } from "../../core/utils/callback-listeners";
import { DispatchLinkSeam } from "../../core/utils/dispatch-link";
import { toDouble } from "../../core/utils/extensions";
import { getFormattedValue } from "../../core/utils/helper-function";
import { logMessage } from "../../core/utils/log-message";
import { mapText, ORANGE, platformMessage } from "../../core/utils/native-text";
import { errorText, isJsonObject, textForm } from "../../core/utils/value-text";
import { globals, serverSettings } from "../../core/values/globals";
import { positionGlobals } from "../../core/values/position-globals";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { blueToast, redToast, showToast } from "../../dialogs/show-toast";
import { registeredTripList, type TripListCalls } from "../../models/trip-list-access";
import { nativeChannelState } from "../../services/native-channel-state";

/**
 * Goes out as callBackID with the request in onInit; incoming replies are told apart by
 * METER_ACTIONS_REPLY instead.
 */
export const CALIBRATION_LISTENER_ID = 5;
/** The back office's reply to "LogMeterActionsFromDevice". */
export const METER_ACTIONS_REPLY = 46;
export const CLICK_START = "Click Start Button";
/** A fix of this accuracy (metres) or better counts for the GPS column. */
export const GOOD_ACCURACY_M = 50;
/** A factor beyond this either way is flagged, never refused. */
export const FACTOR_LIMIT = 0.3;
/**
 * Sets both the number of boxes and how many samples the mean covers, so the shown samples are the
 * averaged ones.
 */
export const SAMPLE_BOXES = 5;

const METRES_PER_MILE = 1609.34;
/**
 * The adapter reports km/h, so its speed is divided by this for miles: 80.4672 becomes 50.
 */
const KMH_PER_MPH = 1.60934;
/**
 * A GPS fix gives metres per second: 10 m/s shows as 36 km/h, or as 22 mph with the factor below.
 */
const MS_TO_KMH = 3.6;
const MS_TO_MPH = 2.24;
const NATIVE_NOTICE = "Received Message from Android Native: ";
/** Background of a sample box before the first tick decides it. */
const DARK_BLUE: ArgbColor = 0xff0d47a1;

const log = (text: string): void => logMessage("CalibrationController", text);

/**
 * Read from the settings at each call. Upper or lower case makes no difference, and a missing or
 * other unit counts as miles.
 */
export const isKmUnit = (): boolean => (serverSettings()?.KPUnitOfDistance ?? "").toUpperCase() === "KM";
const metresPerUnit = (): number => (isKmUnit() ? 1000 : METRES_PER_MILE);
const speedText = (): string => (isKmUnit() ? "30 KPH" : "20 MPH");

export const roadInstruction = (): string =>
  `Make sure you are at START road marker\nStart driving towards END road marker${speedText()}`;

/** The GPS instruction; the road entry and START word it slightly differently. */
export const gpsInstruction = (from: "road" | "start"): string =>
  `${from === "road" ? "Start driving at a constant speed above " : "Start driving at constant speed above "}${speedText()}\nUntil 2 or more green boxes appear below`;

/** A typed real number; anything else counts as 0. */
const parsed = (text: string): number => toDouble(text.trim(), 0);

/** The factor from the samples: the mean of at most the last five, and what each box shows. */
export function sampleView(samples: readonly number[]): { factor: number; boxes: (number | null)[] } {
  // With fewer than five samples this takes the whole list; with six the oldest drops out.
  const last = samples.slice(-SAMPLE_BOXES);
  // Boxes fill from the left and the rest are null. A measured 0 stays a sample, since just a
  // missing entry turns into null.
  const boxes: (number | null)[] = Array.from({ length: SAMPLE_BOXES }, (_, i) => last[i] ?? null);
  // No samples give 0, as dividing by a length of zero would put NaN into the entry.
  const factor = last.length === 0 ? 0 : last.reduce((a, b) => a + b, 0) / last.length;
  return { factor, boxes };
}

/**
 * A handler reports unusable arguments by throwing; _handleMethodCall catches and logs it.
 */
type Inbound = (args: Record<string, unknown>) => void;

/**
 * false and 0 count as present, so a report that the link is down is still taken.
 */
function present(args: Record<string, unknown>, key: string): boolean {
  return args[key] !== undefined && args[key] !== null;
}

/**
 * Checks at run time what the host sent. T is not tied to kind by the compiler, so a caller has to
 * name matching ones; NaN and infinite numbers are refused as well.
 */
function typed<T>(args: Record<string, unknown>, key: string, kind: "number" | "boolean" | "string"): T {
  const v = args[key];
  if (typeof v !== kind || (kind === "number" && !Number.isFinite(v)))
    throw new TypeError(`"${key}" is not a ${kind}: ${textForm(v)}`);
  return v as T;
}

/**
 * Takes both flags of a report. isCalibrationMode decides whether tick may write the factor entry,
 * so the mode follows what the host says and not the START button.
 */
function setConnection(args: Record<string, unknown>): void {
  StaticDeclaration.isConnectionAlive.value = typed<boolean>(args, "isConnectionLive", "boolean");
  StaticDeclaration.isCalibrationMode.value = typed<boolean>(args, "isCalibrationMode", "boolean");
}

export interface CalibrationControllerOptions {
  /** The trip list the adapter's reports go to; the registered one by default. */
  tripList?: () => TripListCalls | undefined;
}

/**
 * The registry runs onInit, which takes over the channel, then onReady, which starts the
 * one-second tick, and onClose at the end. The page reads the observable fields; the distances,
 * samples and link flags are shared state outside the controller, which other code fills and tick
 * turns into text.
 */
export class CalibrationController extends Controller implements CallbackResponseListener {
  readonly statusText = rx(CLICK_START);
  /**
   * At most one timer runs. Undefined means the columns and the live factor stand still until the
   * scheduler is started again.
   */
  calibrationTimer: Timer | undefined;
  /**
   * Selects the source of the factor in tick: the typed road distance when true, the GPS samples
   * when false.
   */
  useRoadDistance = false;
  calFactorController = new TextEditingController({ text: "0.000" });
  roadDistanceController = new TextEditingController({ text: "0.00" });
  /**
   * The road entry as it was typed, before formatting.
   */
  lastRoadDistanceText = "0.00";
  distanceUnitText = "Mile";
  /**
   * Index i here and in factorColours belongs to box i of sampleView, so the three must keep the
   * same length.
   */
  readonly factorTexts: readonly Rx<string>[] = Array.from({ length: SAMPLE_BOXES }, () => rx("0.00"));
  readonly gpsSpeedText = rx("0.00");
  readonly gpsDistanceText = rx("0.00");
  readonly obdSpeedText = rx("0.00");
  readonly obdDistanceText = rx("0.00");
  readonly distanceSourceText = rx("Using - GPS - Distance");
  readonly factorColours: readonly Rx<ArgbColor>[] = Array.from({ length: SAMPLE_BOXES }, () =>
    rx<ArgbColor>(DARK_BLUE),
  );
  readonly obdLinkColour = rx<ArgbColor>(Colors.red);
  readonly gpsAccuracyColour = rx<ArgbColor>(Colors.red);
  /**
   * A warning for the page; neither saveEnabled nor save() looks at it.
   */
  readonly invalidFactorVisible = rx(false);
  readonly startVisible = rx(true);
  readonly stopVisible = rx(false);
  readonly saveEnabled = rx(true);

  private readonly odometer = new MethodChannel("Odometer");
  private readonly findTripList: () => TripListCalls | undefined;

  constructor(options: CalibrationControllerOptions = {}) {
    super();
    this.findTripList = options.tripList ?? registeredTripList;
  }

  /** The trip list owns the distance and status handling; the tool only passes the reports on. */
  private tripList(): TripListCalls {
    // Looked up for each report and not kept, so a trip list registered later is found. Having
    // none throws, and _handleMethodCall logs that.
    const c = this.findTripList();
    if (!c) throw new Error("no trip list to pass the report to");
    return c;
  }

  override onInit(): void {
    // Opens on the factor last reported, to three decimals: 0.0125 shows as 0.013.
    this.calFactorController = new TextEditingController({
      text: StaticDeclaration.calFactor.peek().toFixed(3),
    });
    this.roadDistanceController = new TextEditingController({ text: "0.00" });
    this.distanceUnitText = textForm(serverSettings()?.KPUnitOfDistance ?? "Mile");
    // replaces the trip list's handler; the trip list installs its own again when it next starts
    this.odometer.setMethodCallHandler((call) => this._handleMethodCall(call));
    // Promise.resolve accepts a plain result as well as a promise, so a rejected request is logged
    // here either way.
    Promise.resolve(
      seam(DispatchLinkSeam).senderHandler({}, 200002, {
        responseHandler: this,
        callBackID: CALIBRATION_LISTENER_ID,
      }),
    ).catch((e: unknown) => log(`Exception in CalibrationController onInit ${errorText(e)}`));
    log("CalibrationController:onInit called");
  }

  override onReady(): void {
    this.startCalibrations();
  }

  override onClose(): void {
    // The timer goes first, so no tick follows the close. The two host calls are not awaited, and
    // the 0.00 is sent after a saved factor too.
    this.finishScheduler();
    this.fireAndLog(this.stopCalibration(), "stopCalibration");
    this.fireAndLog(this.updateCalFactor("0.00"), "updateCalFactor");
  }

  /**
   * For calls nobody awaits. invoke has already dealt with a PlatformException, so what arrives
   * here is another error, which would otherwise be an unhandled rejection.
   */
  private fireAndLog(p: Promise<void>, operation: string): void {
    p.catch((e: unknown) => log(`Exception in CalibrationController ${operation} ${errorText(e)}`));
  }

  /**
   * Totals, marks and samples start from zero together, so a new run does not compare its distance
   * with one from the run before.
   */
  startCalibrations(): void {
    const g = positionGlobals;
    g.gpsDistanceTotal = 0;
    g.obdDistanceTotal = 0;
    g.gpsCalibrationMark = 0;
    g.obdCalibrationMark = 0;
    // Emptied in place: the list is shared, and the code that adds samples keeps using the same
    // array.
    StaticDeclaration.calFactors.length = 0;
    this.startScheduler();
  }

  startScheduler(): void {
    try {
      log("Calibration started");
      // Without the cancel, each restart would leave another timer ticking beside the new one.
      this.calibrationTimer?.cancel();
      this.calibrationTimer = new Timer(1000, () => this.tick(), true);
    } catch (e) {
      log(`Exception in CalibrationController startScheduler ${errorText(e)}`);
    }
  }

  /**
   * Harmless when no timer runs, so stepFactor may call it on each tap and onClose after it.
   */
  finishScheduler(): void {
    try {
      this.calibrationTimer?.cancel();
      this.calibrationTimer = undefined;
    } catch (e) {
      log(`Exception in CalibrationController finishScheduler ${errorText(e)}`);
    }
  }

  /** One second of the tool: the two columns, the factor, and the entry while calibrating. */
  tick(): void {
    // Errors are caught inside the tick, so one bad sample costs that second and the interval goes
    // on.
    try {
      // The unit is read afresh each second, so changed settings show at the next tick.
      const perUnit = metresPerUnit();
      const km = isKmUnit();
      const g = positionGlobals;
      const fix = g.referencePosition;
      // An accuracy of exactly 50 m still counts and 50.1 does not. Without a good fix the speed
      // goes to 0, while the distance text keeps its last value.
      if (!fix || fix.accuracy > GOOD_ACCURACY_M) {
        this.gpsAccuracyColour.value = Colors.red;
        this.gpsSpeedText.value = "0";
      } else {
        this.gpsAccuracyColour.value = Colors.green;
        this.gpsDistanceText.value = (g.gpsDistanceTotal / perUnit).toFixed(2);
        this.gpsSpeedText.value = (fix.speed * (km ? MS_TO_KMH : MS_TO_MPH)).toFixed(0);
      }

      // Unlinked, just the colour changes; speed and distance keep the last text shown.
      if (nativeChannelState.elmConnected) {
        this.obdLinkColour.value = Colors.green;
        this.obdDistanceText.value = (g.obdDistanceTotal / perUnit).toFixed(2);
        const speed = nativeChannelState.obdSpeed;
        this.obdSpeedText.value = (km ? speed : speed / KMH_PER_MPH).toFixed(0);
      } else {
        this.obdLinkColour.value = Colors.red;
      }

      let factor: number;
      if (this.useRoadDistance) {
        // The entry is in the chosen unit and is turned into metres like the OBD total. One mile
        // against 1577.15 m gives (1609.34 - 1577.15) / 1609.34 = 0.020; a positive factor means
        // the adapter counted too little.
        const road = parsed(this.roadDistanceController.text) * perUnit;
        factor = (road - g.obdDistanceTotal) / road;
      } else {
        // The boxes are filled in this branch alone, so they keep their last look while a road
        // distance is in use.
        const view = sampleView(StaticDeclaration.calFactors);
        factor = view.factor;
        view.boxes.forEach((sample, i) => {
          this.factorTexts[i].value = sample === null ? "0.00" : sample.toFixed(3);
          this.factorColours[i].value = sample === null ? Colors.grey : Colors.green;
        });
      }

      // Outside calibration mode the entry is left alone, so a typed factor is not overwritten a
      // second later.
      if (StaticDeclaration.isCalibrationMode.peek()) this.calFactorController.text = factor.toFixed(3);
    } catch (e) {
      logMessage("CalibrationController", `Exception in startScheduler: ${errorText(e)}`);
      redToast(errorText(e));
    }
  }

  // ---- outgoing calls ----

  private async invoke(operation: string, method: string, args: Record<string, unknown>): Promise<void> {
    // A refusal by the host is logged and shown as a toast, and the promise still resolves, so
    // awaiting it does not tell whether the call worked. Other errors are passed on to the caller.
    try {
      await this.odometer.invokeMethod(method, args);
    } catch (e) {
      if (!(e instanceof PlatformException)) throw e;
      log(`Exception in CalibrationController ${operation} ${e}`);
      redToast(platformMessage(e));
      console.debug(`Error invoking ${operation}: ${e}`);
    }
  }

  enterCalibrationMode(): Promise<void> {
    return this.invoke("enterCalibrationMode", "enableCalibration", { enable: true });
  }

  stopCalibration(): Promise<void> {
    return this.invoke("stopCalibration", "stopCalibration", { enable: true });
  }

  /**
   * The factor travels as text, exactly as given, without parsing or range check.
   */
  updateCalFactor(text: string): Promise<void> {
    return this.invoke("updateCalFactor", "updateCalFactor", { calFactor: text });
  }

  // ---- controls ----

  start(): void {
    // Neither call is awaited: the counters and buttons change at once, and the factor entry goes
    // live when the host reports calibration mode.
    this.fireAndLog(this.enterCalibrationMode(), "enterCalibrationMode");
    this.fireAndLog(this.updateCalFactor("0.00"), "updateCalFactor");
    this.startCalibrations();
    this.saveEnabled.value = false;
    this.startVisible.value = false;
    this.stopVisible.value = true;
    // A road distance entered before START is kept, and it decides which instruction is shown.
    this.statusText.value =
      parsed(this.roadDistanceController.text) > 0 ? roadInstruction() : gpsInstruction("start");
  }

  /**
   * The scheduler keeps running, so the columns stay live; the factor entry stops changing once
   * the host reports that the mode is off.
   */
  stop(): void {
    this.fireAndLog(this.stopCalibration(), "stopCalibration");
    this.statusText.value = CLICK_START;
    this.startVisible.value = true;
    this.stopVisible.value = false;
    this.saveEnabled.value = true;
  }

  /** Sends the entry as typed (a flagged factor too); `close` then leaves the page. */
  save(close: () => void): void {
    // Sent without waiting, so the toast and the close below come before the host has answered.
    this.fireAndLog(this.updateCalFactor(this.calFactorController.text), "updateCalFactor");
    if (!globals.packageName.startsWith("zorvane")) showToast(Colors.black, "Cal Factor Updated");
    close();
  }

  /** The minus image raises the factor and the plus image lowers it; either stops the live value. */
  stepFactor(image: "minus" | "plus"): void {
    const step = image === "minus" ? 1 : -1;
    // in thousandths, so a step never carries a binary fraction into the entry
    const thousandths = Math.round(parsed(this.calFactorController.text) * 1000) + step;
    // For example 0.020 is 20 thousandths; minus makes it 21 and the entry 0.021. Text that is no
    // number counts as 0.
    this.calFactorController.text = (thousandths / 1000).toFixed(3);
    // A running tick in calibration mode would replace the stepped value within a second. START or
    // a new road distance starts it again.
    this.finishScheduler();
  }

  onCalFactorChange(text: string): void {
    if (text === "") return;
    const t = text.trim();
    const n = Number(t);
    // Number turns blank text into 0, so blanks are ruled out separately. The flag keeps its last
    // state on such input.
    if (t === "" || !Number.isFinite(n)) {
      log(`Exception in CalibrationController onCalFactorChange FormatException: Invalid double ${text}`);
      return;
    }
    this.invalidFactorVisible.value = Math.abs(n) > FACTOR_LIMIT;
  }

  onRoadDistanceChange(text: string): void {
    if (text === "") return;
    try {
      this.lastRoadDistanceText = text;
      // Digits shift in from the right: 0.00 with a typed 3 arrives as 0.003 and is put back as
      // 0.03.
      const formatted = getFormattedValue(text);
      this.roadDistanceController.text = formatted;
      // Typing back to 0.00 is how the user returns to GPS samples.
      if (parsed(formatted) > 0) {
        this.useRoadDistance = true;
        this.distanceSourceText.value = "UsingRoadDistance";
        this.statusText.value = roadInstruction();
      } else {
        this.useRoadDistance = false;
        this.distanceSourceText.value = "UsingGPSDistance";
        this.statusText.value = gpsInstruction("road");
      }
      // Restarts the second from this key press, and also revives a scheduler that stepFactor had
      // stopped.
      this.startScheduler();
    } catch (e) {
      log(`Exception in CalibrationController onRoadDistanceChange ${errorText(e)}`);
    }
  }

  callbackResponseReceived(id: number, json: string, status: number): void {
    // Replies to other requests may arrive at this listener too and are ignored.
    if (id !== METER_ACTIONS_REPLY) return;
    if (status < 1) redToast(json);
    else showToast(Colors.green, "Cal Factor Updated");
  }

  // ---- incoming calls ----

  private readonly inbound: Record<string, Inbound> = {
    updateCalFactor: (args) => {
      // A report without the link state is dropped whole, factor included, yet counts as handled.
      if (!present(args, "isConnectionLive")) return;
      // The factor is checked before the link flags are written, so a bad factor leaves the flags
      // as they were.
      StaticDeclaration.calFactor.value = typed<number>(args, "calFactor", "number");
      setConnection(args);
      showToast(ORANGE, `${NATIVE_NOTICE}${mapText(args)}`);
    },
    // Both reports carry the same two flags, so one handler serves both; the lookup happens at
    // call time, when the table is complete.
    enableCalibration: (args) => this.inbound.stopCalibration(args),
    stopCalibration: (args) => {
      if (!present(args, "isConnectionLive")) return;
      setConnection(args);
      showToast(ORANGE, `${NATIVE_NOTICE}${mapText(args)}`);
    },
    // One method carries two kinds of report, a distance or a link status. The checks are
    // independent, so a map holding both is handled in full, distance first.
    OBDCallback: (args) => {
      if (present(args, "metricDistance")) {
        StaticDeclaration.calFactor.value = typed<number>(args, "calFactor", "number");
        // Taken before the distance is checked: a report with an unusable distance still updates
        // the link state, and the tests rely on that.
        setConnection(args);
        this.tripList().onDistanceTravelled(
          typed<number>(args, "metricDistance", "number"),
          typed<number>(args, "speed", "number"),
        );
        showToast(ORANGE, `${NATIVE_NOTICE}${mapText(args)}`);
      }
      if (present(args, "isOBDConnected")) {
        setConnection(args);
        // The arguments are checked in order before the call, so the trip list gets either a
        // complete status or none.
        this.tripList().obdStatusUpdated(
          typed<boolean>(args, "isOBDConnected", "boolean"),
          typed<boolean>(args, "isELMConnected", "boolean"),
          typed<string>(args, "obdAddress", "string"),
        );
      }
    },
  };

  async _handleMethodCall(call: MethodCall): Promise<void> {
    // Arguments that are no map become an empty one, so the checks for present keys below work
    // without a special case.
    const args = isJsonObject(call.arguments) ? call.arguments : {};
    try {
      blueToast(`${NATIVE_NOTICE}${mapText(args)}`);
      // Looks at own keys, so a method named like an inherited object member, such as toString,
      // counts as unknown.
      const handle = Object.hasOwn(this.inbound, call.method) ? this.inbound[call.method] : undefined;
      if (!handle) {
        console.debug(`Unknown method: ${call.method}`);
        return;
      }
      // The log line after this is reached when the handler did not throw; a failure is logged in
      // the catch, and the call still resolves.
      handle(args);
      log(`CalibrationController _handleMethodCall ${mapText(args)}`);
    } catch (e) {
      log(`Exception in CalibrationController _handleMethodCall ${errorText(e)}`);
    }
  }
}
