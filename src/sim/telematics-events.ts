/**
 * The back office's book of insurance driving-period events (request 52). An event is taken once:
 * a post of one already taken (the terminal sends it again when an acknowledgement was lost) is
 * acknowledged again and not booked twice. A post that is no event is refused and not booked.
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

const NOT_JSON = "The event is not JSON";
const NOT_OBJECT = "The event is not a JSON object";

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
    return NOT_JSON;
  }
  if (typeof v !== "object" || v === null || Array.isArray(v)) return NOT_OBJECT;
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
  /** Why each post that was no event was refused. */
  readonly refused: string[] = [];
  /** Posts of an event taken before. */
  repeats = 0;
  private readonly taken = new Set<string>();

  answer(body: string): EventAnswer {
    const event = readEvent(body);
    if (typeof event === "string") {
      this.refused.push(event);
      // a JSON object is answered as the back office does, in its reply; anything else is a bad request
      const status = event === NOT_JSON || event === NOT_OBJECT ? 400 : 200;
      return {
        status,
        body: { ResponseCode: 0, ResponseType: "FairmaticEventResponse", responseMessage: event },
      };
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
    this.refused.length = 0;
    this.taken.clear();
    this.repeats = 0;
  }
}
