import type { CSSProperties } from "react";
import { assetUrl } from "./asset-url";

/** A tab page of the main screen: a column over the app's night-city picture. */
export function tabPageStyle(extra: CSSProperties = {}): CSSProperties {
  return {
    height: "100%",
    display: "flex",
    flexDirection: "column",
    backgroundImage: `url(${assetUrl("assets/images/app_background_image.png")})`,
    backgroundSize: "cover",
    ...extra,
  };
}
