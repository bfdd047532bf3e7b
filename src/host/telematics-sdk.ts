import { ChannelError, notImplemented } from "./channels";

/**
 * The insurance telematics component as the host plays it, behind the channel "FairmaticSDK". It
 * starts with a non-empty key and says so to the page ("fairmaticInitializationCallback"), takes
 * one driving period at a time with its tracking id, and ends the period at log-off. Tests read the
 * periods it took and script a start that fails.
 */

export const TELEMATICS_CHANNEL = "FairmaticSDK";

/** One period the component took: 1 vacant, 2 on the way, 3 occupied, 0 the stop. */
export interface TelematicsPeriod {
  period: 0 | 1 | 2 | 3;
  /** The trip id, or the driver number while vacant; "" for the stop. */
  trackingId: string;
  /** The page asked for the period to be reported. */
  reported: boolean;
}

export interface TelematicsDriver {
  driverNumber: string;
  firstName: string;
  lastName: string;
  affiliateName: string;
}

const PERIODS: Readonly<Record<string, 1 | 2 | 3>> = { "1": 1, "2": 2, "3": 3 };

function record(value: unknown): Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new ChannelError("bad-args", "The arguments must be a map");
  }
  return value as Record<string, unknown>;
}

function text(args: Record<string, unknown>, key: string): string {
  const v = args[key];
  if (typeof v !== "string") throw new ChannelError("bad-args", `"${key}" must be a text`);
  return v;
}

export class TelematicsSdk {
  /** Started with a key; periods are refused before. */
  started = false;
  driver: TelematicsDriver | undefined;
  /** Every period taken, in order. */
  readonly periods: TelematicsPeriod[] = [];
  /** The component answers its start with the start notice. */
  answerStart = true;
  /** A failure the next start answers with (then cleared). */
  startFailure: ChannelError | undefined;

  /** The key it was started with, as the host resolved it from the page's mark. */
  key = "";

  constructor(
    private readonly notifyPage: (method: string, payload: unknown) => Promise<unknown>,
    /** The key behind the mark the page holds (the host keeps the fleet's secrets). */
    private readonly resolveKey: (text: string) => string = (text) => text,
  ) {}

  /** The period in force: 0 none. */
  get period(): number {
    return this.periods.at(-1)?.period ?? 0;
  }

  call(method: string, payload: unknown): unknown {
    switch (method) {
      case "fairmaticInitialization":
        return this.start(record(payload));
      case "fairmaticPeriodCall":
        return this.takePeriod(record(payload));
      case "logOFFConfirmed":
        return this.stop(record(payload));
      default:
        throw notImplemented(TELEMATICS_CHANNEL, method);
    }
  }

  private start(args: Record<string, unknown>): boolean {
    const failure = this.startFailure;
    if (failure) {
      this.startFailure = undefined;
      throw failure;
    }
    const key = this.resolveKey(text(args, "fairMaticKey"));
    this.key = key;
    this.started = key.trim() !== "";
    this.driver = {
      driverNumber: text(args, "driverNumber"),
      firstName: text(args, "driverFirstName"),
      lastName: text(args, "driverLastName"),
      affiliateName: text(args, "affiliateName"),
    };
    // the notice comes after the call returned, as the component's own
    if (this.answerStart)
      void this.notifyPage("fairmaticInitializationCallback", { isFairmaticInitialized: this.started });
    return true;
  }

  private takePeriod(args: Record<string, unknown>): boolean {
    const name = text(args, "periodName");
    const period = Object.hasOwn(PERIODS, name) ? PERIODS[name] : undefined;
    if (period === undefined) throw new ChannelError("bad-period", `No such period: ${name}`);
    if (!this.started) throw new ChannelError("not-initialized", "The component has not been started");
    this.periods.push({
      period,
      trackingId: text(args, "serviceID"),
      reported: args.isReportEventToFairmatic === true,
    });
    return true;
  }

  private stop(args: Record<string, unknown>): boolean {
    if (this.period !== 0) {
      this.periods.push({ period: 0, trackingId: "", reported: args.isReportEventToFairmatic === true });
    }
    return true;
  }
}
