/*
 * Gathers the PNG files under test-results into one static HTML page. A recursive walk keeps the
 * files modified at or after a given time and groups them by folder; the writer turns each group
 * into a section and overwrites the previous sheet. Both use the same results path, resolved from
 * the working directory when the module loads. Images are linked by relative path, not embedded,
 * so the page must stay in that folder.
 */
import { readdirSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";

const RESULTS = path.resolve("test-results");
export const CONTACT_SHEET = path.join(RESULTS, "contact-sheet.html");

/**
 * Replaces in a single pass, so the ampersand of an entity just written is not escaped again.
 */
const escapeHtml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] ?? c,
  );

/** Every screenshot under test-results, by folder (the test file) and then by name (screen and size). */
function screenshots(since: number): Map<string, string[]> {
  const byFolder = new Map<string, string[]>();
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith(".png") && statSync(full).mtimeMs >= since) {
        const folder = path.relative(RESULTS, dir) || ".";
        byFolder.set(folder, [...(byFolder.get(folder) ?? []), entry.name]);
      }
    }
  };
  try {
    if (statSync(RESULTS).isDirectory()) walk(RESULTS);
  } catch {
    // no run has written a screenshot yet
  }
  // Sorts each array in place by character code, not by number: home-1280x800.png comes before
  // home-360x690.png.
  for (const names of byFolder.values()) names.sort();
  return new Map([...byFolder].sort(([a], [b]) => a.localeCompare(b)));
}

/** Writes one page with every screenshot taken since `since` (ms); returns how many it shows. */
export function writeContactSheet(since: number): number {
  const folders = screenshots(since);
  // Summed inside the map callback below, which has run in full before the heading reads it.
  let count = 0;
  const sections = [...folders].map(([folder, names]) => {
    count += names.length;
    const figures = names.map((name) => {
      // Relative to the sheet, with forward slashes on every platform; for the folder "." the join
      // leaves just the file name.
      const src = path.posix.join(folder.split(path.sep).join("/"), name);
      const caption = name.replace(/\.png$/, "");
      return `<figure><a href="${escapeHtml(src)}"><img src="${escapeHtml(src)}" loading="lazy" alt="${escapeHtml(caption)}"></a><figcaption>${escapeHtml(caption)}</figcaption></figure>`;
    });
    return `<section><h2>${escapeHtml(folder)}</h2><div class="grid">${figures.join("")}</div></section>`;
  });
  const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>QuonDrive screens</title>
<style>
body { font-family: sans-serif; background: #222; color: #eee; margin: 16px; }
.grid { display: flex; flex-wrap: wrap; gap: 12px; align-items: flex-start; }
figure { margin: 0; background: #333; padding: 6px; }
img { max-height: 320px; max-width: 480px; display: block; }
figcaption { font-size: 12px; padding-top: 4px; }
</style></head>
<body><h1>Every screen the end-to-end run looked at (${count})</h1>${sections.join("\n")}</body></html>
`;
  writeFileSync(CONTACT_SHEET, html);
  return count;
}
