import type { ReactElement } from "react";

/** Holds the zones tab's place until the zones page joins the shell. */
export function ZoneView(): ReactElement {
  return <div data-testid="zone-tab-slot">Zone List</div>;
}
