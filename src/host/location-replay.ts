/*
 * Turns a track file into a timed stream of "location.fix" events. A start request picks the file,
 * loads and checks it whole, then replaces whatever was playing. Playback is a chain of timers in
 * which each fix, once sent, schedules the next, so stopping means cancelling the one that is
 * pending. The timer and the last fix sent are held in the closure of the registration, so each
 * registration has one replay at a time.
 */
import { readFile, stat } from "node:fs/promises";
import path from "node:path";
import type { ReplayFix } from "../platform/host/contract";
import { Timer } from "../platform/state/timer";
import { type DeviceHost, OpError } from "./device-host";
import type { HostContext } from "./host-context";
import { hostLog } from "./host-log";

/**
 * Replays a recorded track as the device's position source (demo and tests).
 *
 * A track is a JSON file: an array of fixes, or {"fixes": [...]}; each fix is
 * {"t": ms after the start, "lat", "lng", "accuracy"?, "altitude"?, "heading"?, "speed"?}.
 * Ops: "location.replay.start" {track?: name, loop?: boolean} -> {fixes}: a named track is
 * `<dataDir>/tracks/<name>.json`; without a name the installation's `locationTrackFile`.
 * "location.replay.stop"; "location.lastKnown" -> the last fix sent, or null.
 * Event: "location.fix" {latitude, longitude, accuracy, altitude, heading, speed, timestamp}.
 */

export interface TrackPoint {
  /**
   * In a parsed track these start at 0 or later and never decrease; equal times are allowed and
   * play without a wait between them.
   */
  t: number;
  lat: number;
  lng: number;
  accuracy: number;
  altitude: number;
  heading: number;
  speed: number;
}

/**
 * Without dots or slashes a name cannot point outside the tracks folder once it is joined into a
 * path.
 */
const TRACK_NAME = /^[A-Za-z0-9_-]{1,64}$/;
/**
 * Compared with the size on disk, so an oversized file is refused before it is read into memory.
 */
const MAX_TRACK_BYTES = 8 * 1024 * 1024;
const MAX_POINTS = 100000;

/**
 * The default stands in only for a missing field. A null is refused even where a default exists,
 * and fixes are counted from 0 in the messages.
 */
function num(v: unknown, what: string, i: number, def?: number): number {
  if (v === undefined && def !== undefined) return def;
  if (typeof v !== "number" || !Number.isFinite(v))
    throw new OpError("bad-track", `Fix ${i}: ${what} is not a number`);
  return v;
}

/** Reads and checks a track's JSON text. */
export function parseTrack(text: string): TrackPoint[] {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (e) {
    throw new OpError("bad-track", `The track is not JSON: ${(e as Error).message}`);
  }
  // The optional access lets a root of null, or of another plain value, end in the "no fixes"
  // error below instead of a TypeError.
  const list = Array.isArray(raw) ? raw : (raw as { fixes?: unknown } | null)?.fixes;
  if (!Array.isArray(list) || list.length === 0) throw new OpError("bad-track", "The track has no fixes");
  if (list.length > MAX_POINTS) throw new OpError("bad-track", `The track has more than ${MAX_POINTS} fixes`);
  // Starting at 0 also refuses a first fix with a negative time.
  let last = 0;
  return list.map((p: Record<string, unknown>, i) => {
    if (p === null || typeof p !== "object") throw new OpError("bad-track", `Fix ${i} is not an object`);
    const t = num(p.t, "t", i);
    if (t < last) throw new OpError("bad-track", `Fix ${i} is earlier than the one before`);
    last = t;
    // The short name wins over the long one. With ?? a latitude of 0 counts as given, where ||
    // would pass over it.
    const lat = num(p.lat ?? p.latitude, "lat", i);
    const lng = num(p.lng ?? p.longitude, "lng", i);
    if (Math.abs(lat) > 90 || Math.abs(lng) > 180)
      throw new OpError("bad-track", `Fix ${i} is off the globe`);
    return {
      t,
      lat,
      lng,
      accuracy: num(p.accuracy, "accuracy", i, 5),
      altitude: num(p.altitude, "altitude", i, 0),
      heading: num(p.heading, "heading", i, 0),
      speed: num(p.speed, "speed", i, 0),
    };
  });
}

