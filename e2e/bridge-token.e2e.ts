import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setHostLogSink } from "../src/host/host-log";
import { type RunningSystem, startSystem } from "./support/system";

// The bridge token reaches the page only through the launch address's fragment: the served files
// carry none, the address bar loses it at once, and a reload of the tab still connects.

describe("the bridge token in a browser", () => {
  let system: RunningSystem;
  const lines: string[] = [];
  const connected = () => lines.filter((l) => / connected \(/.test(l)).length;

  beforeAll(async () => {
    system = await startSystem();
    setHostLogSink((_level, text) => lines.push(text));
  });
  afterAll(async () => {
    setHostLogSink(undefined);
    await system?.stop();
  });

  it("is in no file the host serves", async () => {
    const token = system.host.bridge!.token;
    const index = await (await fetch(system.url)).text();
    expect(index).toContain("<html");
    expect(index).not.toContain(token);
  });

  it("is taken from the launch address, which then shows no token, and a reload connects again", async () => {
    const page = await system.openPage();
    await expect.poll(connected, { timeout: 10000 }).toBe(1);
    expect(page.url()).toBe(system.url);
    await page.reload();
    await expect.poll(connected, { timeout: 10000 }).toBe(2);
    await expect.poll(() => system.host.bridge!.connections(), { timeout: 10000 }).toBe(1);
    expect(page.url()).toBe(system.url);
    await page.close();
  });
});
