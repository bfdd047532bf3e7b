import { getHost } from "../../platform/host/host";

/**
 * Pictures the back office names (the company logo), read through the device host: a back
 * office sends no CORS headers for the terminal's page, so the page cannot read them itself.
 * A picture read is kept for the run, so the drawer does not ask again each time it opens; a
 * failure is not kept, and the next showing asks again.
 */
const kept = new Map<string, Promise<Blob>>();
/** Pictures kept at most: a fleet names one logo, a few icons. */
const MAX_KEPT = 16;

export function loadNetworkImage(url: string): Promise<Blob> {
  const known = kept.get(url);
  if (known) return known;
  const loading = Promise.resolve()
    .then(() => getHost().call("media.image", { url }))
    .then((m) => new Blob([m.bytes as BlobPart], { type: m.contentType }));
  kept.set(url, loading);
  loading.catch(() => {
    if (kept.get(url) === loading) kept.delete(url);
  });
  for (const old of kept.keys()) {
    if (kept.size <= MAX_KEPT) break;
    kept.delete(old);
  }
  return loading;
}

/** Forgets every kept picture (a test starts from none). */
export function forgetNetworkImages(): void {
  kept.clear();
}
