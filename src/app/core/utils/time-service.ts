import { getHost } from "../../../platform/host/host";
import { Timer } from "../../../platform/state/timer";
import { serverSettings } from "../values/globals";

/**
 * An instant together with the time zone it is to be shown in. It is a Date (so comparisons and
 * differences work on the instant as usual); `wallClock()` gives the zone's local reading.
 */
export class ZonedDate extends Date {
  constructor(
    ms: number,
    /** An identifier of the time-zone database, or "UTC". */
    readonly timeZone: string,
  ) {
    super(ms);
  }

  /** A Date whose local-time fields (getHours, ...) read as the wall clock of this zone. */
  wallClock(): Date {
    const f = zoneFields(this.getTime(), this.timeZone);
    return new Date(f.year, f.month - 1, f.day, f.hour, f.minute, f.second, this.getTime() % 1000);
  }

  /** Minutes the zone is ahead of UTC at this instant. */
  get zoneOffsetMinutes(): number {
    const f = zoneFields(this.getTime(), this.timeZone);
    const asUtc = Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second);
    return Math.round((asUtc - Math.floor(this.getTime() / 1000) * 1000) / 60000);
  }
}

interface ZoneFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function zoneFields(ms: number, timeZone: string): ZoneFields {
  const parts = TimeService.zoneFormat(timeZone).formatToParts(new Date(ms));
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  return {
    year: get("year"),
    month: get("month"),
    day: get("day"),
    hour: get("hour") % 24,
    minute: get("minute"),
    second: get("second"),
  };
}

/**
 * The terminal's network clock: the device clock corrected by the offset that one SNTP exchange
 * measured, shown in the fleet's time zone. The offset is kept for 60 s, so time keeps moving
 * between exchanges; at most one exchange is in flight and a silent server costs at most 2 s.
 */
export class TimeService {
  /** Server time-zone names to time-zone database identifiers. */
  static readonly timeZones: Readonly<Record<string, string>> = {
    "Eastern Standard Time": "America/New_York",
    "Central Standard Time": "America/Chicago",
    "Mountain Standard Time": "America/Denver",
    "Pacific Standard Time": "America/Los_Angeles",
  };

  static readonly cacheMs = 60000;
  static readonly fetchTimeoutMs = 2000;

  /** Zones already looked up, by identifier. */
  static readonly _locationCache = new Map<string, Intl.DateTimeFormat>();
  private static zoneDatabaseLoaded = false;
  private static offsetMs: number | null = null;
  private static pending: Promise<number> | null = null;
  private static cacheTimer: Timer | null = null;

  /** The current instant, in the fleet's zone when the server names a mapped zone, else in UTC. */
  static async now(): Promise<ZonedDate> {
    if (!TimeService.zoneDatabaseLoaded) {
      // the platform's time-zone database is built in; asking once checks that it answers
      TimeService.zoneFormat("UTC");
      TimeService.zoneDatabaseLoaded = true;
    }
    const instant = await TimeService.utcNow();
    const name = serverSettings()?.TimeZone;
    const zone =
      typeof name === "string" && Object.hasOwn(TimeService.timeZones, name)
        ? TimeService.timeZones[name]
        : undefined;
    if (!zone) return new ZonedDate(instant, "UTC");
    try {
      TimeService.zoneFormat(zone);
      return new ZonedDate(instant, zone);
    } catch {
      return new ZonedDate(instant, "UTC");
    }
  }

  /** The current instant in milliseconds: device clock plus the measured offset. */
  static async utcNow(): Promise<number> {
    const offset = TimeService.offsetMs ?? (await TimeService.currentOffset());
    return Date.now() + offset;
  }

  /** The zone's formatter from the cache, made on first use; throws for an unknown zone. */
  static zoneFormat(timeZone: string): Intl.DateTimeFormat {
    let f = TimeService._locationCache.get(timeZone);
    if (!f) {
      f = new Intl.DateTimeFormat("en-US", {
        timeZone,
        hourCycle: "h23",
        year: "numeric",
        month: "numeric",
        day: "numeric",
        hour: "numeric",
        minute: "numeric",
        second: "numeric",
      });
      TimeService._locationCache.set(timeZone, f);
    }
    return f;
  }

  private static currentOffset(): Promise<number> {
    if (TimeService.pending) return TimeService.pending;
    const fetch = TimeService.fetchOffset().then((offset) => {
      TimeService.offsetMs = offset;
      TimeService.cacheTimer?.cancel();
      TimeService.cacheTimer = new Timer(TimeService.cacheMs, () => {
        TimeService.offsetMs = null;
        TimeService.cacheTimer = null;
      });
      return offset;
    });
    TimeService.pending = fetch;
    fetch.finally(() => {
      if (TimeService.pending === fetch) TimeService.pending = null;
    });
    return fetch;
  }

  /** One exchange through the host; the device clock (offset 0) when it fails or is late. */
  private static async fetchOffset(): Promise<number> {
    let timer: Timer | undefined;
    const late = new Promise<number>((resolve) => {
      timer = new Timer(TimeService.fetchTimeoutMs, () => resolve(0));
    });
    const asked = (async () => {
      const answer = await getHost().call("ntp.query", { timeoutMs: TimeService.fetchTimeoutMs });
      const offset = answer?.offsetMs;
      if (typeof offset !== "number" || !Number.isFinite(offset)) throw new Error("empty time reply");
      return offset;
    })().catch(() => 0);
    try {
      return await Promise.race([asked, late]);
    } finally {
      timer?.cancel();
    }
  }

  /** Forgets the offset, the pending exchange and the zone cache (tests). */
  static reset(): void {
    TimeService.cacheTimer?.cancel();
    TimeService.cacheTimer = null;
    TimeService.offsetMs = null;
    TimeService.pending = null;
    TimeService._locationCache.clear();
    TimeService.zoneDatabaseLoaded = false;
  }
}
