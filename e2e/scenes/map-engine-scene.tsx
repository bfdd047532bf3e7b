/**
 * The map engine alone on the page the device host serves: the real position service feeds the
 * browser's (emulated) fixes into an engine whose map is drawn by MapCanvas against the simulator's
 * map service. `?stop=lat,lng` is the one stop to route to. What the engine spoke and showed is
 * written to #map-state for the test to read.
 */
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import type { ReactElement } from "react";
import { createRoot } from "react-dom/client";
import { lightTheme } from "../../src/app/core/theme/app-theme";
import { AppSharedPreferences } from "../../src/app/core/utils/app-shared-preferences";
import { DispatchLinkSeam } from "../../src/app/core/utils/dispatch-link";
import { Trip } from "../../src/app/models/trip";
import { latLng } from "../../src/app/modules/map/directions";
import { GoogleMapManager, terminalMapEnv } from "../../src/app/modules/map/google-map-manager";
import { MapCanvas } from "../../src/app/modules/map/map-canvas";
import { HttpAllRequests } from "../../src/app/network/http-all-requests";
import { configureBackOffice } from "../../src/app/network/network-settings";
import { LocationManager, VehicleMarkerSeam } from "../../src/app/services/location-manager";
import { SizeConfigScope } from "../../src/app/widgets/use-size-config";
import { connectBrowserHost } from "../../src/platform/host/ws-host";
import { nav } from "../../src/platform/state/navigation";
import { rx } from "../../src/platform/state/observable";
import { NavigatorHost, useRx } from "../../src/platform/state/react";
import { registry } from "../../src/platform/state/registry";
import { Timer } from "../../src/platform/state/timer";
import { BrowserPositionPlatform, setPositionPlatform } from "../../src/platform/web/geolocation";

const params = new URLSearchParams(location.search);
const [stopLat, stopLng] = (params.get("stop") ?? "40.7580,-73.9855").split(",").map(Number);

const state = {
  phase: "starting",
  spoken: [] as string[],
  toasts: [] as string[],
  directionsReplies: 0,
  fixes: 0,
  error: "",
};
const shown = rx(JSON.stringify(state));
const publish = () => {
  shown.value = JSON.stringify({
    ...state,
    offRouteCounter: engine?.offRouteCounter,
    routePoints: engine?.polylineCoordinates.length ?? 0,
    routeStart: engine?.polylineCoordinates[0],
    showPolyline: engine?.showPolyline.peek() ?? false,
    vehicle: engine?.markers.peek().find((m) => m.markerId === "currentLocation")?.position,
    markers: engine?.markers.peek().map((m) => m.markerId),
  });
};

/** The dispatch link stands in: the position service's reports go nowhere. */
class SceneLink implements DispatchLinkSeam {
  async senderHandler(): Promise<void> {}
  sendMessageToServer(): void {}
  overSpeedEmergency(): void {}
  isLinkUp(): boolean {
    return true;
  }
  waitingForDispatch() {
    return rx<number | null>(null);
  }
}
registry.put(DispatchLinkSeam, new SceneLink());

/** The map screen's part, as far as the engine needs it: the directions replies go to the engine. */
const listener = {
  callbackResponseReceived(id: number, json: string, status: number) {
    if (id !== 50 || status <= 0) return;
    state.directionsReplies++;
    engine.applyDirectionsReply(JSON.parse(json) as Record<string, unknown>);
    publish();
  },
};
const http = new HttpAllRequests(listener, { callBackExceptionListener: () => {} });
const engine: GoogleMapManager = new GoogleMapManager(http, {
  ...terminalMapEnv,
  nodes: () => [],
  inBackground: () => false,
  speak: (text) => {
    state.spoken.push(text);
    publish();
  },
  toast: (color, text) => {
    state.toasts.push(text);
    terminalMapEnv.toast(color, text);
    publish();
  },
});

class SceneMarker implements VehicleMarkerSeam {
  updateMarkerPosition(heading: number, speed: number): void {
    state.fixes++;
    engine.updateMarkerPosition(heading, speed);
    publish();
  }
}
registry.put(SceneMarker, new SceneMarker(), { serves: [VehicleMarkerSeam] });

function MapPage(): ReactElement {
  const text = useRx(shown);
  return (
    <div style={{ position: "fixed", inset: 0 }}>
      <MapCanvas
        engine={engine}
        styleUrl={params.get("style") ?? undefined}
        onStyleLoaded={() => {
          state.phase = "map";
          publish();
        }}
      />
      <pre data-testid="map-state" style={{ display: "none" }}>
        {text}
      </pre>
    </div>
  );
}

function Scene(): ReactElement {
  return (
    <ThemeProvider theme={lightTheme}>
      <CssBaseline />
      <SizeConfigScope>
        <NavigatorHost />
      </SizeConfigScope>
    </ThemeProvider>
  );
}

async function run(): Promise<void> {
  connectBrowserHost();
  await AppSharedPreferences.load();
  await configureBackOffice();
  setPositionPlatform(new BrowserPositionPlatform(navigator.geolocation));
  await new LocationManager().getCurrentUserPosition();
  // stop 0 is where the vehicle is when the stop list is made: wait for the first stored fix
  for (let i = 0; i < 100 && engine.env.vehicle().latitude === 0; i++) await Timer.delay(100);
  engine.stopLatLngs = [engine.env.vehicle(), latLng(stopLat!, stopLng!)];
  const stop = new Trip();
  stop.ConfNo = "1001";
  stop.PUPerson = "Ada Park | PU";
  engine.stopTrips = [stop];
  await engine.iconsLoaded;
  engine.buildMarkers(true);
  nav.init([{ name: "/map", page: MapPage }], "/map");
  createRoot(document.getElementById("root")!).render(<Scene />);
  publish();
}

run().catch((e: unknown) => {
  state.phase = "failed";
  state.error = String(e);
  publish();
  document.body.textContent = JSON.stringify(state);
});
