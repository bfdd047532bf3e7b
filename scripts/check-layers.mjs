// Checks the direction of the terminal's imports: a file may import its own layer or one below.
// Type-only imports vanish at run time, so they may go anywhere: TypeScript is stripped first
// (esbuild drops the imports TypeScript drops) and a real lexer reads what is left.
//
//   node scripts/check-layers.mjs [root]    prints each violation; exits 1 when there is one
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join, posix, relative, resolve, sep } from "node:path";
import { pathToFileURL } from "node:url";
import { init, parse } from "es-module-lexer";
import { transformSync } from "esbuild";

/** The terminal's layers, lowest first: [name, where (path prefixes or patterns from the root)]. */
export const LAYERS = [
  ["platform", ["src/platform/"]],
  ["core", ["src/app/core/", "src/app/enum/"]],
  ["models", ["src/app/models/"]],
  [
    "services",
    [
      "src/app/services/",
      "src/app/network/",
      "src/app/web_handler/",
      "src/app/google/",
      "src/app/sqlite_database/",
      "src/app/native_methods_calling/",
      "src/app/printer/",
      "src/app/ingenico/",
      "src/app/fairmatic/",
    ],
  ],
  ["ui", ["src/app/dialogs/", "src/app/widgets/", "src/app/mixin/"]],
  // the app-root files: wiring (the install list), start-up
  ["modules", ["src/app/modules/", "src/app/routes/", "src/app/webview_screen/", /^src\/app\/[^/]+$/]],
  ["entry", ["src/main_quon_drive.tsx"]],
];

/** The programs beside the terminal: nothing of the terminal runs their code. */
export const APART = [
  ["host", ["src/host/"]],
  ["simulator", ["src/sim/"]],
];

/** Test kits: tests import them, production code never does. */
export const TEST_KITS = [/^src\/test-support\//, /\.test\.tsx?$/, /-test-kit\.tsx?$/];

/** Files whose own imports are not checked: the tests and their kits. */
const UNCHECKED = [/^src\/test-support\//, /\.test\.tsx?$/];

const SOURCE = /\.(ts|tsx|mts|js|mjs)$/;
const RESOLVE = ["", ".ts", ".tsx", ".mts", ".js", ".mjs", "/index.ts", "/index.tsx"];

const matches = (path, where) =>
  where.some((w) => (typeof w === "string" ? path.startsWith(w) : w.test(path)));

function layerOf(path) {
  const rank = LAYERS.findIndex(([, where]) => matches(path, where));
  return rank < 0 ? undefined : { name: LAYERS[rank][0], rank };
}

const apartOf = (path) => APART.find(([, where]) => matches(path, where))?.[0];

function sourceFiles(dir, root) {
  const out = [];
  for (const name of readdirSync(dir).sort()) {
    if (name === "node_modules" || name.startsWith(".")) continue;
    const full = join(dir, name);
    if (statSync(full).isDirectory()) out.push(...sourceFiles(full, root));
    else if (SOURCE.test(name) && !name.endsWith(".d.ts"))
      out.push(relative(root, full).split(sep).join("/"));
  }
  return out;
}

/** What a file imports at run time: static imports, re-exports and dynamic imports of a literal. */
function runtimeImports(path, text) {
  const ts = /\.(ts|tsx|mts)$/.test(path);
  const js = ts
    ? transformSync(text, { loader: path.endsWith("x") ? "tsx" : "ts", jsx: "automatic" }).code
    : text;
  const [imports] = parse(js, path);
  return imports.map((i) => i.n).filter((n) => typeof n === "string");
}

/** The root-relative file a relative specifier names; undefined for a package. */
function resolveImport(root, from, specifier) {
  if (!specifier.startsWith(".")) return undefined;
  const base = posix.normalize(posix.join(posix.dirname(from), specifier));
  for (const stem of new Set([base, base.replace(/\.m?js$/, "")])) {
    for (const ext of RESOLVE) {
      const full = join(root, stem + ext);
      if (existsSync(full) && statSync(full).isFile()) return stem + ext;
    }
  }
  return base;
}

/** What `file` may not import when it imports `target` at run time; undefined when it may. */
export function forbidden(file, target) {
  if (matches(target, TEST_KITS)) return "a test kit";
  const own = layerOf(file);
  const apart = apartOf(target);
  if (apart && apartOf(file) === undefined) return apart;
  const other = own && layerOf(target);
  return other && other.rank > own.rank ? other.name : undefined;
}

/** Every violation under `root`, as { file, target, from, to }; an unlisted terminal folder is one too. */
export async function checkLayers(root = process.cwd()) {
  await init;
  if (!existsSync(join(root, "src"))) return [];
  const found = [];
  for (const file of sourceFiles(join(root, "src"), root)) {
    if (matches(file, UNCHECKED)) continue;
    const from = layerOf(file)?.name ?? apartOf(file) ?? "src";
    if (from === "src" && file.startsWith("src/app/")) {
      found.push({ file, target: undefined, from, to: undefined });
      continue;
    }
    for (const specifier of runtimeImports(file, readFileSync(join(root, file), "utf8"))) {
      const target = resolveImport(root, file, specifier);
      const to = target && forbidden(file, target);
      if (to) found.push({ file, target, from, to });
    }
  }
  return found;
}

export function formatViolation({ file, target, from, to }) {
  if (target === undefined) return `${file} -> (its folder is in no layer: add it to LAYERS)`;
  return `${file} -> ${target} (${from} imports ${to})`;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const found = await checkLayers(resolve(process.argv[2] ?? "."));
  for (const v of found) console.log(formatViolation(v));
  if (found.length > 0) {
    console.log(`${found.length} import(s) against the layers`);
    process.exit(1);
  }
}
