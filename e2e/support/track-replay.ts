import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { BrowserContext } from "playwright-core";
import type { SimTrackFix } from "../../src/sim/metered-trip";
import type { RunningSystem } from "./system";

/** A track the device host is replaying into a tab's position. */
export interface TrackDrive {
  /** Settles once every fix of the track is the tab's position; fails with the first fix that could not be set. */
  done: Promise<void>;
  /** Fixes set so far. */
  relayed(): number;
  /** Stops the replay; fixes already sent are still set. */
  stop(): Promise<void>;
}

/**
 * Drives `fixes` as the named track of the device host's replay. The terminal takes its position from
 * the browser's geolocation, so each fix the replay emits becomes the emulated position of the tab's
 * context as it comes, in the replay's own time.
 */
export async function driveTrack(
  system: RunningSystem,
  context: BrowserContext,
  name: string,
  fixes: readonly SimTrackFix[],
): Promise<TrackDrive> {
  const dir = path.join(system.host.ctx.dataDir, "tracks");
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, `${name}.json`), JSON.stringify(fixes));
  let relayed = 0;
  let chain = Promise.resolve();
  let settle!: { resolve: () => void; reject: (e: unknown) => void };
  const done = new Promise<void>((resolve, reject) => {
    settle = { resolve, reject };
  });
  // a failure is kept by `done`; nothing else waits on the chain
  done.catch(() => {});
  const off = system.host.host.on("location.fix", (fix) => {
    chain = chain
      .then(() =>
        context.setGeolocation({ latitude: fix.latitude, longitude: fix.longitude, accuracy: fix.accuracy }),
      )
      .then(() => {
        relayed++;
        if (relayed === fixes.length) {
          off();
          settle.resolve();
        }
      })
      .catch((e: unknown) => {
        off();
        settle.reject(e);
      });
  });
  await system.host.host.invoke("location.replay.start", { track: name });
  return {
    done,
    relayed: () => relayed,
    async stop() {
      await system.host.host.invoke("location.replay.stop", {});
      off();
      await chain;
    },
  };
}
