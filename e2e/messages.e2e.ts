/*
 * Drives one signed-in demo driver's terminal through the traffic between dispatch and driver,
 * once at phone size and once at tablet size. The simulator's fleet pushes texts, a bid offer and
 * an advance question to the device, the page shows them, and the driver's taps come back as
 * numbered message types that the dispatch host has applied. System, terminal and page are started
 * once per size and shared, so the tests run in order on one growing conversation and one list of
 * applied messages. Browser speech is recorded by wrapping it inside the page.
 */
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DispatchHost } from "../src/sim/dispatch-host";
import type { DemoFleet, FleetDispatchPart } from "../src/sim/fleet";
import { readAdvanceAnswer } from "../src/sim/fleet-wall";
import { phoneViewport } from "./support/browser";
import { expectGone, expectPainted } from "./support/painted";
import { type RunningSystem, startSystem } from "./support/system";
import { expectBigTargets } from "./support/targets";
import { backOfficeOf, fleetOf, type OpenTerminal, shoot, tap } from "./support/terminal";
import { signedInDevice, signInDemoDriver } from "./support/trips";

const shots = path.resolve("test-results/messages");

/** What the page handed to the browser's speech, in order. */
async function spoken(page: Page): Promise<string[]> {
  // Runs inside the browser, so the list comes back as a copy. Before the wrapper is installed
  // there is no list, and the result is empty rather than an error.
  return page.evaluate(() => (window as unknown as { __spoken?: string[] }).__spoken ?? []);
}

