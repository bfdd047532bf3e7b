import { Box, CircularProgress } from "@mui/material";
import { useController, useRx } from "../../../platform/state/react";
import { ScreenStates } from "../../enum/screen-states";
import { HomeController } from "./home-controller";

/** The LOADING page: the yellow spinner shown until the sign-in flow picks a page. */
export function LoadingPage() {
  return (
    <Box
      data-testid="loading-page"
      sx={{ display: "flex", alignItems: "center", justifyContent: "center", height: "100vh" }}
    >
      <CircularProgress size={60} sx={{ color: "#FFD600", animationDuration: "2s" }} aria-label="Loading" />
    </Box>
  );
}

export function HomeView() {
  useController(HomeController);
  const state = useRx(HomeController.screenState);
  switch (state) {
    case ScreenStates.LOADING:
      return <LoadingPage />;
    default:
      return (
        <Box sx={{ p: 2 }} data-testid={`home-${state.toLowerCase()}`}>
          {state}
        </Box>
      );
  }
}
