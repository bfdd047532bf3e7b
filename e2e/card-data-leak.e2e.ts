import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setHostLogSink } from "../src/host/host-log";
import { simTrip } from "../src/sim/fleet-trips";
import type { ReceiptPrinterPart } from "../src/sim/receipt-printer";
import { type BridgeFrames, recordBridgeFrames } from "./support/bridge-frames";
import { expectGone, expectPainted } from "./support/painted";
import { fakeCameraArgs, qrVideo } from "./support/qr";
import { dismissSnackBars } from "./support/receipt-paper";
import { type RunningSystem, startSystem } from "./support/system";
import { fleetOf, openTerminal, shoot, tap, waitForPageState } from "./support/terminal";
import { signedInDevice, submitDemoSignIn, waitForStatusPost, workRowToDropped } from "./support/trips";

/**
 * A whole card payment in chromium against the simulator, with a card of its own: the camera reads
 * the card's stripe from its QR code on the payment page, the reader takes the payment, the printer
 * prints both copies. Then every place the run's data rests or passes is searched for the card:
 * the host's files (logs, key-value store, SQLite), the simulator's files and record, the bridge
 * both ways, the page's console and its storage. Only the last four digits may show.
 *
 * Outside the terminal: the card processors' and the back office's handling of a request they
 * are sent (they must read a card to charge it); what the simulator keeps of it is searched too.
 */
const shots = path.resolve("test-results/card-data-leak");

const CARD = {
  number: "4716309855217735",
  holder: "QUILL/OTTOLINE",
  /** YYMM on the stripe; the terminal turns it to MMYY. */
  stripeExpiry: "3107",
  /** Service code and the issuer's check data (the stripe's CVV). */
  discretionary: "101739000000000",
};
const LAST_FOUR = CARD.number.slice(-4);
const TRACK1 = `B${CARD.number}^${CARD.holder}^${CARD.stripeExpiry}${CARD.discretionary}`;
const TRACK2 = `${CARD.number}=${CARD.stripeExpiry}${CARD.discretionary}`;
const STRIPE = `%${TRACK1}?;${TRACK2}?`;
/** What must show nowhere: each piece of the card beyond its last four digits. */
const CARD_PIECES: Record<string, string> = {
  number: CARD.number,
  "digits before the last four": CARD.number.slice(0, -4),
  "track 1": TRACK1,
  "track 2": TRACK2,
  holder: CARD.holder,
  "expiry and check data": `${CARD.stripeExpiry}${CARD.discretionary}`,
  "check data": CARD.discretionary,
  "expiry as MMYY, typed": "0731",
  "expiry as YYMM, sent": "3107",
};

/** The processors' account passwords, which the host holds for the page: only the simulator knows them. */
const PASSWORDS: Record<string, string> = {
  "CMT account password": "cmt-secret",
  "ZID account password": "zid-secret",
};

/** Every file below `dir`, with its bytes read as text. */
function filesBelow(dir: string): { file: string; text: string }[] {
  if (!existsSync(dir)) return [];
  const out: { file: string; text: string }[] = [];
  for (const name of readdirSync(dir)) {
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) out.push(...filesBelow(p));
    else out.push({ file: p, text: readFileSync(p).toString("latin1") });
  }
  return out;
}

const isSqlite = (text: string) => text.startsWith("SQLite format 3\0");

/** Every text and blob of every table of an SQLite file, as "<table>.<column>: <value>". */
function sqliteValues(file: string): string[] {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
      name: string;
    }[];
    const out: string[] = [];
    for (const { name } of tables) {
      for (const row of db.prepare(`SELECT * FROM "${name.replace(/"/g, '""')}"`).all() as Record<
        string,
        unknown
      >[]) {
        for (const [column, v] of Object.entries(row)) {
          const text =
            typeof v === "string"
              ? v
              : Buffer.isBuffer(v)
                ? `${v.toString("utf8")}\n${v.toString("latin1")}`
                : String(v);
          out.push(`${name}.${column}: ${text}`);
        }
      }
    }
    return out;
  } finally {
    db.close();
  }
}

