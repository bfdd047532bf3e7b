/**
 * The back office's book of insurance driving-period events (request 52). An event is taken once:
 * a post of one already taken (the terminal sends it again when an acknowledgement was lost) is
 * acknowledged again and not booked twice. An event that is not one is refused.
 */

/** The path below the API base. */
export const TELEMATICS_EVENTS_PATH = "/Common/FairmaticEvents";

export const EVENT_KEYS = [
  "DeviceID",
  "AffiliateId",
  "VehicleNO",
  "DriverNo",
  "ServiceID",
  "FairmaticState",
  "EventMileage",
  "EventTime",
] as const;

export type TelematicsEvent = Record<(typeof EVENT_KEYS)[number], string>;

const STATES = new Set(["p0", "p01", "p02", "p03"]);
const TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/;

export interface EventAnswer {
  status: number;
  body: Record<string, unknown>;
}

/** The event of a body, or why it is none. */
export function readEvent(body: string): TelematicsEvent | string {
  let v: unknown;
  try {
    v = JSON.parse(body);
  } catch {
    return "The event is not JSON";
  }
  if (typeof v !== "object" || v === null || Array.isArray(v)) return "The event is not a JSON object";
  const map = v as Record<string, unknown>;
  const out: Partial<TelematicsEvent> = {};
  for (const k of EVENT_KEYS) {
    const value = map[k];
    if (typeof value !== "string") return `"${k}" must be a text`;
    out[k] = value;
  }
  const event = out as TelematicsEvent;
  if (!STATES.has(event.FairmaticState)) return `No such state: ${event.FairmaticState}`;
  if (!TIME.test(event.EventTime)) return `"EventTime" is not a time: ${event.EventTime}`;
  if (event.DeviceID === "") return `"DeviceID" is empty`;
  return event;
}

export class TelematicsEventBook {
  /** The events taken, in the order they came. */
  readonly events: TelematicsEvent[] = [];
  /** Posts of an event taken before. */
  repeats = 0;
  private readonly taken = new Set<string>();

  answer(body: string): EventAnswer {
    const event = readEvent(body);
    if (typeof event === "string") {
      return { status: 400, body: { ResponseCode: 0, responseMessage: event } };
    }
    const identity = JSON.stringify(EVENT_KEYS.map((k) => event[k]));
    if (this.taken.has(identity)) this.repeats++;
    else {
      this.taken.add(identity);
      this.events.push(event);
    }
    return {
      status: 200,
      body: { ResponseCode: 1, ResponseType: "FairmaticEventResponse", responseMessage: "Event saved" },
    };
  }

  clear(): void {
    this.events.length = 0;
    this.taken.clear();
    this.repeats = 0;
  }
}
