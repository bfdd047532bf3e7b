// What the terminal's first chunk holds: `node scripts/first-chunk.mjs [groups] [path part]` builds in
// memory and prints each package's or folder's share, minified and gzipped one module at a time (so
// the shares add up to more than the chunk itself), then the modules whose path has the given part.
import { gzipSync } from "node:zlib";
import { transformSync } from "esbuild";
import { build } from "vite";

const [groupCount = "40", part] = process.argv.slice(2);
const result = await build({ logLevel: "silent", build: { write: false } });
const output = (Array.isArray(result) ? result[0] : result).output;
const main = output.find((c) => c.type === "chunk" && c.isEntry);
const root = `${process.cwd()}/`;
const gz = (code) => (code ? gzipSync(transformSync(code, { minify: true, loader: "js" }).code).length : 0);
/** A package's name, or a source folder three levels down. */
const groupOf = (id) =>
  id.includes("node_modules/")
    ? id.replace(/.*node_modules\/((@[^/]+\/)?[^/]+).*/, "$1")
    : id.replace(root, "").split("/").slice(0, 4).join("/");

const modules = Object.entries(main.modules).map(([id, m]) => ({ id: id.replace(root, ""), gz: gz(m.code) }));
const groups = new Map();
for (const m of modules) groups.set(groupOf(m.id), (groups.get(groupOf(m.id)) ?? 0) + m.gz);
console.log(`${main.fileName}: ${main.code.length} bytes, ${gzipSync(main.code, { level: 9 }).length} gzip`);
for (const [g, n] of [...groups].sort((a, b) => b[1] - a[1]).slice(0, Number(groupCount))) {
  console.log(String(n).padStart(8), g);
}
if (part) {
  for (const m of modules.filter((m) => m.id.includes(part)).sort((a, b) => b.gz - a.gz)) {
    console.log(String(m.gz).padStart(8), m.id);
  }
}
