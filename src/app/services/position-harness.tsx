import { connectBrowserHost } from "../../platform/host/ws-host";
import { rx } from "../../platform/state/observable";
import { registry } from "../../platform/state/registry";
import {
  BrowserPositionPlatform,
  HostReplayPositionPlatform,
  type PositionPlatform,
  setPositionPlatform,
} from "../../platform/web/geolocation";
import { AppSharedPreferences } from "../core/utils/app-shared-preferences";
import { DispatchLinkSeam } from "../core/utils/dispatch-link";
import { positionGlobals } from "../core/values/position-globals";
import { LocationManager } from "./location-manager";

/**
 * A page that runs the position service alone against the device host that served it:
 * `?source=browser` (default) reads the browser's geolocation, `?source=replay&track=<name>`
 * plays a track of the host. The stored GPS keys go through the bridge into the host's store.
 * What the service sent to the dispatch link is recorded, not sent.
 */

interface HarnessState {
  phase: "starting" | "running" | "failed";
  source: string;
  linkCodes: number[];
  firstFix: boolean;
  error?: string;
}

const params = new URLSearchParams(location.search);
const state: HarnessState = {
  phase: "starting",
  source: params.get("source") ?? "browser",
  linkCodes: [],
  firstFix: false,
};

function show(): void {
  state.firstFix = positionGlobals.isFirstFix;
  const el = document.getElementById("state");
  if (el) el.textContent = JSON.stringify(state);
}

/** The dispatch link as the harness stands it in: it records the action codes and sends nothing. */
class HarnessLink implements DispatchLinkSeam {
  async senderHandler(_map: Record<string, unknown>, code: number): Promise<void> {
    state.linkCodes.push(code);
    show();
  }
  sendMessageToServer(): void {}
  overSpeedEmergency(): void {}
  isLinkUp(): boolean {
    return true;
  }
  waitingForDispatch() {
    return rx<number | null>(null);
  }
}
registry.put(DispatchLinkSeam, new HarnessLink());

async function run(): Promise<void> {
  connectBrowserHost();
  await AppSharedPreferences.load();
  let replay: HostReplayPositionPlatform | undefined;
  let platform: PositionPlatform;
  if (state.source === "replay") {
    platform = replay = new HostReplayPositionPlatform();
  } else {
    platform = new BrowserPositionPlatform(navigator.geolocation);
  }
  setPositionPlatform(platform);
  await new LocationManager().getCurrentUserPosition();
  if (replay) await replay.startReplay({ track: params.get("track") ?? undefined });
  state.phase = "running";
  show();
}

run().catch((e) => {
  state.phase = "failed";
  state.error = String(e);
  show();
});
