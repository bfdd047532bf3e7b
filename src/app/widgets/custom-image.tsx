/*
 * Shows a picture from one of two sources at a size scaled from design units. Assets render
 * directly from their path. Network pictures go through an effect that loads a blob, wraps it in
 * an object URL and moves the load state from loading to done or failed; the render then picks
 * picture, logo or ring from that state.
 */
import CircularProgress from "@mui/material/CircularProgress";
import { type ReactElement, useEffect, useState } from "react";
import { AppColor, argbToCss } from "../core/theme/app-color";
import { logMessage } from "../core/utils/log-message";
import { errorText } from "../core/utils/value-text";
import { getProportionateScreenHeight, getProportionateScreenWidth } from "../core/values/size-config";
import { assetUrl } from "./asset-url";
import { loadNetworkImage } from "./network-image";
import { useSizeConfig } from "./use-size-config";

export const fallbackLogo = "assets/images/zorvane_logo.png";

export interface CustomImageProps {
  path: string;
  /** Design units. */
  height: number;
  width: number;
  isNetwork?: boolean;
  alt?: string;
}

/**
 * The url exists only in the done state, so a picture cannot be rendered before its object URL is
 * made.
 */
type Load = { state: "loading" } | { state: "done"; url: string } | { state: "failed" };

/**
 * An asset image, or a back-office picture (read through the device host) with a progress ring
 * that falls back to the maker's logo.
 */
export function CustomImage(p: CustomImageProps): ReactElement {
  useSizeConfig();
  const width = getProportionateScreenWidth(p.width);
  const height = getProportionateScreenHeight(p.height);
  const [load, setLoad] = useState<Load>({ state: "loading" });

  useEffect(() => {
    if (!p.isNetwork) return;
    // A changed path starts over with the ring, since the cleanup has just revoked the previous
    // picture's URL.
    setLoad({ state: "loading" });
    let gone = false;
    let url: string | undefined;
    loadNetworkImage(p.path).then(
      (blob) => {
        // The path changed or the component unmounted while loading. Stopping before
        // createObjectURL matters, as the cleanup has already run and would never revoke the new
        // URL.
        if (gone) return;
        url = URL.createObjectURL(blob);
        setLoad({ state: "done", url });
      },
      (e: unknown) => {
        if (gone) return;
        logMessage("Exceptions", `Exception in CustomImage ${p.path}: ${errorText(e)}`);
        setLoad({ state: "failed" });
      },
    );
    return () => {
      gone = true;
      // An object URL keeps its blob in memory until it is revoked.
      if (url) URL.revokeObjectURL(url);
    };
  }, [p.path, p.isNetwork]);

  const box = {
    width,
    height,
    display: "inline-flex",
    alignItems: "center",
    justifyContent: "center",
  } as const;
  // Placed after the hooks, which must run for assets too.
  if (!p.isNetwork) {
    return <img src={assetUrl(p.path)} alt={p.alt ?? ""} style={{ width, height, objectFit: "contain" }} />;
  }
  if (load.state === "done") {
    return <img src={load.url} alt={p.alt ?? ""} style={{ width, height, objectFit: "contain" }} />;
  }
  if (load.state === "failed") {
    return (
      <img
        data-testid="image-fallback"
        src={assetUrl(fallbackLogo)}
        alt={p.alt ?? ""}
        style={{ width, height, objectFit: "contain" }}
      />
    );
  }
  // The ring takes half the shorter side but at least 16: a 100 by 40 box gives 20, a 36 by 20 box
  // gives 16.
  return (
    <span style={box} data-testid="image-progress">
      <CircularProgress
        size={Math.max(16, Math.min(width, height) / 2)}
        sx={{ color: argbToCss(AppColor.lightSecondaryColor) }}
      />
    </span>
  );
}
