// Checks the direction of the terminal's imports: a file may import its own layer or one below, a
// feature module no other feature module, and no file may sit in a run-time import circle.
// Type-only imports vanish at run time, so they may go anywhere: TypeScript is stripped first
// (esbuild drops the imports TypeScript drops) and a real lexer reads what is left.
//
//   node scripts/check-layers.mjs [root]    prints each violation and circle; exits 1 when there is one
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
export const TEST_KITS = [/^src\/test-support\//, /\.test\.tsx?$/, /-test-kit\.tsx?$/, /\.recording\.tsx?$/];

/** Files whose own imports are not checked: the tests, their kits and the recording doubles. */
const UNCHECKED = [/^src\/test-support\//, /\.test\.tsx?$/, /\.recording\.tsx?$/];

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

/** The feature a file belongs to: the folder under src/app/modules/, or undefined. */
export function featureOf(path) {
  return /^src\/app\/modules\/([^/]+)\//.exec(path)?.[1];
}

/** What `file` may not import when it imports `target` at run time; undefined when it may. */
export function forbidden(file, target) {
  if (matches(target, TEST_KITS)) return "a test kit";
  // features meet through seams and models; a type import of another feature is gone at run time
  const [fromFeature, toFeature] = [featureOf(file), featureOf(target)];
  if (fromFeature && toFeature && fromFeature !== toFeature) return `feature ${toFeature}`;
  const own = layerOf(file);
  const apart = apartOf(target);
  if (apart && apartOf(file) === undefined) return apart;
  const other = own && layerOf(target);
  return other && other.rank > own.rank ? other.name : undefined;
}

/** The run-time import graph of the checked files under src/: file -> files it imports. */
async function importGraph(root) {
  await init;
  const graph = new Map();
  if (!existsSync(join(root, "src"))) return graph;
  for (const file of sourceFiles(join(root, "src"), root)) {
    if (matches(file, UNCHECKED)) continue;
    const targets = runtimeImports(file, readFileSync(join(root, file), "utf8"))
      .map((specifier) => resolveImport(root, file, specifier))
      .filter((t) => t !== undefined);
    graph.set(file, targets);
  }
  return graph;
}

/** Every violation under `root`, as { file, target, from, to }; an unlisted terminal folder is one too. */
export async function checkLayers(root = process.cwd()) {
  const found = [];
  for (const [file, targets] of await importGraph(root)) {
    const from = layerOf(file)?.name ?? apartOf(file) ?? "src";
    if (from === "src" && file.startsWith("src/app/")) {
      found.push({ file, target: undefined, from, to: undefined });
      continue;
    }
    for (const target of targets) {
      const to = forbidden(file, target);
      if (to) found.push({ file, target, from, to });
    }
  }
  return found;
}

/**
 * The run-time import circles under `root`: each a sorted list of the files that reach one another
 * (the strongly connected components of more than one file, or a file importing itself).
 */
export async function importCircles(root = process.cwd()) {
  const graph = await importGraph(root);
  // Tarjan's components, iterative: a deep import chain must not overflow the stack
  const index = new Map();
  const low = new Map();
  const onStack = new Set();
  const stack = [];
  const circles = [];
  let next = 0;
  for (const start of graph.keys()) {
    if (index.has(start)) continue;
    const work = [[start, 0]];
    index.set(start, next);
    low.set(start, next++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const [node, i] = frame;
      const targets = (graph.get(node) ?? []).filter((t) => graph.has(t));
      if (i < targets.length) {
        frame[1]++;
        const t = targets[i];
        if (!index.has(t)) {
          index.set(t, next);
          low.set(t, next++);
          stack.push(t);
          onStack.add(t);
          work.push([t, 0]);
        } else if (onStack.has(t)) low.set(node, Math.min(low.get(node), index.get(t)));
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1][0];
        low.set(parent, Math.min(low.get(parent), low.get(node)));
      }
      if (low.get(node) === index.get(node)) {
        const members = [];
        let m;
        do {
          m = stack.pop();
          onStack.delete(m);
          members.push(m);
        } while (m !== node);
        if (members.length > 1 || targets.includes(node)) circles.push(members.sort());
      }
    }
  }
  return circles.sort((a, b) => (a[0] < b[0] ? -1 : 1));
}

export function formatCircle(files) {
  return `import circle of ${files.length} file(s): ${files.join(" -> ")}`;
}

export function formatViolation({ file, target, from, to }) {
  if (target === undefined) return `${file} -> (its folder is in no layer: add it to LAYERS)`;
  return `${file} -> ${target} (${from} imports ${to})`;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const root = resolve(process.argv[2] ?? ".");
  const found = await checkLayers(root);
  for (const v of found) console.log(formatViolation(v));
  if (found.length > 0) console.log(`${found.length} import(s) against the layers`);
  const circles = await importCircles(root);
  for (const c of circles) console.log(formatCircle(c));
  if (circles.length > 0) console.log(`${circles.length} import circle(s)`);
  if (found.length > 0 || circles.length > 0) process.exit(1);
}
