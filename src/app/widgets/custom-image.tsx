import CircularProgress from "@mui/material/CircularProgress";
import { type ReactElement, useEffect, useState } from "react";
import { AppColor, argbToCss } from "../core/theme/app-color";
import { getProportionateScreenHeight, getProportionateScreenWidth } from "../core/values/size-config";
import { assetUrl } from "./asset-url";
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

type Load =
  | { state: "loading"; fraction: number | null }
  | { state: "done"; url: string }
  /** The address cannot be read as data (another origin): let the image element load it. */
  | { state: "plain" }
  | { state: "failed" };

/** Reads a network image with its progress; the object URL it gives must be revoked by the caller. */
async function fetchImage(url: string, onProgress: (f: number | null) => void, signal: AbortSignal) {
  const res = await fetch(url, { signal });
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  const total = Number(res.headers.get("content-length")) || 0;
  const type = res.headers.get("content-type") ?? "";
  if (type && !type.startsWith("image/")) throw new Error(`not an image: ${type}`);
  if (!res.body || !total) {
    onProgress(null);
    return URL.createObjectURL(await res.blob());
  }
  const reader = res.body.getReader();
  const parts: Uint8Array[] = [];
  let got = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    got += value.byteLength;
    onProgress(Math.min(1, got / total));
  }
  return URL.createObjectURL(new Blob(parts as BlobPart[], { type }));
}

/** An asset image, or a network image with a progress ring that falls back to the maker's logo. */
export function CustomImage(p: CustomImageProps): ReactElement {
  useSizeConfig();
  const width = getProportionateScreenWidth(p.width);
  const height = getProportionateScreenHeight(p.height);
  const [load, setLoad] = useState<Load>({ state: "loading", fraction: null });

  useEffect(() => {
    if (!p.isNetwork) return;
    setLoad({ state: "loading", fraction: null });
    const abort = new AbortController();
    let url: string | undefined;
    fetchImage(p.path, (f) => setLoad({ state: "loading", fraction: f }), abort.signal).then(
      (u) => {
        url = u;
        if (!abort.signal.aborted) setLoad({ state: "done", url: u });
      },
      (e: unknown) => {
        if (abort.signal.aborted) return;
        setLoad(e instanceof TypeError ? { state: "plain" } : { state: "failed" });
      },
    );
    return () => {
      abort.abort();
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
  if (!p.isNetwork) {
    return <img src={assetUrl(p.path)} alt={p.alt ?? ""} style={{ width, height, objectFit: "contain" }} />;
  }
  if (load.state === "done") {
    return <img src={load.url} alt={p.alt ?? ""} style={{ width, height, objectFit: "contain" }} />;
  }
  if (load.state === "plain") {
    return (
      <img
        src={p.path}
        alt={p.alt ?? ""}
        onError={() => setLoad({ state: "failed" })}
        style={{ width, height, objectFit: "contain" }}
      />
    );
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
  return (
    <span style={box} data-testid="image-progress">
      <CircularProgress
        size={Math.max(16, Math.min(width, height) / 2)}
        variant={load.fraction === null ? "indeterminate" : "determinate"}
        value={load.fraction === null ? undefined : load.fraction * 100}
        sx={{ color: argbToCss(AppColor.lightSecondaryColor) }}
      />
    </span>
  );
}
