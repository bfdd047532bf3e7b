import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningSystem, startSystem } from "./support/system";

describe("terminal start-up in a browser", () => {
  let system: RunningSystem;
  beforeAll(async () => {
    system = await startSystem();
  });
  afterAll(async () => {
    await system?.stop();
  });

  it('opens "ZEP" on the LOADING page with the light theme', async () => {
    const page = await system.openPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    await page.getByTestId("loading-page").waitFor({ state: "visible" });
    expect(await page.title()).toBe("ZEP");
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(background).toBe("rgb(255, 255, 255)");
    expect(errors).toEqual([]);
  });

  it("keeps the dark theme when the store says so", async () => {
    const { host } = system;
    await host.host.invoke("kv.set", { key: "isDarkMode", value: true });
    const page = await system.openPage();
    await page.getByTestId("loading-page").waitFor({ state: "visible" });
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(background).not.toBe("rgb(255, 255, 255)");
    await host.host.invoke("kv.remove", { key: "isDarkMode" });
  });
});
