import { stat } from "node:fs/promises";
import { isIP } from "node:net";
import nodemailer from "nodemailer";
import type { LogMailArgs, LogMailResult } from "../platform/host/contract";
import type { DeviceHost } from "./device-host";
import type { HostContext } from "./host-context";
import { hostLog } from "./host-log";
import type { HostSettings } from "./host-settings";
import { LogFiles } from "./log-files";

export type { LogMailArgs, LogMailResult };

const LOCAL = /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+)*$/;
const LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;

/**
 * The extra recipient comes from a dispatcher's text, so it must be exactly one plain address:
 * no CR, LF, comma, angle brackets or display name, one "@", a dotted host name. Anything else
 * could add recipients or headers to the mail.
 */
export function acceptExtraRecipient(text: unknown): string | null {
  if (typeof text !== "string") return null;
  const addr = text.trim();
  if (addr.length === 0 || addr.length > 254) return null;
  const at = addr.indexOf("@");
  if (at <= 0 || at !== addr.lastIndexOf("@")) return null;
  const local = addr.slice(0, at);
  const labels = addr.slice(at + 1).split(".");
  if (local.length > 64 || !LOCAL.test(local)) return null;
  if (labels.length < 2 || !labels.every((l) => LABEL.test(l))) return null;
  return addr;
}

/** A header value made of outside text: one line, bounded. */
function headerText(v: unknown): string {
  return typeof v === "string" ? v.replace(/[\r\n\t]+/g, " ").slice(0, 100) : "";
}

export function logMailSubject(driverNumber: string, vehicleNumber: string): string {
  return `Tessel Logs - Driver: ${driverNumber}  - Vehicle:  ${vehicleNumber}`;
}

function isLoopback(host: string): boolean {
  if (host === "localhost") return true;
  if (isIP(host) === 4) return host.startsWith("127.");
  return host === "::1";
}

/**
 * Transport of the log mail. A real server is reached with TLS only (from the first byte when
 * smtpSecure, else a mandatory STARTTLS) and its certificate is checked; a plain connection is
 * allowed only to a loopback sink.
 */
export function logMailTransport(settings: HostSettings, password: string) {
  const plainAllowed = isLoopback(settings.smtpHost);
  return nodemailer.createTransport({
    host: settings.smtpHost,
    port: settings.smtpPort,
    secure: settings.smtpSecure,
    requireTLS: !settings.smtpSecure && !plainAllowed,
    ignoreTLS: !settings.smtpSecure && plainAllowed,
    auth: { user: settings.logMailFrom, pass: password },
    tls: { rejectUnauthorized: true, minVersion: "TLSv1.2" },
    connectionTimeout: 30_000,
    greetingTimeout: 30_000,
    socketTimeout: 60_000,
  });
}

function decodePassword(base64: string): string {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64.trim())) throw new Error("log-mail password is not Base64");
  return Buffer.from(base64.trim(), "base64").toString("utf8");
}

export async function sendLogMail(
  files: LogFiles,
  settings: HostSettings,
  args: LogMailArgs,
): Promise<LogMailResult> {
  const result: LogMailResult = {
    sent: false,
    attachments: [],
    extraRecipient: "",
    extraRecipientRefused: false,
    fileErrors: [],
  };
  const extraText = typeof args?.extraRecipient === "string" ? args.extraRecipient : "";
  if (extraText.trim() !== "") {
    const extra = acceptExtraRecipient(extraText);
    if (extra) result.extraRecipient = extra;
    else {
      result.extraRecipientRefused = true;
      hostLog.warn(`Log mail: extra recipient refused: ${JSON.stringify(extraText.slice(0, 300))}`);
    }
  }

  // no folder (nothing logged yet): listing fails and that goes to the caller
  const names = await files.list();
  const attachments: { filename: string; path: string }[] = [];
  for (const name of names) {
    const path = files.pathOf(name);
    try {
      if ((await stat(path)).isFile()) attachments.push({ filename: name, path });
      else hostLog.info(`File is empty: ${path}`);
    } catch (e) {
      if ((e as NodeJS.ErrnoException)?.code === "ENOENT") hostLog.info(`File is empty: ${path}`);
      else result.fileErrors.push(`Error reading file: ${path}`);
    }
  }
  result.attachments = attachments.map((a) => a.filename);
  if (attachments.length === 0) return result;

  const given = typeof args?.passwordBase64 === "string" ? args.passwordBase64 : "";
  const password = decodePassword(given !== "" ? given : settings.logMailPasswordBase64);
  const to = [settings.logMailSupport];
  if (result.extraRecipient) to.push(result.extraRecipient);

  const transport = logMailTransport(settings, password);
  try {
    const info = await transport.sendMail({
      from: settings.logMailFrom,
      to,
      subject: logMailSubject(headerText(args?.driverNumber), headerText(args?.vehicleNumber)),
      text: "See attached log files.",
      attachments,
    });
    result.sent = true;
    result.report = `${info.messageId ?? ""} ${info.response ?? ""}`.trim();
    hostLog.info(`Email sent for logs: ${result.report}`);
  } catch (e) {
    result.failure = (e as Error)?.message ?? String(e);
    hostLog.warn(`Email sending failed: ${result.failure}`);
  } finally {
    transport.close();
  }
  return result;
}

/** Op "log.mail" {extraRecipient, driverNumber, vehicleNumber, passwordBase64?} → LogMailResult. */
export function registerLogMailOps(host: DeviceHost, ctx: HostContext): void {
  const files = new LogFiles(ctx.documentsDir);
  host.register("log.mail", (args: LogMailArgs) => sendLogMail(files, ctx.settings, args));
}
