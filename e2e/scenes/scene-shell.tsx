/**
 * The shell every scene page draws its routes in: the app's light theme, the size scope and the
 * navigator, by default on the dark ground of the vehicle's screen in a fixed full-screen frame.
 */
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import type { ReactElement, ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { lightTheme } from "../../src/app/core/theme/app-theme";
import { installMain } from "../../src/app/modules/main/main-module";
import { installSoftmeter } from "../../src/app/modules/softmeter/softmeter-module";
import { SizeConfigScope } from "../../src/app/widgets/use-size-config";
import { type GetPage, nav, registry } from "../../src/platform/state";
import { NavigatorHost } from "../../src/platform/state/react";

/** The ground the dialog scenes are drawn on: the screen's dark around a dialog. */
const SCENE_GROUND = "#1b1b1b";

export interface SceneShellOptions {
  /** The frame's colour; `null` leaves the theme's own ground showing through. */
  background?: string | null;
  /** `false`: the navigator sits straight in #root, as a page on its route does, with no frame. */
  framed?: boolean;
  /** Drawn after the navigator, inside the theme (e.g. an output the test reads). */
  extra?: ReactNode;
}

function Shell({ background, framed = true, extra }: SceneShellOptions): ReactElement {
  const ground = background === undefined ? SCENE_GROUND : (background ?? undefined);
  return (
    <ThemeProvider theme={lightTheme}>
      <CssBaseline />
      <SizeConfigScope>
        {framed ? (
          <div style={{ position: "fixed", inset: 0, background: ground }}>
            <NavigatorHost />
          </div>
        ) : (
          <NavigatorHost />
        )}
        {extra}
      </SizeConfigScope>
    </ThemeProvider>
  );
}

/** Starts the navigator on `initial` of `routes` and draws it in the shell into #root. */
export function mountScenes(
  routes: readonly GetPage[],
  initial: string,
  options: SceneShellOptions = {},
): void {
  // the meter's and the main shell's modules serve the views and the shared meter one feature shows
  // in another's page, as in the app; what a scene put itself stays (a lazy one never replaces it)
  installSoftmeter(registry);
  installMain(registry);
  nav.init(routes, initial);
  createRoot(document.getElementById("root")!).render(<Shell {...options} />);
}