/** The places searched, each by name with its texts. */
type Places = Record<string, string[]>;

/**
 * How a piece is found: a short one (an expiry) only standing alone, as the card's own digits
 * would stand; inside a token or a hash four digits are chance.
 */
const finder = (value: string): RegExp =>
  new RegExp(value.length > 6 ? literal(value) : `(?<![0-9A-Za-z])${literal(value)}(?![0-9A-Za-z])`);
const literal = (s: string) => s.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");

/** The pieces of the card (or of `pieces`) each place shows, as "<place>: <piece>". */
function leaks(places: Places, pieces: Record<string, string> = CARD_PIECES): string[] {
  const found: string[] = [];
  for (const [place, texts] of Object.entries(places))
    for (const [piece, value] of Object.entries(pieces))
      if (texts.some((t) => finder(value).test(t))) found.push(`${place}: ${piece}`);
  return found;
}

async function signInWithPrinter(system: RunningSystem, page: Page): Promise<void> {
  await submitDemoSignIn(page);
  const list = page.getByTestId("printer-list");
  const rows = list.getByTestId("printer-row");
  await expect.poll(() => rows.count()).toBe(2);
  await rows.first().getByRole("button", { name: "Connect QuonPrint 58" }).click();
  await expectGone(list);
  await waitForPageState(page, "MAIN");
  expect(system.sim.part<ReceiptPrinterPart>("printer").jobs).toEqual([]);
}

