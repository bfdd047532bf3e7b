/**
 * The trip detail page as a stand-in where a test wants the route without the screen: it shows
 * where the driver went and with which trip (the route's argument), and "Back" returns to the list.
 */
import { Box, Button, Typography } from "@mui/material";
import type { ReactElement, ReactNode } from "react";
import { nav, type Route } from "../../platform/state/navigation";
import { useRoute } from "../../platform/state/react";
import { StaticDeclaration } from "../core/values/static-declaration";
import { Trip } from "../models/trip";

const TRIP_DETAIL_ROUTE = "/tripdetailscreen";

/** The facts of the trip a page shows, as label, reader and test id. */
const TRIP_FACTS: readonly [string, (t: Trip) => string | undefined, string][] = [
  ["Confirmation #", (t) => t.ConfNo, "page-trip-confno"],
  ["Passenger", (t) => t.PUPerson, "page-trip-passenger"],
  ["Status", (t) => t.TripStatus, "page-trip-status"],
];

/**
 * Closes `route` with a result, so the trip list rebuilds its rows; the screen name goes back to the
 * page below (the detail page under a payment page, else the list).
 */
export function leaveTripPage(route: Route): void {
  const routes = nav.stack.peek();
  const below = routes.slice(0, routes.indexOf(route)).findLast((r) => r.kind === "page");
  StaticDeclaration.currentScreen.value = below?.name === TRIP_DETAIL_ROUTE ? TRIP_DETAIL_ROUTE : "/tripList";
  route.close(true);
}

function TripPlaceholderPage(props: { title: string; testId: string; children?: ReactNode }): ReactElement {
  const route = useRoute();
  const args = route?.arguments;
  const trip = args instanceof Trip ? args : undefined;
  return (
    <Box data-testid={props.testId} sx={{ p: 2, display: "flex", flexDirection: "column", gap: 2 }}>
      <Typography variant="h6" data-testid="page-title">
        {props.title}
      </Typography>
      {trip && (
        <Box component="dl" sx={{ m: 0, display: "grid", gridTemplateColumns: "auto 1fr", columnGap: 2 }}>
          {TRIP_FACTS.map(([label, read, testId]) => (
            <Box key={testId} sx={{ display: "contents" }}>
              <Typography component="dt" color="text.secondary">
                {label}
              </Typography>
              <Typography component="dd" sx={{ m: 0 }} data-testid={testId}>
                {read(trip) ?? ""}
              </Typography>
            </Box>
          ))}
        </Box>
      )}
      {props.children}
      <Button
        variant="contained"
        data-testid="page-back"
        // the theme's button text is as dark as its fill on this page
        sx={{ alignSelf: "flex-start", color: "#fff" }}
        onClick={() => {
          if (route) leaveTripPage(route);
        }}
      >
        Back
      </Button>
    </Box>
  );
}

/** "/tripdetailscreen" until the trip detail screen is built. */
export function TripDetailPlaceholder(): ReactElement {
  return <TripPlaceholderPage title="Trip Detail" testId="trip-detail-page" />;
}
TripDetailPlaceholder.displayName = "TripDetailScreen";
