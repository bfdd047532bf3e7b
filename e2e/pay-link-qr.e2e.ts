/*
 * Follows a pay link all the way round: the dialog draws it as a QR code, the code is decoded from
 * a screenshot, and the decoded link is fetched from the simulator's payment page, which records
 * the values it received. One simulator and its back office serve both tests, and the address the
 * back office gives after the start is handed to the scene through the query. The tests also check
 * the dialog's measures, its two ways of closing and the floating meter, which is hidden while the
 * dialog is open and shown again afterwards.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BackOffice, type PayLinkValues } from "../src/sim/back-office";
import { Simulator } from "../src/sim/simulator";
import { look } from "./support/look";
import { expectGone, expectPainted } from "./support/painted";
import { readQrCode } from "./support/qr";
import { sceneSuite } from "./support/scene-server";
import { expectBigTargets } from "./support/targets";

/**
 * The pay-link QR in chromium: painted over the payment page, read back from the screenshot as the
 * passenger's phone would read it, and opened on the simulator's web payment page.
 */
const scenes = sceneSuite("pay-link-qr.html", "pay-link-qr");
const office = new BackOffice();
const sim = new Simulator().use(office);
/**
 * Filled in once the simulator runs, so it may be read inside tests but not while the suite is
 * being set up.
 */
let pageUrl = "";

beforeAll(async () => {
  // Port 0 lets the system pick a free port. The payment address is read after the start for that
  // reason, when the port is known.
  await sim.start({ ports: { http: 0 } });
  pageUrl = String(office.settingsObject().KPUrlForTripPayment);
});
afterAll(async () => {
  await sim.stop();
});

/** Looks at the dialog (screenshot and accessibility) and reads the QR code in the screenshot. */
async function readCode(page: Page, name: string): Promise<string | undefined> {
  // The picture has to be taken first: the code is read from the file this call writes, whose name
  // is built below from the same name and the viewport size, as in paid-1280x800.png.
  await look(page, scenes.shots, name);
  const vp = page.viewportSize()!;
  return readQrCode(readFileSync(path.join(scenes.shots, `${name}-${vp.width}x${vp.height}.png`)));
}

/** What the simulator's payment page made of the link, opened as the passenger's phone opens it. */
async function visit(link: string): Promise<PayLinkValues | undefined> {
  // Clearing first makes the first recorded visit the one made by this fetch, not one left by an
  // earlier test.
  office.clearRequests();
  const res = await fetch(link);
  expect(res.status).toBe(200);
  return office.payLinkVisits()[0];
}

async function openDialog(scene: string, viewport?: { width: number; height: number }) {
  // The payment address is itself a URL, so it is encoded; otherwise an ampersand in it would end
  // the page parameter early.
  const opened = await scenes.open(undefined, {
    query: `?scene=${scene}&page=${encodeURIComponent(pageUrl)}`,
    viewport,
  });
  const { page } = opened;
  const dialog = page.getByTestId("pay-link-qr-dialog");
  await dialog.waitFor();
  await expectPainted(dialog);
  await expectPainted(page.getByLabel("qr code"));
  await expectPainted(page.getByTestId("pay-link-qr-close"));
  // under the dialog's barrier: only its text is looked at
  expect(await page.getByTestId("scene-outcome").textContent()).toBe("floating meter hidden");
  return { ...opened, dialog };
}

describe("the pay-link QR dialog", () => {
  it("a metered trip: the code reads back to its link, which the payment page takes value for value", async () => {
    const { page, errors, dialog } = await openDialog("metered");
    const box = (await dialog.boundingBox())!;
    expect([box.width, box.height]).toEqual([270, 270]);
    const code = (await page.getByLabel("qr code").boundingBox())!;
    expect([code.width, code.height]).toEqual([220, 220]);
    const link = await readCode(page, "metered");
    await expectBigTargets(page, "the pay-link dialog");
    // The ampersand in confirmation number QD-4711&7 travels as %26; sent raw it would cut the
    // value at QD-4711. The amounts add up: 18.75 + 2.00 + 3.0 gives the total 23.75.
    expect(link).toBe(
      `${pageUrl}ConfirmationNo=QD-4711%267&TSPID=2&src=qrc&F=18.75&E=2.00&T=3.0&Tt=23.75&mi=6.13&Meter=ON`,
    );
    expect(await visit(link!)).toEqual({
      ConfirmationNo: "QD-4711&7",
      TSPID: "2",
      src: "qrc",
      F: "18.75",
      E: "2.00",
      T: "3.0",
      Tt: "23.75",
      mi: "6.13",
      Meter: "ON",
    });
    const close = page.getByTestId("pay-link-qr-close");
    // the red 30-pixel square sits in the corner; the hit area around it is a thumb's
    const square = (await page.getByTestId("pay-link-qr-close-square").boundingBox())!;
    expect([square.width, square.height]).toEqual([30, 30]);
    // The square's right edge and top must equal the dialog's, which pins it to the top right
    // corner. The larger hit area is held to the same corner below, so it grows inwards.
    expect([square.x + square.width, square.y]).toEqual([box.x + box.width, box.y]);
    const closeBox = (await close.boundingBox())!;
    expect([closeBox.x + closeBox.width, closeBox.y]).toEqual([box.x + box.width, box.y]);
    await close.click();
    await expectGone(dialog);
    await expectPainted(page.getByTestId("scene-outcome"));
    expect(await page.getByTestId("scene-outcome").textContent()).toBe("floating meter shown");
    expect(errors).toEqual([]);
    await page.close();
  });

  it("a trip paid in part, on a tablet held sideways: paid less tip less extras; a tap outside closes it", async () => {
    const { page, errors, dialog } = await openDialog("paid", { width: 1280, height: 800 });
    const link = await readCode(page, "paid");
    // Here the number holds a space and a hash, sent as %20 and %23. An unescaped hash would start
    // the fragment, and nothing after it would reach the server.
    expect(link).toBe(
      `${pageUrl}ConfirmationNo=00045%20%232&TSPID=2&src=qrc&F=25.5&E=1.50&T=4.2&Tt=1031.20&mi=9.50&Meter=OFF`,
    );
    // Compares just the listed values; the full set is checked by the metered trip.
    expect(await visit(link!)).toMatchObject({
      ConfirmationNo: "00045 #2",
      F: "25.5",
      Tt: "1031.20",
      Meter: "OFF",
    });
    // A point near the bottom left corner of the 1280 x 800 view, well away from the dialog, so
    // the click lands on the barrier.
    await page.mouse.click(20, 780);
    await expectGone(dialog);
    await expectPainted(page.getByTestId("scene-outcome"));
    expect(await page.getByTestId("scene-outcome").textContent()).toBe("floating meter shown");
    expect(errors).toEqual([]);
    await page.close();
  });
});
