import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { createServer } from "vite";
import { launchBrowser } from "./browser";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

/** The terminal's sources served on loopback for the scene pages, and a browser to open them. */
export interface SceneServer {
  /** The dev server's address, e.g. http://127.0.0.1:41234. */
  base: string;
  browser: Browser;
  close(): Promise<void>;
}

export async function startSceneServer(): Promise<SceneServer> {
  const server = await createServer({
    root,
    configFile: path.join(root, "vite.config.ts"),
    logLevel: "silent",
    server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === "string") {
    await server.close();
    throw new Error("no dev server address");
  }
  const browser = await launchBrowser();
  return {
    base: `http://127.0.0.1:${address.port}`,
    browser,
    async close() {
      await browser.close();
      await server.close();
    },
  };
}
