import type { Stats } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";

/**
 * The built terminal served compressed: brotli where the browser asks for it, else gzip, else as
 * it is. The build writes each asset's `.br` and `.gz` beside it; those are served while they are
 * not older than the asset. A file without them (or with stale ones) is compressed once, on its
 * first request, and kept while it is unchanged.
 */

export type ContentCoding = "br" | "gzip" | "identity";

/** Below this a compressed answer saves less than its headers cost. */
export const MIN_COMPRESSED_SIZE = 1024;
/** Larger files are streamed as they are rather than held in memory twice. */
const MAX_COMPRESSED_SIZE = 16 * 1024 * 1024;
/** Quality 9 on demand: most of brotli's gain at a tenth of the time of its best (11), which the build uses. */
const BROTLI_QUALITY = 9;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Text-like types gain; images, fonts and sounds are compressed already. */
export function isCompressible(contentType: string): boolean {
  return /^(text\/|application\/(javascript|json|wasm|xml)|image\/svg\+xml)/.test(contentType);
}

/** Picks the coding an Accept-Encoding header allows: brotli first on a tie, then gzip, else none. */
export function chooseEncoding(acceptEncoding: string | undefined): ContentCoding {
  const q = new Map<string, number>();
  for (const part of (acceptEncoding ?? "").split(",")) {
    const [rawName, ...params] = part.split(";");
    const name = rawName?.trim().toLowerCase();
    if (!name) continue;
    let weight = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/i.exec(p);
      if (m) weight = Number(m[1]);
    }
    q.set(name === "x-gzip" ? "gzip" : name, Number.isFinite(weight) ? weight : 0);
  }
  const weight = (coding: string) => q.get(coding) ?? q.get("*") ?? 0;
  const br = weight("br");
  const gz = weight("gzip");
  if (br > 0 && br >= gz) return "br";
  if (gz > 0) return "gzip";
  return "identity";
}

interface Entry {
  mtimeMs: number;
  size: number;
  codings: Map<ContentCoding, Promise<Buffer>>;
}

export class CompressedAssets {
  private readonly entries = new Map<string, Entry>();

  /** Whether `file` is worth compressing at all. */
  worthIt(contentType: string, stats: Stats): boolean {
    return (
      isCompressible(contentType) && stats.size >= MIN_COMPRESSED_SIZE && stats.size <= MAX_COMPRESSED_SIZE
    );
  }

  /** The file's bytes in `coding`; made on first use and kept while the file is unchanged. */
  get(file: string, stats: Stats, coding: Exclude<ContentCoding, "identity">): Promise<Buffer> {
    let entry = this.entries.get(file);
    if (!entry || entry.mtimeMs !== stats.mtimeMs || entry.size !== stats.size) {
      entry = { mtimeMs: stats.mtimeMs, size: stats.size, codings: new Map() };
      this.entries.set(file, entry);
    }
    let body = entry.codings.get(coding);
    if (!body) {
      body = prebuilt(file, stats, coding).then(
        (ready) =>
          ready ??
          readFile(file).then((bytes) =>
            coding === "br"
              ? brotli(bytes, {
                  params: {
                    [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
                    [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
                  },
                })
              : gzipped(bytes, { level: 9 }),
          ),
      );
      const made = body;
      const owner = entry;
      // a failure is not kept: the next request tries again
      made.catch(() => {
        if (owner.codings.get(coding) === made) owner.codings.delete(coding);
      });
      entry.codings.set(coding, made);
    }
    return body;
  }
}

/** The suffix of the file the build writes beside an asset for each coding. */
export const PREBUILT_SUFFIX: Readonly<Record<Exclude<ContentCoding, "identity">, string>> = {
  br: ".br",
  gzip: ".gz",
};

/** The build's compressed copy of `file`, unless it is missing or older than the file. */
async function prebuilt(
  file: string,
  stats: Stats,
  coding: Exclude<ContentCoding, "identity">,
): Promise<Buffer | undefined> {
  const beside = file + PREBUILT_SUFFIX[coding];
  try {
    const made = await stat(beside);
    if (!made.isFile() || made.mtimeMs < stats.mtimeMs) return undefined;
    return await readFile(beside);
  } catch {
    return undefined;
  }
}