describe("a card's data through a whole payment", () => {
  let system: RunningSystem;
  let bridge: BridgeFrames;
  let dir = "";
  const hostLines: string[] = [];
  beforeAll(async () => {
    setHostLogSink((_level, text) => hostLines.push(text));
    dir = mkdtempSync(path.join(tmpdir(), "qd-card-leak-"));
    const video = path.join(dir, "card.y4m");
    qrVideo(STRIPE, video);
    system = await startSystem({
      settings: { AllowBlueBamboOnKPStartUp: true, KPReprintTimeOutSec: "60" },
      browserArgs: fakeCameraArgs(video),
      simData: true,
    });
    bridge = recordBridgeFrames(system);
  });
  afterAll(async () => {
    setHostLogSink(undefined);
    await system?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it("leaves no more of the card than its last four digits anywhere", { timeout: 180000 }, async () => {
    const { sim } = system;
    const fleet = fleetOf(sim);
    fleet.demoManifest = false;
    fleet.holdDemoOffers();
    const terminal = await openTerminal(system);
    const { page, context } = terminal;
    const consoleTexts: string[] = [];
    page.on("console", (m) => consoleTexts.push(m.text()));
    await signInWithPrinter(system, page);
    // the camera as the driver allows it when the scanner first asks
    await context.grantPermissions(["geolocation", "camera"], { origin: new URL(system.url).origin });

    // a card-program trip worked to its drop-off (its pick-up is kept in SQLite): the payment page
    // offers the card scanner
    const device = await signedInDevice(fleet);
    const id = "79001";
    fleet.sendTrip(
      device,
      simTrip({
        serviceId: id,
        status: "ACCEPTED",
        fields: { PUPerson: "Card Holder", ActualFare: "12.50", PayMethod: "Dovrel", ZIDBalance: "40.00" },
      }),
    );
    const row = await workRowToDropped(page, sim, id);
    await row.scrollIntoViewIfNeeded();
    await row.click();
    await dismissSnackBars(page);
    const main = page.getByTestId("detail-action");
    await expectPainted(main.getByText(/^process payment$/i), 15000);
    await main.click();
    await expectPainted(page.getByTestId("payment-page"));

    // the camera reads the stripe; the driver types the number and expiry as the screen asks
    await tap(page, "payment-qr-button");
    const output = page.getByTestId("qrc-scanned-output");
    await expectPainted(output, 20000);
    expect(await output.textContent()).toBe(`Scanned Output: card ending ${LAST_FOUR}`);
    await page.getByTestId("qrc-card-number").fill(CARD.number);
    await page.getByTestId("qrc-expiry").fill("0731");
    await tap(page, "qrc-start-flagger");
    await shoot(page, shots, "01-scanned");
    await tap(page, "qrc-cancel");
    await expectGone(page.getByTestId("qrc-scanner-screen"));
    await expectPainted(page.getByTestId("payment-page"));

    // the reader takes the payment; the printer prints the driver's copy, then the passenger's
    system.host.ctx.settings.cardReader = {
      ...system.host.ctx.settings.cardReader,
      outcome: "approved",
      lastFour: LAST_FOUR,
    };
    await tap(page, "payment-mode-1");
    await expect.poll(() => page.getByTestId("payment-mode-1").getAttribute("aria-pressed")).toBe("true");
    await tap(page, "payment-process");
    await expectPainted(
      page
        .getByTestId("payment-mode-alert-dialog")
        .getByTestId("payment-mode-alert-pay-type")
        .getByText(/Credit/),
    );
    await tap(page, "payment-mode-alert-confirm");
    const jobs = () => sim.part<ReceiptPrinterPart>("printer").jobs;
    await expect.poll(() => jobs().length, { timeout: 10000 }).toBe(1);
    await tap(page, "reprint-yes");
    await expect.poll(() => jobs().length).toBe(2);
    await page.keyboard.press("Escape");
    await expectGone(page.getByTestId("payment-page"));
    await waitForStatusPost(sim, id, "DROPPED");
    await shoot(page, shots, "02-paid");

    // the receipts name the card by its last four
    for (const job of jobs())
      expect(job.lines.filter((l) => l.startsWith("CC:"))).toEqual([`CC:${" ".repeat(21)}****${LAST_FOUR}`]);
    // the page's own storage, read before it goes
    const storage = await page.evaluate(() =>
      [localStorage, sessionStorage].flatMap((s) => Object.keys(s).map((k) => `${k}=${s.getItem(k) ?? ""}`)),
    );
    expect(terminal.errors).toEqual([]);
    await terminal.close();

    // every place the run's data rests or passes
    const files = [
      ...filesBelow(system.host.ctx.dataDir),
      ...filesBelow(system.host.ctx.documentsDir),
      ...filesBelow(system.simDataDir ?? ""),
    ];
    const databases = files.filter((f) => isSqlite(f.text));
    expect(databases.length).toBeGreaterThan(0);
    const record = await (await fetch(sim.httpUrl("/record"))).text();
    const places: Places = {
      ...Object.fromEntries(files.map((f) => [f.file, [f.text]])),
      ...Object.fromEntries(databases.map((f) => [`${f.file} (tables)`, sqliteValues(f.file)])),
      "host log": hostLines,
      "simulator record": [record],
      "bridge frames": bridge.texts(),
      "page console": consoleTexts,
      "page storage": storage,
    };
    // the card went where it had to, by its last four
    expect(hostLines.length).toBeGreaterThan(0);
    expect(bridge.carrying(LAST_FOUR).length).toBeGreaterThan(0);
    expect(record).toContain(LAST_FOUR);
    // the search finds each piece where it is: the stripe, the expiry as typed and as a processor takes it
    expect(leaks({ fixture: [STRIPE, "0731", "<cardExpiry>3107</cardExpiry>"] })).toHaveLength(
      Object.keys(CARD_PIECES).length,
    );
    expect(leaks(places)).toEqual([]);
    // the processors' passwords reached the host (the processor list came) and stayed there
    const terminalSide = Object.fromEntries(
      Object.entries(places).filter(
        ([place]) =>
          place !== "simulator record" && !(system.simDataDir && place.startsWith(system.simDataDir)),
      ),
    );
    expect(bridge.carrying("AccountPassword").length).toBeGreaterThan(0);
    expect(leaks({ fixture: Object.values(PASSWORDS) }, PASSWORDS)).toHaveLength(2);
    expect(leaks(terminalSide, PASSWORDS)).toEqual([]);
  });
});