/** A straight drive from `from` to `to` in `steps` legs of `stepMs` each (tests, demo tracks). */
export function straightTrack(
  from: { lat: number; lng: number },
  to: { lat: number; lng: number },
  steps: number,
  stepMs: number,
  speed = 10,
): TrackPoint[] {
  const out: TrackPoint[] = [];
  // Both ends are included, so 10 steps give 11 points, and point 5 has k = 0.5, halfway. steps
  // must be at least 1, since 0 / 0 would make the coordinates NaN.
  for (let i = 0; i <= steps; i++) {
    const k = i / steps;
    out.push({
      t: i * stepMs,
      lat: from.lat + (to.lat - from.lat) * k,
      lng: from.lng + (to.lng - from.lng) * k,
      accuracy: 5,
      altitude: 10,
      heading: 0,
      speed,
    });
  }
  return out;
}

async function loadTrack(file: string): Promise<TrackPoint[]> {
  let size: number;
  try {
    // Any failure of stat, a denied access included, reaches the caller as "no-track".
    size = (await stat(file)).size;
  } catch {
    throw new OpError("no-track", "The track file does not exist");
  }
  if (size > MAX_TRACK_BYTES) throw new OpError("bad-track", "The track file is too large");
  return parseTrack(await readFile(file, "utf8"));
}

export function registerLocationReplayOps(host: DeviceHost, ctx: HostContext): void {
  // The one pending wait, or null when nothing is playing.
  let timer: Timer | null = null;
  // Outlives a stop and the end of a track; null only until the first fix has been sent.
  let lastFix: ReplayFix | null = null;

  const stop = () => {
    timer?.cancel();
    timer = null;
  };

  const play = (points: TrackPoint[], loop: boolean) => {
    let i = 0;
    let prevT = points[0]!.t;
    const next = () => {
      const p = points[i]!;
      // The wait is the gap to the fix before: times 0, 5000 and 7000 give waits of 0, 5000 and
      // 2000 ms.
      timer = new Timer(Math.max(0, p.t - prevT), () => {
        prevT = p.t;
        // The timestamp is the moment of sending, not the recorded time, so a replayed fix looks
        // current.
        lastFix = {
          latitude: p.lat,
          longitude: p.lng,
          accuracy: p.accuracy,
          altitude: p.altitude,
          heading: p.heading,
          speed: p.speed,
          timestamp: Date.now(),
        };
        host.emit("location.fix", lastFix);
        i++;
        if (i >= points.length) {
          if (!loop) {
            timer = null;
            return;
          }
          i = 0;
          // Makes the first fix of the next round wait 1000 ms. Without this gap a looped track of
          // one fix would fire with no pause at all.
          prevT = points[0]!.t - 1000;
        }
        next();
      });
    };
    // The first fix goes out after 0 ms even when its own time is later, so a track starting at
    // 3000 does not begin with a silence.
    prevT = points[0]!.t;
    next();
  };

  host.register("location.replay.start", async (args: { track?: unknown; loop?: unknown } | undefined) => {
    let file: string;
    // Only an absent name selects the installation's file; a null is refused as a bad name.
    if (args?.track !== undefined) {
      if (typeof args.track !== "string" || !TRACK_NAME.test(args.track)) {
        throw new OpError("bad-track-name", "A track name is letters, digits, '-' and '_' only");
      }
      file = path.join(ctx.dataDir, "tracks", `${args.track}.json`);
    } else {
      if (!ctx.settings.locationTrackFile) throw new OpError("no-track", "No track file is configured");
      // A relative setting is resolved against the process's working directory, not the data
      // folder.
      file = path.resolve(ctx.settings.locationTrackFile);
    }
    // Loading comes before the stop, so a request that fails leaves the running replay untouched.
    const points = await loadTrack(file);
    // Nothing is awaited between this stop and the new play, so two overlapping starts cannot
    // leave two chains running; the one that finishes loading last wins.
    stop();
    play(points, args?.loop === true);
    hostLog.info(`location replay: ${points.length} fixes from ${path.basename(file)}`);
    // Answers as soon as the track is scheduled, without waiting for it to play.
    return { fixes: points.length };
  });

  host.register("location.replay.stop", () => {
    stop();
    return true;
  });

  host.register("location.lastKnown", () => lastFix);

  // Cancels the pending wait, so a looping track does not go on after its host has closed.
  host.onClose(stop);
}
