import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setHostLogSink } from "../src/host/host-log";
import { type Attacker, datagramFlood, idleSockets } from "../src/test-support/attackers";
import { expectPainted, isPainted } from "./support/painted";
import { type RunningSystem, startSystem } from "./support/system";
import { fleetOf, type OpenTerminal, openTerminal, shoot, tap, waitForPageState } from "./support/terminal";

// The terminal in Chromium while another process on the machine works against its host: a hundred
// idle sockets that come back as soon as they are closed, then a flood of broken datagrams at the
// dispatch port. The page gets in, and the dispatch link still carries the handshake to the driver.

const shots = path.resolve("test-results/host-under-attack");

describe("the terminal while its host is attacked", () => {
  let system: RunningSystem;
  let terminal: OpenTerminal | undefined;
  const attackers: Attacker[] = [];
  const lines: string[] = [];
  const shot = (page: Page, name: string) => shoot(page, shots, name);

  beforeAll(async () => {
    system = await startSystem();
    setHostLogSink((_level, text) => lines.push(text));
  });
  afterAll(async () => {
    for (const a of attackers.splice(0)) await a.stop();
    await terminal?.close();
    setHostLogSink(undefined);
    await system?.stop();
  });

  it("loads, connects and shakes hands with the dispatch host through idle sockets and a datagram flood", async () => {
    const { sim } = system;
    const held = fleetOf(sim).holdHandshakes();
    attackers.push(await idleSockets(system.host.bridge!.port, 100));

    terminal = await openTerminal(system);
    const { page } = terminal;
    // the page and its bundle came over connections the idle ones compete with, and its socket got in
    await expect.poll(() => system.host.bridge!.connections(), { timeout: 15000 }).toBe(1);
    await expectPainted(page.getByTestId("permission-manager"));
    await shot(page, "00-permission-manager");
    for (const row of await page.getByTestId("permission-row").all()) await row.click();
    await tap(page, "permission-done");
    await expect
      .poll(async () => (await isPainted(page.getByTestId("permission-manager"))).painted)
      .toBe(false);
    await waitForPageState(page, "HANDSHAKE");
    await shot(page, "01-handshake-under-idle-sockets");

    // broken datagrams from another address at the terminal's dispatch port, about 10,000 a second
    const flood = await datagramFlood("127.0.0.3", sim.port("dispatch"));
    attackers.push(flood);
    await expect.poll(() => flood.count(), { timeout: 10000 }).toBeGreaterThan(10_000);
    held();
    await waitForPageState(page, "LOGIN", 30000);
    await shot(page, "02-login-through-the-flood");

    const dropped = lines.filter((l) => /dropped \d+ datagrams of senders it was not asked by/.test(l));
    expect(dropped.length).toBeGreaterThan(0);
    // counted, a line a second: not a line a datagram
    expect(dropped.length).toBeLessThan((await flood.count()) / 100);
    expect(await attackers[0]!.count()).toBeGreaterThan(0);
    expect(terminal.errors).toEqual([]);
  });
});
