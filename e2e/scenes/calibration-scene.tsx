/**
 * The OBD calibration page on its route, with five samples and a linked adapter (the host is a
 * stub that accepts and drops every call).
 */
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { createRoot } from "react-dom/client";
import { lightTheme } from "../../src/app/core/theme/app-theme";
import { positionGlobals } from "../../src/app/core/values/position-globals";
import { StaticDeclaration } from "../../src/app/core/values/static-declaration";
import { nativeChannelState } from "../../src/app/modules/trips_list/native-channel";
import { AppPages } from "../../src/app/routes/app-pages";
import { SizeConfigScope } from "../../src/app/widgets/use-size-config";
import { setHost } from "../../src/platform/host/host";
import { nav } from "../../src/platform/state";
import { NavigatorHost } from "../../src/platform/state/react";
import { setHandShake } from "../../src/test-support/records";

setHost({ call: async <T,>() => null as T, on: () => () => {} });
setHandShake({ KPUnitOfDistance: "Mile" });
StaticDeclaration.calFactor.value = 0.018;

nav.init([{ name: "/blank", page: () => <div data-testid="scene-page" /> }, ...AppPages.routes], "/blank");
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

createRoot(document.getElementById("root")!).render(
  <ThemeProvider theme={lightTheme}>
    <CssBaseline />
    <SizeConfigScope>
      <NavigatorHost />
    </SizeConfigScope>
  </ThemeProvider>,
);
