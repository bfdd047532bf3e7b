import { isIP } from "node:net";
import nodemailer from "nodemailer";
import type { Json } from "./back-office-replies";

/**
 * The back office's side of a receipt sent by e-mail or text: the receipt of a trip written from
 * its payments, a card number cut to its last four. A mail goes to the simulator's own SMTP sink
 * (loopback only); a text is only recorded, there being no phone network to send it on.
 */

export const RECEIPT_FROM = "receipts@quondrive.invalid";

/** One address for a mail, digits for a text; anything else is no receipt. */
export function receiptChannel(to: string): "mail" | "text" | null {
  if (/^[^\s@,;<>"()]+@[^\s@,;<>"()]+\.[^\s@,;<>"().]+$/.test(to)) return "mail";
  if (/^\d{7,15}$/.test(to)) return "text";
  return null;
}

const lastFour = (card: unknown): string => {
  const digits = String(card ?? "").replace(/\D/g, "");
  return digits.length >= 4 ? `****${digits.slice(-4)}` : "";
};

const amount = (v: unknown): string => {
  const n = Number(v);
  return Number.isFinite(n) ? `$${n.toFixed(2)}` : "";
};

export function receiptSubject(company: string, confirmationNo: string): string {
  return `${company || "Your trip"} receipt, trip ${confirmationNo}`;
}

export function receiptText(company: string, confirmationNo: string, transactions: Json[]): string {
  const lines = [company || "Your trip", `Trip: ${confirmationNo}`, ""];
  let total = 0;
  for (const t of transactions) {
    const card = lastFour(t.CardNumber);
    const auth = String(t.AuthCode ?? "");
    lines.push(
      [String(t.CardType ?? ""), card, amount(t.PaymentAmount), auth === "" ? "" : `Auth ${auth}`]
        .filter((x) => x !== "")
        .join("  "),
    );
    const n = Number(t.PaymentAmount);
    if (Number.isFinite(n)) total += n;
  }
  lines.push("", `Total: ${amount(total)}`, "", "Thank you for riding with us.");
  return lines.join("\n");
}

/** Sends the receipt mail to the sink at host:port, which must be a loopback address. */
export async function mailReceipt(
  host: string,
  port: number,
  mail: { to: string; subject: string; text: string },
): Promise<void> {
  if (!(isIP(host) === 4 && host.startsWith("127.")))
    throw new Error(`receipt mail goes to loopback only, not ${host}`);
  const transport = nodemailer.createTransport({ host, port, secure: false, ignoreTLS: true });
  try {
    await transport.sendMail({ from: RECEIPT_FROM, to: mail.to, subject: mail.subject, text: mail.text });
  } finally {
    transport.close();
  }
}
