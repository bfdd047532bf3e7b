import { type CallAppOptions, type ChannelError, callApp, notImplemented, registerChannel } from "./channels";
import type { DeviceHost } from "./device-host";
import { heldSecretsOf, isHeldMark } from "./held-secrets";
import type { HostContext } from "./host-context";
import { type NetworkCounters, networkStatsScripts } from "./network-stats";
import { TELEMATICS_CHANNEL, TelematicsSdk } from "./telematics-sdk";

/**
 * The native side of the vehicle's devices as the host plays them: the OBD adapter ("Odometer"),
 * the telematics component ("FairmaticSDK"), the foreground service ("ForegroundServiceChannel"),
 * the native log lines ("NativeLogs") and, over the device counters of "NetworkUsageInfo", a
 * scripted boot state and usage. Tests script it: they push adapter readings, log lines and
 * counters into the page, and read back what the page asked for.
 */

export interface NativeCall {
  channel: string;
  method: string;
  args: unknown;
}

/** One adapter report: distance since the last one (metres) and speed (km/h). */
export interface ObdReading {
  metricDistance: number;
  speed: number;
  totalDistance?: number;
  calFactor?: number;
  isCalibrationMode?: boolean;
}

/** The adapter's link state. */
export interface ObdStatus {
  isOBDConnected: boolean;
  isELMConnected: boolean;
  obdAddress: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function args(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

export class NativeDeviceSimulation {
  /** Every call the page made on these channels, in order. */
  readonly calls: NativeCall[] = [];
  /** A failure the next "connectOBD" answers with (then cleared). */
  connectFailure: ChannelError | undefined;
  /** After a successful "connectOBD" the adapter reports itself connected, as a real one does. */
  reportOnConnect = true;
  /** The telematics component behind "FairmaticSDK". */
  readonly telematicsSdk = new TelematicsSdk((method, payload) =>
    this.push(TELEMATICS_CHANNEL, method, payload),
  );
  /** The adapter address of the last successful connect; "" before. */
  connectedAddress = "";
  foregroundServiceRunning = false;
  totalDistance = 0;
  calFactor = 1;
  /** The adapter's calibration mode, as "enableCalibration" and "stopCalibration" set it. */
  calibrationMode = false;
  /** The calibration calls answer with the adapter's own report of its state, as a real one does. */
  reportCalibration = true;
  /** A failure the next calibration call ("enableCalibration", "stopCalibration", "updateCalFactor") answers with (then cleared). */
  calibrationFailure: ChannelError | undefined;

  constructor(
    private readonly host: DeviceHost,
    private readonly timeoutMs?: number,
    resolveKey?: (text: string) => string,
  ) {
    this.telematicsSdk = new TelematicsSdk(
      (method, payload) => this.push(TELEMATICS_CHANNEL, method, payload),
      resolveKey,
    );
  }

  private opts(): CallAppOptions {
    return this.timeoutMs === undefined
      ? { host: this.host }
      : { host: this.host, timeoutMs: this.timeoutMs };
  }

  /** Calls the page's handler of `channel`; resolves once the page has answered. */
  push(channel: string, method: string, payload?: unknown): Promise<unknown> {
    return callApp(channel, method, payload, this.opts());
  }

  /** One distance and speed report of the adapter. */
  obdReading(r: ObdReading): Promise<unknown> {
    this.totalDistance += r.metricDistance;
    return this.push("Odometer", "OBDCallback", {
      metricDistance: r.metricDistance,
      speed: r.speed,
      totalDistance: r.totalDistance ?? this.totalDistance,
      calFactor: r.calFactor ?? this.calFactor,
      isConnectionLive: true,
      isCalibrationMode: r.isCalibrationMode ?? this.calibrationMode,
    });
  }

  /** The adapter's link state, as it reports it after a connect or a drop. */
  obdStatus(s: ObdStatus): Promise<unknown> {
    return this.push("Odometer", "OBDCallback", {
      ...s,
      isConnectionLive: s.isOBDConnected,
      isCalibrationMode: false,
    });
  }

  /** A line the native side logs under `fileName`. */
  nativeLog(fileName: unknown, message: unknown): Promise<unknown> {
    return this.push("NativeLogs", "receivedNativeLogs", { fileName, message });
  }

  /** The telematics component's start notice. */
  telematicsStarted(ok: boolean): Promise<unknown> {
    return this.push("FairmaticSDK", "fairmaticInitializationCallback", { isFairmaticInitialized: ok });
  }

  /** Counters pushed as the native side's late answer to "getNetworkUsage". */
  networkUsage(c: NetworkCounters): Promise<unknown> {
    return this.push("NetworkUsageInfo", "getNetworkUsage", { ...c });
  }

  /** What "isDeviceBooted" answers from now on (undefined: the device's own answer). */
  setBooted(booted: boolean | undefined): void {
    this.script().booted = booted;
  }

  /** What "getNetworkUsage" answers from now on (undefined: the device's own counters). */
  setCounters(counters: NetworkCounters | undefined): void {
    this.script().counters = counters;
  }

  private script() {
    let s = networkStatsScripts.get(this.host);
    if (!s) networkStatsScripts.set(this.host, (s = {}));
    return s;
  }

  /** The page's calls of one method. */
  callsOf(method: string): NativeCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  record(channel: string, method: string, payload: unknown): void {
    this.calls.push({ channel, method, args: payload ?? null });
  }

  connectOBD(payload: unknown): boolean {
    this.record("Odometer", "connectOBD", payload);
    const failure = this.connectFailure;
    if (failure) {
      this.connectFailure = undefined;
      throw failure;
    }
    const a = args(payload);
    this.connectedAddress = typeof a.obdAddress === "string" ? a.obdAddress : "";
    if (typeof a.calFactor === "number") this.calFactor = a.calFactor;
    if (this.reportOnConnect) {
      // the adapter answers after the call returned, as its own report
      void this.obdStatus({ isOBDConnected: true, isELMConnected: true, obdAddress: this.connectedAddress });
    }
    return true;
  }

  /**
   * The three calibration calls. The factor arrives as text; one that does not read as a number
   * leaves the factor in force. The adapter then reports its state on the same method.
   */
  calibration(method: string, payload: unknown): boolean {
    this.record("Odometer", method, payload);
    const failure = this.calibrationFailure;
    if (failure) {
      this.calibrationFailure = undefined;
      throw failure;
    }
    const a = args(payload);
    const live = this.connectedAddress !== "";
    if (method === "enableCalibration") this.calibrationMode = true;
    if (method === "stopCalibration") this.calibrationMode = false;
    if (method === "updateCalFactor") {
      const text = typeof a.calFactor === "string" ? a.calFactor.trim() : "";
      const factor = text === "" ? Number.NaN : Number(text);
      if (Number.isFinite(factor)) this.calFactor = factor;
    }
    if (this.reportCalibration) {
      const report =
        method === "updateCalFactor"
          ? { calFactor: this.calFactor, isConnectionLive: live, isCalibrationMode: this.calibrationMode }
          : { isConnectionLive: live, isCalibrationMode: this.calibrationMode };
      // after the call returned, as the adapter's own report; a failed push is logged by the call
      void this.push("Odometer", method, report);
    }
    return true;
  }

  telematics(method: string, payload: unknown): unknown {
    this.record(TELEMATICS_CHANNEL, method, payload);
    return this.telematicsSdk.call(method, payload);
  }
}

const CALIBRATION_CALLS = new Set(["enableCalibration", "stopCalibration", "updateCalFactor"]);

const simulations = new WeakMap<DeviceHost, NativeDeviceSimulation>();

/** Registers the four channels once per host; a second call hands back the same simulation. */
export function registerNativeDeviceChannels(
  host: DeviceHost,
  ctx?: Pick<HostContext, "settings">,
): NativeDeviceSimulation {
  const known = simulations.get(host);
  if (known) return known;
  // the page holds only the host's mark of the telematics key: the component gets the key itself
  const held = ctx && "dataDir" in ctx ? heldSecretsOf(host, ctx as HostContext) : undefined;
  // a mark of settings the host no longer keeps starts nothing
  const resolveKey = held
    ? (text: string) => held.resolve("KPFairmaticKey", text) ?? (isHeldMark(text) ? "" : text)
    : undefined;
  const sim = new NativeDeviceSimulation(host, ctx?.settings.channelCallTimeoutMs, resolveKey);
  simulations.set(host, sim);
  registerChannel(host, "Odometer", (method, payload) => {
    if (method === "connectOBD") return sim.connectOBD(payload);
    if (CALIBRATION_CALLS.has(method)) return sim.calibration(method, payload);
    sim.record("Odometer", method, payload);
    throw notImplemented("Odometer", method);
  });
  registerChannel(host, "FairmaticSDK", (method, payload) => sim.telematics(method, payload));
  registerChannel(host, "ForegroundServiceChannel", (method, payload) => {
    sim.record("ForegroundServiceChannel", method, payload);
    if (method !== "startDummyService") throw notImplemented("ForegroundServiceChannel", method);
    sim.foregroundServiceRunning = true;
    return true;
  });
  // the native side only ever calls into the page on this one
  registerChannel(host, "NativeLogs", (method, payload) => {
    sim.record("NativeLogs", method, payload);
    throw notImplemented("NativeLogs", method);
  });
  return sim;
}

/** The simulation of `host`, made when missing (tests). */
export function nativeDeviceSimulation(host: DeviceHost): NativeDeviceSimulation {
  return registerNativeDeviceChannels(host);
}
