import type { ReactNode } from "react";

/** The map screen as the home page shows it for drivers who work from the map (the map screen serves it). */
export abstract class MapScreenViewSeam {
  abstract mapScreen(): ReactNode;
}
