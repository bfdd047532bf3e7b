import { mkdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { createServer } from "vite";
import { afterAll, beforeAll } from "vitest";
import { launchBrowser, phoneViewport } from "./browser";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

/** The terminal's sources served on loopback for the scene pages, and a browser to open them. */
export interface SceneServer {
  /** The dev server's address, e.g. http://127.0.0.1:41234. */
  base: string;
  browser: Browser;
  close(): Promise<void>;
}

export async function startSceneServer(browserArgs: string[] = []): Promise<SceneServer> {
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
  const browser = await launchBrowser(browserArgs);
  return {
    base: `http://127.0.0.1:${address.port}`,
    browser,
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

/** A scene page opened in a fresh tab, with the page errors it raises. */
export interface OpenedScene {
  page: Page;
  errors: string[];
}

export interface SceneOptions {
  viewport?: { width: number; height: number };
  /** Runs in the page before its scripts. */
  init?: () => void;
  /** The whole query in place of `?scene=`. */
  query?: string;
}

export interface SceneSuite {
  /** Where the suite's screenshots go (made when the suite starts). */
  shots: string;
  /** Opens e2e/scenes/`html`, with `?scene=` when a scene is named, at the design size unless told. */
  open(scene?: string, options?: SceneOptions): Promise<OpenedScene>;
  browser(): Browser;
}

/** One scene server for the suite's tests: started before them, closed after them. */
export function sceneSuite(html: string, shotsName: string): SceneSuite {
  let scenes: SceneServer | undefined;
  const shots = path.join(root, "test-results", shotsName);
  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    scenes = await startSceneServer();
  });
  afterAll(async () => {
    await scenes?.close();
  });
  const running = (): SceneServer => {
    if (!scenes) throw new Error("the scene server is not running");
    return scenes;
  };
  return {
    shots,
    browser: () => running().browser,
    async open(scene, options = {}) {
      const s = running();
      // a context of its own: the accessibility check opens a page beside it, which a lone page cannot
      const context = await s.browser.newContext({ viewport: options.viewport ?? phoneViewport });
      const page = await context.newPage();
      page.on("close", () => void context.close());
      const errors: string[] = [];
      page.on("pageerror", (e) => errors.push(String(e)));
      if (options.init) await page.addInitScript(options.init);
      const query = options.query ?? (scene === undefined ? "" : `?scene=${scene}`);
      await page.goto(`${s.base}/e2e/scenes/${html}${query}`);
      return { page, errors };
    },
  };
}
