// `npm run build`: the terminal into dist/web (vite.config.ts), the device host and the simulator into
// dist/host and dist/sim, each one file that plain Node runs. `npm start` runs these built files.
import { readdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";

/** The Node programs: bundled like the terminal, so no TypeScript loader sits in their memory. */
export const NODE_PROGRAMS = [
  { name: "device host", entry: "src/host/main.ts", outDir: "dist/host" },
  { name: "simulator", entry: "src/sim/main.ts", outDir: "dist/sim" },
];

/** The built file of a program; its depth matters: the host reads ../../package.json beside it. */
export const builtFile = (program) => `${program.outDir}/main.mjs`;

// better-sqlite3 loads a compiled addon from its own folder, so it stays in node_modules; the rest is bundled.
const LEFT_IN_NODE_MODULES = ["better-sqlite3"];

// vite is loaded on use: `npm start` reads the program list without keeping a bundler in its memory
export async function buildTerminal() {
  const { build } = await import("vite");
  await build({ logLevel: "warn" });
  await compressAssets(TERMINAL_OUT);
}

const TERMINAL_OUT = "dist/web";
/** Text the host sends compressed (its own rule: text-like types of 1 KB and more). */
const COMPRESSIBLE = /\.(html|js|mjs|css|json|map|txt|svg|wasm|xml)$/i;
const MIN_COMPRESSED_SIZE = 1024;
const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * Writes brotli (quality 11) and gzip (level 9) beside each text asset, once, so the host sends
 * them without compressing on a page's first request. Written after the asset, so never older.
 */
export async function compressAssets(dir) {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  const files = entries
    .filter((e) => e.isFile() && COMPRESSIBLE.test(e.name))
    .map((e) => path.join(e.parentPath ?? e.path, e.name));
  await Promise.all(
    files.map(async (file) => {
      const bytes = await readFile(file);
      if (bytes.length < MIN_COMPRESSED_SIZE) return;
      const br = brotli(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 11,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      });
      const gz = gzipped(bytes, { level: 9 });
      await writeFile(`${file}.br`, await br);
      await writeFile(`${file}.gz`, await gz);
    }),
  );
}

export async function buildNodeProgram(program) {
  const { build } = await import("vite");
  await build({
    configFile: false,
    publicDir: false,
    logLevel: "warn",
    build: {
      ssr: program.entry,
      outDir: program.outDir,
      emptyOutDir: true,
      target: "node20",
      // readable stack traces in the host's own log
      minify: false,
      rolldownOptions: { output: { entryFileNames: path.basename(builtFile(program)) } },
    },
    ssr: { noExternal: true, external: LEFT_IN_NODE_MODULES },
  });
}

export async function buildAll() {
  await buildTerminal();
  for (const program of NODE_PROGRAMS) await buildNodeProgram(program);
}

if (import.meta.url === pathToFileURL(path.resolve(process.argv[1] ?? "")).href) {
  buildAll().catch((e) => {
    console.error(`Build failed: ${e?.message ?? e}`);
    process.exit(1);
  });
}
