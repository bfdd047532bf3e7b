/*
 * Posts receipt requests over HTTP to a simulator holding a back office and an SMTP sink, then
 * compares the reply, the office's list of sent receipts and the mails that reached the sink. One
 * simulator serves the whole suite, started before the first test and stopped after the last. Both
 * lists outlive a test, so they are emptied before each one. The payments come from a stub trip
 * source, put in place before the start.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { BackOffice, SEND_RECEIPT_PATH } from "./back-office";
import { Simulator } from "./simulator";
import { SmtpSink } from "./smtp-sink";

const office = new BackOffice({ settings: { CompanyName_Receipt: "QuonDrive Demo Fleet" } });
const sink = new SmtpSink();
const sim = new Simulator().use(office).use(sink);
/**
 * Payments by trip number. The card number is whole so that the cut can be seen, and the amounts
 * carry one decimal so that the formatting to two shows.
 */
const transactions: Record<string, Record<string, unknown>[]> = {
  "00004501": [
    { CardType: "Cash", CardNumber: "", AuthCode: "", PaymentAmount: "10.0" },
    { CardType: "Visa", CardNumber: "4111111111114242", AuthCode: "A1B2", PaymentAmount: "8.5" },
  ],
};

beforeAll(async () => {
  office.tripSource = {
    tripListReply: () => ({}),
    tripTransactions: (confNo) => transactions[confNo] ?? [],
  };
  await sim.start({ ports: { http: 0, smtp: 0 } });
});
afterAll(async () => {
  await sim.stop();
});
beforeEach(() => {
  // Emptied in place rather than replaced, so no second list comes into play.
  office.receiptsSent.length = 0;
  sink.mails.length = 0;
});

/**
 * The trip defaults to the one with payments, so a case changes only what it is about; the address
 * is unknown so that a number can be sent too.
 */
const send = async (email: unknown, confirmationno: unknown = "00004501") =>
  (await fetch(sim.httpUrl(`/api${SEND_RECEIPT_PATH}`), {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ MsgTag: "1", DeviceNum: "DEV1", confirmationno, email, AffiliateID: "1" }),
  }).then((r) => r.json())) as Record<string, unknown>;

describe("a receipt the back office sends by e-mail or text", () => {
  it("mails the trip's payments to the address, the card cut to its last four", async () => {
    expect(await send("rider@example.test")).toMatchObject({ ResponseCode: 1 });
    const [mail] = await sink.waitForMails(1);
    expect(mail!.rcptTo).toEqual(["rider@example.test"]);
    expect(mail!.subject).toBe("QuonDrive Demo Fleet receipt, trip 00004501");
    // receiptText drops empty parts before joining with two spaces, so the cash line has no gap
    // for a card or an authorisation; 10 + 8.5 gives the 18.50.
    expect(mail!.text.trim().split(/\r?\n/)).toEqual([
      "QuonDrive Demo Fleet",
      "Trip: 00004501",
      "",
      "Cash  $10.00",
      "Visa  ****4242  $8.50  Auth A1B2",
      "",
      "Total: $18.50",
      "",
      "Thank you for riding with us.",
    ]);
    expect(mail!.raw).not.toContain("41111111");
    expect(office.receiptsSent).toEqual([
      { channel: "mail", to: "rider@example.test", confirmationNo: "00004501" },
    ]);
  });

  it("takes a phone number as a text, mailing nothing", async () => {
    expect(await send("5551234567")).toMatchObject({ ResponseCode: 1 });
    expect(office.receiptsSent).toEqual([{ channel: "text", to: "5551234567", confirmationNo: "00004501" }]);
    expect(sink.mails).toEqual([]);
  });

  it.each<[string, unknown, unknown]>([
    ["two addresses", "a@example.test,b@example.test", "00004501"],
    ["a header smuggled in", "a@example.test\r\nBcc: b@example.test", "00004501"],
    ["a phone with letters", "555-CALL", "00004501"],
    ["no address", "", "00004501"],
    ["an address that is no text", 42, "00004501"],
    ["no trip", "a@example.test", ""],
  ])("refuses %s and sends nothing", async (_name, email, confNo) => {
    expect(await send(email, confNo)).toEqual({
      ResponseCode: 0,
      ResponseType: "SendTripEmailToCustomerResponse",
      responseMessage: "Invalid email or phone",
    });
    // A refusal may show only in the reply: neither list may have gained an entry.
    expect([office.receiptsSent, sink.mails]).toEqual([[], []]);
  });
});
