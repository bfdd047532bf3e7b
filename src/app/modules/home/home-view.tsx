/*
 * Draws the home page by turning the shared screen state into one page, and hands the Escape key
 * to the controller as a back press. A change of `HomeController.screenState` renders HomeView
 * again, and `pageFor` then picks the page: sign-in, main and map pages come from seams served
 * elsewhere, while the spinner and the map placeholder are drawn here. The spinner's tap and the
 * key handler both go to the controller that `useController` returns.
 */
import { Box, CircularProgress, Typography } from "@mui/material";
import { type ReactElement, type ReactNode, useEffect } from "react";
import { nav } from "../../../platform/state/navigation";
import { useController, useRx } from "../../../platform/state/react";
import { seam } from "../../../platform/state/seam";
import { logMessage } from "../../core/utils/log-message";
import { errorText } from "../../core/utils/value-text";
import { ScreenStates } from "../../enum/screen-states";
import { MainScreenViewSeam, RegisterViewSeam } from "../../widgets/feature-views";
import { MapScreenViewSeam } from "../../widgets/map-screen-view";
import { HomeController } from "./home-controller";

/** The LOADING page: the yellow spinner; a tap asks for the providers again. */
export function LoadingPage(props: { onTap?: () => void }) {
  return (
    <Box
      data-testid="loading-page"
      sx={{ display: "flex", alignItems: "center", justifyContent: "center", height: "100vh" }}
    >
      <CircularProgress
        size={60}
        sx={{ color: "#FFD600", animationDuration: "2s", cursor: "pointer" }}
        aria-label="Loading"
        data-testid="loading-spinner"
        onClick={props.onTap}
      />
    </Box>
  );
}

/** Stands for the map page until the map screen is built. */
export function MapScreenPlaceholder(): ReactElement {
  return (
    <Box data-testid="map-screen-placeholder" sx={{ p: 2, color: "#fff" }}>
      <Typography variant="h6">Map screen</Typography>
      <Typography>The map screen comes later; this driver's trips will be shown on it.</Typography>
    </Box>
  );
}

function pageFor(state: ScreenStates, home: HomeController): ReactNode {
  switch (state) {
    case ScreenStates.HANDSHAKE:
    case ScreenStates.REGISTER:
    case ScreenStates.LOGIN:
      // Handshake, registration and log-in share one view, so a move among these three states does
      // not by itself swap the page.
      return seam(RegisterViewSeam).registerView();
    case ScreenStates.MAIN:
      return seam(MainScreenViewSeam).mainScreen();
    case ScreenStates.MAPSCREEN:
      // The placeholder appears only when the seam answers null or undefined.
      return seam(MapScreenViewSeam).mapScreen() ?? <MapScreenPlaceholder />;
    // LOADING has no case of its own: it lands here with every state not named above, so a newly
    // added state shows the spinner until it gets a case.
    default:
      return (
        <LoadingPage
          onTap={() =>
            home
              .getServiceProviders("true", false)
              .catch((e: unknown) =>
                logMessage("Exceptions", `[Exception in HomeView spinner] \n[${errorText(e)}]`),
              )
          }
        />
      );
  }
}

/**
 * The black page that shows the page of `HomeController.screenState`. In the browser the Escape key
 * stands for the system back button (history back would leave the single-page app).
 */
export function HomeView(): ReactElement {
  const home = useController(HomeController);
  const state = useRx(HomeController.screenState);
  useEffect(() => {
    logMessage("ScreenFlow", "HomeView showing");
  }, []);
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // With a dialog open the key is left to the dialog; otherwise one press would act on both.
      if (e.key !== "Escape" || nav.isDialogOpen) return;
      // `performance.now()` counts milliseconds, so the controller gets microseconds: 1500 ms
      // becomes 1,500,000. That clock never runs backwards, so the gap between two presses stays
      // right when the system time is changed.
      home.onWillPop(performance.now() * 1000);
    };
    window.addEventListener("keydown", onKey);
    // Without the removal, a changed `home` or a second mount would leave the old listener active,
    // and one key press would count as two.
    return () => window.removeEventListener("keydown", onKey);
  }, [home]);
  return (
    <Box
      data-testid="home-view"
      sx={{ background: "#000", color: "#fff", height: "100%", minHeight: "100vh" }}
    >
      {pageFor(state, home)}
    </Box>
  );
}