describe.each([
  { name: "phone", ...phoneViewport },
  { name: "tablet", width: 1280, height: 800 },
])("dispatcher messages, offers and questions at $name size ($width x $height)", (vp) => {
  let system: RunningSystem;
  let terminal: OpenTerminal;
  let page: Page;
  let fleet: DemoFleet;
  let host: DispatchHost;
  let device: string;
  // Target sizes are checked on the phone alone; the tablet run just takes the picture.
  const shot = async (name: string) => {
    await shoot(page, shots, name);
    if (vp.name === "phone") await expectBigTargets(page, name);
  };
  // Reads the host's whole record for a type, which no test here clears. Exact comparisons with
  // toEqual therefore also prove that no second answer of that type was sent.
  const bodies = (type: number) => host.appliedOf(type).map((m) => m.body);

  beforeAll(async () => {
    system = await startSystem();
    fleet = fleetOf(system.sim);
    host = system.sim.part<FleetDispatchPart>("dispatch").host!;
    fleet.holdDemoOffers();
    // The overrides go in before the sign-in below, so the terminal cannot sign in under the
    // settings they replace.
    Object.assign(backOfficeOf(system.sim).settingsOverrides, {
      EnableAudioForMessageUtility: "true",
      SendBidOffers: "true",
    });
    terminal = await signInDemoDriver(system, { width: vp.width, height: vp.height });
    page = terminal.page;
    device = await signedInDevice(fleet);
    // The wrapper lives in this page's window: a reload would drop both it and the recorded texts,
    // so the tests move between tabs without reloading.
    await page.evaluate(() => {
      const w = window as unknown as { __spoken: string[] };
      w.__spoken = [];
      const synth = window.speechSynthesis;
      // The native speak needs its synthesizer as receiver; called unbound it would throw.
      const speak = synth.speak.bind(synth);
      synth.speak = (u: SpeechSynthesisUtterance) => {
        w.__spoken.push(u.text);
        speak(u);
      };
    });
  });

  afterAll(async () => {
    // Optional calls, because a failed start can leave either one unset and the clean-up must
    // still run for the other.
    await terminal?.close();
    await system?.stop();
  });

  it("a dispatcher's message is spoken and listed beside the history and a broadcast", async () => {
    await tap(page, "tab-messagePage");
    const messages = page.getByTestId("page-messages");
    await expectPainted(messages);
    // the history of the demo fleet
    await expectPainted(messages.getByText("Welcome aboard"));
    // The trailing ^V is a flag in the raw text: "Gate 4 is closed, use gate 6^V" must appear in
    // the list without those two characters.
    fleet.sendText(device, "dispatch1", "Gate 4 is closed, use gate 6^V");
    fleet.sendText(device, "ops", "Snow tonight: chains on", { broadcast: true });
    // The locator is looked up afresh at each use, so it settles on the broadcast once that second
    // message has been added below the first.
    const last = messages.getByTestId("message-bubble").last();
    await expectPainted(last.getByText("Snow tonight: chains on"));
    await expect.poll(() => last.getAttribute("data-kind")).toBe("broadcast");
    const gate = messages.getByTestId("message-bubble").filter({ hasText: "Gate 4 is closed, use gate 6" });
    await expectPainted(gate);
    expect(await gate.getAttribute("data-kind")).toBe("dispatcher");
    // the flags never show
    expect(await messages.textContent()).not.toContain("^V");
    await expect
      .poll(() => spoken(page))
      .toContainEqual(expect.stringContaining("Gate 4 is closed, use gate 6"));
    await shot("01-conversation");
  });

  it("the driver answers with a canned text, which reaches dispatch as type 35", async () => {
    const messages = page.getByTestId("page-messages");
    await page.getByTestId("chat-input-card").click({ button: "right" });
    const canned = page.getByTestId("canned-messages-dialog");
    await expectPainted(canned.getByText("On my way"));
    await shot("02-canned-dialog");
    // the back key closes it and nothing is sent
    await page.keyboard.press("Escape");
    await expectGone(canned);
    await page.getByTestId("chat-input-card").click({ button: "right" });
    // Picking a canned text just fills the input; it takes the send button to turn it into a
    // message.
    await canned.getByText("On my way").click();
    await expectGone(canned);
    expect(await page.getByTestId("chat-input").inputValue()).toBe("On my way");
    await tap(page, "chat-send");
    await expectPainted(messages.getByTestId("message-bubble").last().getByText("On my way"));
    await expect.poll(() => bodies(35), { timeout: 10000 }).toContain("On my way");
  });

  it("a bid offer answered with a bid sends the bid answer", async () => {
    fleet.offerBid(device, { bidOfferId: "B-501", zone: "Z3", waitSeconds: 120, region: "R7" });
    await tap(page, "tab-bidsOffer");
    const bids = page.getByTestId("page-bids");
    const row = bids.getByTestId("bid-offer-row");
    await expectPainted(row.getByText("Z3"));
    await expectPainted(row.getByText("No Bid"));
    await shot("03-bid-offer");
    await row.getByTestId("bid-offer-accept").click();
    await expectGone(row);
    await expectPainted(bids.getByText("No Bids found"));
    // The answer joins offer id, the letter B and the offer's region with carets: B-501, B and R7
    // give "B-501^B^R7". It is polled because it reaches the host some time after the row has
    // gone.
    await expect.poll(() => bodies(9), { timeout: 10000 }).toEqual(["B-501^B^R7"]);
  });

  it("an advance message is answered with the label the driver pressed", async () => {
    fleet.askAdvance(device, {
      msgId: "77",
      title: "Pick-up change",
      text: "Can you take the 10:40 at Central?",
      buttons: [undefined, "Yes", "No"],
      manifest: "MF1001",
    });
    const dialog = page.getByTestId("advance-message-dialog");
    await expectPainted(dialog.getByText("Can you take the 10:40 at Central?"));
    // Buttons are numbered from 1 in the order of the array. The first entry is undefined, so
    // button 1 is not shown, and "Yes" stays button 2 instead of moving up.
    await expectGone(dialog.getByTestId("advance-message-button-1"));
    await shot("04-advance-message");
    await dialog.getByTestId("advance-message-button-2").click();
    await expectGone(dialog);
    await expect
      .poll(() => bodies(115).map(readAdvanceAnswer), { timeout: 10000 })
      .toEqual([{ msgId: "77", label: "Yes", manifest: "MF1001" }]);
    // The terminal is shared, so this last check covers page errors collected during the earlier
    // tests too.
    expect(terminal.errors).toEqual([]);
  });
});
