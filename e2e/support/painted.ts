import { inflateSync } from "node:zlib";
import type { Locator, Page } from "playwright-core";

/** Waits until the driver no longer sees `locator` (closed, or covered); works in hooks too. */
export async function expectGone(locator: Locator, timeoutMs = 10000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (!(await isPainted(locator)).painted) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`${locator} is still painted`);
}

/**
 * What the driver sees, not what the DOM holds: an element counts as painted when it has a box inside
 * the viewport, nothing above it (an ancestor that clips it, an overlay, a zero-height root) takes the
 * hit at its centre point, and no ancestor makes it transparent.
 */
export async function isPainted(locator: Locator): Promise<{ painted: boolean; why: string }> {
  if ((await locator.count()) === 0) return { painted: false, why: "not in the page" };
  // the element may leave between the count and the look: then it is not painted this round
  const gone = { painted: false, why: "not in the page" };
  const look = locator.first().evaluate(
    (el) => {
      const r = el.getBoundingClientRect();
      if (r.width < 1 || r.height < 1) return { painted: false, why: `box ${r.width}x${r.height}` };
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) {
        return { painted: false, why: `centre (${x}, ${y}) outside the viewport` };
      }
      // a toast lets taps through yet is drawn on top: hit-test the element as if it took taps
      const probe = document.createElement("style");
      probe.textContent = "[data-paint-probe], [data-paint-probe] * { pointer-events: auto !important; }";
      document.head.append(probe);
      el.setAttribute("data-paint-probe", "");
      const hit = document.elementFromPoint(x, y);
      el.removeAttribute("data-paint-probe");
      probe.remove();
      if (!hit || !(el === hit || el.contains(hit))) {
        // name the cover by the nearest test id around it, so a failure says what stood above
        const owner = hit?.closest("[data-testid]")?.getAttribute("data-testid");
        const name = hit
          ? `${hit.tagName.toLowerCase()}${hit.id ? `#${hit.id}` : ""}${owner ? ` in ${owner}` : ""}`
          : "nothing";
        return { painted: false, why: `centre point hits ${name}` };
      }
      for (let n: Element | null = el; n; n = n.parentElement) {
        const style = getComputedStyle(n);
        if (Number(style.opacity) === 0 || style.visibility === "hidden") {
          return { painted: false, why: `${n.tagName.toLowerCase()} is transparent` };
        }
      }
      return { painted: true, why: "" };
    },
    undefined,
    { timeout: 1000 },
  );
  return look.catch((e: unknown) => {
    if (e instanceof Error && e.name === "TimeoutError") return gone;
    throw e;
  });
}

/** Waits until the element is painted; fails naming why it is not. */
export async function expectPainted(locator: Locator, timeoutMs = 10000): Promise<void> {
  const until = Date.now() + timeoutMs;
  const seen: string[] = [];
  while (Date.now() < until) {
    const { painted, why } = await isPainted(locator);
    if (painted) return;
    if (seen.at(-1) !== why) seen.push(why);
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`${locator} is not painted: ${seen.join(", then ")}`);
}

/**
 * The share of pixels of a screenshot (of the page, or of a clip) that differ from its corner pixel:
 * 0 for a blank picture, however the DOM looks.
 */
export async function inkShare(page: Page, clip?: { x: number; y: number; width: number; height: number }) {
  const png = await page.screenshot({ clip });
  const { width, height, pixel } = decodePng(png);
  const [r0, g0, b0] = pixel(0, 0);
  let ink = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      if (Math.abs(r - r0) + Math.abs(g - g0) + Math.abs(b - b0) > 48) ink++;
    }
  }
  return ink / (width * height);
}

/** Decodes the 8-bit, non-interlaced RGB or RGBA pictures the browser's screenshots are. */
export function decodePng(png: Buffer) {
  let pos = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  while (pos < png.length) {
    const length = png.readUInt32BE(pos);
    const type = png.toString("latin1", pos + 4, pos + 8);
    const body = png.subarray(pos + 8, pos + 8 + length);
    if (type === "IHDR") {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = body.subarray(8, 13);
      channels = colour === 6 ? 4 : colour === 2 ? 3 : 0;
      if (depth !== 8 || channels === 0 || interlace !== 0) throw new Error("unsupported PNG");
    } else if (type === "IDAT") {
      data.push(body);
    }
    pos += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const out = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let i = 0; i < stride; i++) {
      const a = i >= channels ? out[y * stride + i - channels]! : 0;
      const b = y > 0 ? out[(y - 1) * stride + i]! : 0;
      const c = i >= channels && y > 0 ? out[(y - 1) * stride + i - channels]! : 0;
      const p = a + b - c;
      const paeth =
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
          ? a
          : Math.abs(p - b) <= Math.abs(p - c)
            ? b
            : c;
      const predictor = [0, a, b, (a + b) >> 1, paeth][filter] ?? 0;
      out[y * stride + i] = (line[i]! + predictor) & 0xff;
    }
  }
  const pixel = (x: number, y: number): [number, number, number] => {
    const at = y * stride + x * channels;
    return [out[at]!, out[at + 1]!, out[at + 2]!];
  };
  return { width, height, pixel };
}
