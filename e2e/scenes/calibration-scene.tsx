/**
 * The OBD calibration page on its route, with five samples and a linked adapter (the host is a
 * stub that accepts and drops every call).
 */
import { positionGlobals } from "../../src/app/core/values/position-globals";
import { StaticDeclaration } from "../../src/app/core/values/static-declaration";
import { AppPages } from "../../src/app/routes/app-pages";
import { preloadLazyPages } from "../../src/app/routes/lazy-page";
import { nativeChannelState } from "../../src/app/services/native-channel-state";
import { setHost } from "../../src/platform/host/host";
import { nav } from "../../src/platform/state";
import { setHandShake } from "../../src/test-support/records";
import { mountScenes } from "./scene-shell";

setHost({ call: async <T,>() => null as T, on: () => () => {} });
setHandShake({ KPUnitOfDistance: "Mile" });
StaticDeclaration.calFactor.value = 0.018;

mountScenes(
  [{ name: "/blank", page: () => <div data-testid="scene-page" /> }, ...AppPages.routes],
  "/blank",
  // the page on its route draws its own ground
  { framed: false },
);
// the page comes in a chunk of its own: on screen before the samples, as on a terminal that has it
await preloadLazyPages();
void nav.to("/calibration");
// after the page's start, which empties the samples and the distances
setTimeout(() => {
  StaticDeclaration.calFactors.push(0.021, 0.017, 0.019, 0.019);
  StaticDeclaration.isCalibrationMode.value = true;
  nativeChannelState.elmConnected = true;
  nativeChannelState.obdSpeed = 48.3;
  positionGlobals.gpsDistanceTotal = 4100;
  positionGlobals.obdDistanceTotal = 4020;
}, 50);
