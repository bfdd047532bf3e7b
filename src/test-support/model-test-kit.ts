/**
 * Test set-up for the model: an in-process host with the real key-value store, log files and trip
 * database in a temp folder, a fresh registry with the terminal's modules installed and the trip
 * list registered, empty trip lists, a handshake record with default settings and recording sound
 * and speech. Used by the model's tests only.
 */

import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AppSharedPreferences, sharedPrefStorage } from "../app/core/utils/app-shared-preferences";
import { LogService } from "../app/core/utils/log-service";
import { globals } from "../app/core/values/globals";
import { StaticDeclaration } from "../app/core/values/static-declaration";
import { TripListSeam } from "../app/models/model-seams";
import { TripListController } from "../app/modules/trips_list/trip-list-controller";
import { installAppModules } from "../app/wiring";
import { DeviceHost } from "../host/device-host";
import type { HostContext } from "../host/host-context";
import { defaultHostSettings } from "../host/host-settings";
import { registerKvOps } from "../host/kv-store";
import { registerLogOps } from "../host/log-files";
import { registerSqliteDbOps } from "../host/sqlite-db";
import { setHost } from "../platform/host/host";
import { registry } from "../platform/state/registry";
import { setSoundPlatform } from "../platform/web/sound-player";
import { RecordingSoundPlatform } from "../platform/web/sound-player.recording";
import { RecordingTextToSpeech } from "../platform/web/speech.recording";
import { removeTestDir } from "./host-kit";
import { setHandShake } from "./records";

/** The trip list's lists and rebuilds without its start: no link listener, no trip-list request. */
export class ListOnlyTripList extends TripListController {
  override onInit(): void {}
  override onReady(): void {}
}

export interface ModelKit {
  dir: string;
  host: DeviceHost;
  prefs: AppSharedPreferences;
  sound: RecordingSoundPlatform;
  speech: RecordingTextToSpeech;
  tlc: TripListController;
  /** The lines logged under a category so far (waits for the writes). */
  logged(category: string): Promise<string>;
  close(): Promise<void>;
}

export async function startModelKit(): Promise<ModelKit> {
  const dir = mkdtempSync(join(tmpdir(), "model-"));
  const ctx: HostContext = { dataDir: join(dir, "data"), documentsDir: dir, settings: defaultHostSettings };
  const host = new DeviceHost();
  registerKvOps(host, ctx);
  registerLogOps(host, ctx);
  registerSqliteDbOps(host, ctx);
  setHost(host.asHost());
  sharedPrefStorage().resetForTests();
  StaticDeclaration.reset();
  await AppSharedPreferences.load();
  const logs = new LogService();
  StaticDeclaration.logsWriter = logs;

  registry.reset();
  installAppModules(registry);
  TripListController.resetLists();
  setHandShake();
  const tlc = registry.put(TripListController, new ListOnlyTripList(), { serves: [TripListSeam] });
  // the default settings switch the horizon on; tests switch it on where they mean it
  TripListController.isHorizonOn.value = false;
  globals.currentTrip = null;
  globals.routerFlags = null;
  const sound = new RecordingSoundPlatform();
  setSoundPlatform(sound);
  globals.soundPlayer = null;
  const speech = new RecordingTextToSpeech();
  StaticDeclaration.textToSpeech = speech;

  return {
    dir,
    host,
    prefs: new AppSharedPreferences(),
    sound,
    speech,
    tlc,
    async logged(category) {
      await logs.whenWritten();
      try {
        return readFileSync(join(dir, "TesselDriverLogs", `${category}_Logs.txt`), "utf8");
      } catch {
        return "";
      }
    },
    async close() {
      for (const meter of StaticDeclaration.softmeterAndTripsMapping.values()) {
        meter.fareCalculationTimer?.cancel();
      }
      await logs.whenWritten();
      await AppSharedPreferences.flush();
      registry.reset();
      await host.close();
      removeTestDir(dir);
    },
  };
}
