/*
 * Sends the detail controller's receipts request to a simulated back office and checks how it ends
 * on a refusal, on silence and on a normal reply. One kit serves the whole run, while the request
 * layer, injected replies, settings and navigation stack are reset before each test, so no case
 * inherits another's fault or dialog. Each test makes its own controller, asks through
 * askForReceipts, then reads the open dialogs and the stored receipt bytes.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { nav } from "../../../platform/state/navigation";
import {
  type BackOfficeKit,
  startBackOfficeKit,
  withHandShake,
} from "../../../test-support/back-office-test-kit";
import { recordToasts } from "../../../test-support/link-harness";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { showProgressDialog } from "../../dialogs/progress-dialog";
import { HttpAllRequests } from "../../network/http-all-requests";
import { TripDetailController } from "./trip-detail-controller";

/** The receipts request of the detail page against the simulator's back office, and how its wait ends. */
let kit: BackOfficeKit;
const RECEIPTS = "/pravel/api/PrepaidCard/GetTripReceipts";

beforeAll(async () => {
  // The short timeout lets the hanging case end quickly, and the expected "0.3 seconds" in its
  // message is this 300 ms.
  kit = await startBackOfficeKit({ hostSettings: { httpTimeoutMs: 300 } });
});
afterAll(async () => {
  await kit.close();
});
beforeEach(() => {
  HttpAllRequests.resetForTests();
  kit.office.clearInjected();
  const hs = withHandShake();
  hs.kpGeneralSettings.PravelAPI_URL = kit.office.hostSettings(kit.sim).pravelApiUrl as string;
  nav.reset();
  nav.init([{ name: "/mainScreen", page: () => null }], "/mainScreen");
  // A leftover value, so that the null expected after a failure shows the bytes were cleared.
  StaticDeclaration.duplicateReceiptBytes = new Uint8Array([9]);
});

/** Asks for the receipts as the receipt button does: the request, then "Please Wait...". */
async function askForReceipts(c: TripDetailController): Promise<void> {
  // Not awaited yet: the dialog has to open while the request is still under way.
  const asked = c.httpRequests().postHttp(51, JSON.stringify({ ConfNo: "004501", AffiliateID: "7" }));
  showProgressDialog("Please Wait...");
  await asked;
  await new Promise((r) => setImmediate(r));
}

const waits = () => nav.stack.peek().filter((r) => r.name === "ProgressDialog").length;

describe("the receipts request", () => {
  it.each([
    ["refused", { status: 404, body: {} }, "GetTripReceipts API is not yet implemented in back Office"],
    ["not answered in time", { hang: true }, "GetTripReceipts API did not answer within 0.3 seconds"],
  ])("%s: the wait ends and the driver is told", async (_what, reply, reason) => {
    kit.office.inject(RECEIPTS, reply, 1);
    const c = new TripDetailController();
    const build = vi.spyOn(c, "createTripListReceipt");
    const { toasts, stop } = recordToasts();
    await askForReceipts(c);
    stop();
    expect(waits()).toBe(0);
    expect(toasts.map((t) => t.message)).toEqual([`The receipt could not be fetched: ${reason}`]);
    expect([build.mock.calls.length, StaticDeclaration.duplicateReceiptBytes]).toEqual([0, null]);
  });

  it("answered: the wait ends and the reply goes to the receipt builder", async () => {
    const c = new TripDetailController();
    // the receipt's layout is the builder's; here only the hand-over is looked at
    const bytes = new Uint8Array([0x1b, 0x40]);
    const build = vi.spyOn(c, "createTripListReceipt").mockResolvedValue(bytes);
    await askForReceipts(c);
    expect(waits()).toBe(0);
    expect(build.mock.calls[0]?.[0]).toMatchObject({ ResponseCode: 1, Transactions: [] });
    // toBe compares identity: the builder's own array must be stored, not an equal copy.
    expect(StaticDeclaration.duplicateReceiptBytes).toBe(bytes);
    expect(kit.office.requests.at(-1)?.json).toEqual({ ConfNo: "004501", AffiliateID: "7" });
  });
});
