/*
 * Sends raw bytes over TCP to the simulator's printer part and checks the decoded lines as the
 * HTTP record gives them back. The simulator sits in a shared variable so that the cleanup can
 * stop it even when an expectation fails.
 */
import { connect } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { until } from "../test-support/link-harness";
import { ReceiptPrinterPart } from "./receipt-printer";
import { Simulator } from "./simulator";

let sim: Simulator | undefined;
afterEach(async () => {
  await sim?.stop();
  sim = undefined;
});

function job(port: number, bytes: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => {
    // Ending the socket with the bytes also ends the job, which is what makes the printer print.
    const s = connect({ host: "127.0.0.2", port }, () => s.end(bytes));
    s.once("error", reject);
    s.once("close", () => resolve());
  });
}

describe("the simulator's receipt printer", () => {
  it("prints each connection's bytes as one receipt of plain lines on the record; an empty one prints nothing", async () => {
    const printer = new ReceiptPrinterPart(16);
    sim = new Simulator();
    sim.use(printer);
    await sim.start({ ports: { http: 0 } });
    const port = sim.port("printer");
    expect(sim.hostSettings()).toMatchObject({ receiptPrinter: { output: `tcp:127.0.0.2:${port}` } });

    // Sent first, so that a job wrongly made of it would show in the counts below.
    await job(port, new Uint8Array());
    // "Trip#:      4711" is exactly 16 long, so "Paid:" starts a new line without a line feed;
    // "Fleet" gets floor((16 - 5) / 2) = 5 blanks.
    const receipt = new TextEncoder().encode(
      "\u001ba\u0001Fleet\n\u001ba\u0000Trip#:      4711Paid:     $23.75\n",
    );
    await job(port, receipt);
    await until(() => printer.jobs.length === 1, "the receipt");

    const record = (await (await fetch(sim.httpUrl("/record/receipts"))).json()) as { lines: string[] }[];
    expect(record.map((r) => r.lines)).toEqual([["     Fleet", "Trip#:      4711", "Paid:     $23.75"]]);
    expect(sim.log("printer", "receipt")).toHaveLength(1);
  });
});
