import { renameSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

/**
 * Builds a harness page of the repository root (e.g. "position-harness.html") into `outDir` as
 * its index.html, so the device host serves it as the terminal, on the bridge's own origin, the
 * only page the bridge lets in.
 */
export async function buildHarnessRoot(page: string, outDir: string): Promise<string> {
  await build({
    root,
    configFile: path.join(root, "vite.config.ts"),
    logLevel: "silent",
    publicDir: false,
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: path.join(root, page) },
    },
  });
  renameSync(path.join(outDir, page), path.join(outDir, "index.html"));
  return outDir;
}
