/**
 * Writes the terminal's images and sounds into public/assets/: `npx tsx e2e/assets/make-assets.ts`.
 * Images are drawn as SVG and rendered to PNG by the chromium the end-to-end tests use.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { launchBrowser } from "../support/browser";
import { images } from "./images";
import { sounds, synthesize, wavFile } from "./sounds";

/**
 * Resolved from this module's own location, two folders up, so the script writes to the same place
 * whatever directory it is started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const imageDir = path.join(root, "public/assets/images");
const svgDir = path.join(imageDir, "svg");
const rawDir = path.join(root, "public/assets/raw");

/** The same picture in WebP, encoded by the browser (lossless). */
async function toWebp(page: Page, png: Buffer): Promise<Buffer> {
  // The canvas encoder exists only inside the page, and `evaluate` hands back serialisable values,
  // so the picture travels both ways as a base64 data URL.
  const dataUrl = await page.evaluate(
    async (src) => {
      const image = new Image();
      image.src = src;
      // Until decoding is done the natural size can be 0 and nothing would be drawn.
      await image.decode();
      const canvas = document.createElement("canvas");
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      canvas.getContext("2d")?.drawImage(image, 0, 0);
      return canvas.toDataURL("image/webp", 1);
    },
    `data:image/png;base64,${png.toString("base64")}`,
  );
  // A canvas that can't encode the requested type silently falls back to PNG; the prefix tells
  // which one came back.
  if (!dataUrl.startsWith("data:image/webp;base64,")) throw new Error("the browser wrote no WebP");
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(",") + 1), "base64");
}

async function main(): Promise<void> {
  // Creating the svg folder recursively also creates its parent, where the rendered images go.
  mkdirSync(svgDir, { recursive: true });
  mkdirSync(rawDir, { recursive: true });
  for (const s of sounds) {
    writeFileSync(path.join(rawDir, s.file), wavFile(synthesize(s.notes)));
    console.log(`raw/${s.file}`);
  }
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    for (const img of images) {
      const svgName = img.file.replace(/\.(png|webp)$/, ".svg");
      writeFileSync(path.join(svgDir, svgName), img.svg);
      await page.setViewportSize({ width: img.width, height: img.height });
      // A string pattern replaces just the first match, the root tag. `display:block` removes the
      // inline baseline gap, and the fixed size makes the drawing fill the clip exactly, such as
      // 96 by 96.
      await page.setContent(
        `<html><body style="margin:0;background:transparent">${img.svg.replace(
          "<svg ",
          `<svg style="display:block;width:${img.width}px;height:${img.height}px" `,
        )}</body></html>`,
      );
      // Without `omitBackground` the corners around the round badges would come out white instead
      // of transparent.
      const png = await page.screenshot({
        omitBackground: true,
        clip: { x: 0, y: 0, width: img.width, height: img.height },
      });
      writeFileSync(
        path.join(imageDir, img.file),
        img.file.endsWith(".webp") ? await toWebp(page, png) : png,
      );
      console.log(`images/${img.file}`);
    }
  } finally {
    await browser.close();
  }
}

await main();
