/*
 * Mails log files from a temporary folder to an SmtpSink and compares what arrived there with the
 * returned result and the collected host log lines. Tests that send call `start` first, which runs
 * the sink and then builds a host whose settings point at it. The log files are written straight
 * to disk with `logFile`, since only the mail operation is registered. The recipient and transport
 * tests call their functions directly and need no server.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Host } from "../platform/host/host";
import { SmtpSink } from "../sim/smtp-sink";
import { DeviceHost } from "./device-host";
import { setHostLogSink } from "./host-log";
import { defaultHostSettings, type HostSettings } from "./host-settings";
import { LOG_FOLDER } from "./log-files";
import { acceptExtraRecipient, logMailTransport, registerLogMailOps } from "./log-mail";

const PASSWORD = "install-pass";
/**
 * The "ä" takes two bytes in UTF-8, so this login succeeds only if the password is decoded from
 * Base64 as UTF-8.
 */
const SERVER_PASSWORD = "päss from server";
const b64 = (s: string) => Buffer.from(s, "utf8").toString("base64");

let docs: string;
let sink: SmtpSink;
let host: Host;
let hostLines: string[];

async function start(accounts?: { user: string; password: string }[]) {
  sink = new SmtpSink({ accounts });
  await sink.start();
  // Read after `start` has finished, because the settings below need the address the sink really
  // listens on.
  const { host: smtpHost, port } = sink;
  const settings: HostSettings = {
    ...defaultHostSettings,
    smtpHost,
    smtpPort: port,
    smtpSecure: false,
    logMailFrom: "driverlogs@quondrive.test",
    logMailSupport: "support@quondrive.test",
    logMailPasswordBase64: b64(PASSWORD),
  };
  const dh = new DeviceHost();
  registerLogMailOps(dh, { dataDir: join(docs, "data"), documentsDir: docs, settings });
  host = dh.asHost();
}

function logFile(name: string, text: string) {
  mkdirSync(join(docs, LOG_FOLDER), { recursive: true });
  writeFileSync(join(docs, LOG_FOLDER, name), text);
}

beforeEach(() => {
  docs = mkdtempSync(join(tmpdir(), "mail-"));
  hostLines = [];
  setHostLogSink((_level, text) => hostLines.push(text));
});

afterEach(async () => {
  // The recipient tests run before any sink exists, hence the `?.`. The variable is not reset, so
  // after the transport test the previous sink is stopped a second time.
  await sink?.stop();
  setHostLogSink(undefined);
  rmSync(docs, { recursive: true, force: true });
});

describe("extra recipient", () => {
  it.each([
    ["ops@fleet.test", "ops@fleet.test"],
    ["  ops.night+logs@mail.fleet-co.test ", "ops.night+logs@mail.fleet-co.test"],
    ["", null],
    ["ops@fleet.test\r\nBcc: x@evil.test", null],
    ["ops@fleet.test\nx", null],
    ["a@fleet.test,b@fleet.test", null],
    ["Ops <ops@fleet.test>", null],
    ["<ops@fleet.test>", null],
    ["ops@@fleet.test", null],
    ["a@b@fleet.test", null],
    ["ops@localhost", null],
    ["ops@fleet..test", null],
    ["@fleet.test", null],
    ["ops fleet@x.test", null],
    ["ops;x@fleet.test", null],
  ])("%j → %j", (text, accepted) => {
    expect(acceptExtraRecipient(text)).toBe(accepted);
  });
});

describe("log.mail", () => {
  it("mails every log file to support and the extra address, logged in with the installation password", async () => {
    await start([{ user: "driverlogs@quondrive.test", password: PASSWORD }]);
    logFile("Login_Logs.txt", "03/07 14:05:09.120 - Login sent \n\n");
    logFile("Exceptions_Logs.txt", "ünïcode entry");
    // A sub-folder is not listed as a log file, so it must not show up among the attachments.
    mkdirSync(join(docs, LOG_FOLDER, "sub"));

    const r = await host.call("log.mail", {
      extraRecipient: "ops@fleet.test",
      driverNumber: "12",
      vehicleNumber: "34",
    });
    expect(r).toMatchObject({ sent: true, extraRecipient: "ops@fleet.test", extraRecipientRefused: false });
    // Sorted because attachments follow the folder's listing order, which is not fixed.
    expect(r.attachments.sort()).toEqual(["Exceptions_Logs.txt", "Login_Logs.txt"]);

    const [mail] = sink.mails;
    expect(mail.subject).toBe("Tessel Logs - Driver: 12  - Vehicle:  34");
    expect(mail.text.trim()).toBe("See attached log files.");
    expect(mail.mailFrom).toBe("driverlogs@quondrive.test");
    expect(mail.rcptTo).toEqual(["support@quondrive.test", "ops@fleet.test"]);
    expect(mail.authUser).toBe("driverlogs@quondrive.test");
    const files = Object.fromEntries(mail.attachments.map((a) => [a.filename, a.content.toString("utf8")]));
    expect(files).toEqual({
      "Login_Logs.txt": "03/07 14:05:09.120 - Login sent \n\n",
      "Exceptions_Logs.txt": "ünïcode entry",
    });
    expect(hostLines.some((l) => l.startsWith("Email sent for logs: "))).toBe(true);
    expect(hostLines.join("\n")).not.toContain(PASSWORD);
  });

  // The sink accepts only the server's password while the settings still hold the installation
  // one, so a sent mail proves that the passed password took precedence.
  it("logs in with the server's password when the terminal passes one", async () => {
    await start([{ user: "driverlogs@quondrive.test", password: SERVER_PASSWORD }]);
    logFile("A_Logs.txt", "x");
    const r = await host.call("log.mail", {
      extraRecipient: "",
      driverNumber: "",
      vehicleNumber: "",
      passwordBase64: b64(SERVER_PASSWORD),
    });
    expect(r.sent).toBe(true);
    expect(sink.mails[0].rcptTo).toEqual(["support@quondrive.test"]);
    // Empty numbers leave the fixed text as it is: the one space after "Driver:" and the two
    // before the hyphen add up to three.
    expect(sink.mails[0].subject).toBe("Tessel Logs - Driver:   - Vehicle:  ");
  });

  it("drops a bad extra recipient, says so, and still mails support", async () => {
    await start();
    logFile("A_Logs.txt", "x");
    const r = await host.call("log.mail", {
      extraRecipient: "a@fleet.test>\r\nBcc: b@evil.test",
      driverNumber: "12\r\nX-Injected: 1",
      vehicleNumber: "34",
    });
    expect(r).toMatchObject({ sent: true, extraRecipient: "", extraRecipientRefused: true });
    expect(sink.mails[0].rcptTo).toEqual(["support@quondrive.test"]);
    // The line break in the driver number becomes one space, so "X-Injected: 1" stays inside the
    // subject instead of starting a header of its own.
    expect(sink.mails[0].headers.has("x-injected")).toBe(false);
    expect(hostLines.some((l) => l.includes("extra recipient refused"))).toBe(true);
  });

  it("reports a refused login as a mail failure without the password", async () => {
    await start([{ user: "driverlogs@quondrive.test", password: "something else" }]);
    logFile("A_Logs.txt", "x");
    const r = await host.call("log.mail", { driverNumber: "1", vehicleNumber: "2" });
    // The refused login does not reject the call: the error is caught and its message returned in
    // `failure`, which is why it must not carry the password.
    expect(r.sent).toBe(false);
    expect(r.failure).toBeTruthy();
    expect(r.failure).not.toContain(PASSWORD);
    expect(sink.mails).toHaveLength(0);
    expect(sink.refusedLogins).toBe(1);
    expect(hostLines.some((l) => l.startsWith("Email sending failed: "))).toBe(true);
  });

  it("sends nothing without files and fails without a log folder", async () => {
    await start();
    // Listing the missing folder fails before any mail is prepared, and that error reaches the
    // caller, unlike a failure while sending.
    await expect(host.call("log.mail", {})).rejects.toThrow();
    // Now the folder exists but holds no files, so the operation returns early, before it decodes
    // a password or opens a connection.
    mkdirSync(join(docs, LOG_FOLDER, "only-a-folder"), { recursive: true });
    const r = await host.call("log.mail", {});
    expect(r).toMatchObject({ sent: false, attachments: [] });
    expect(sink.mails).toHaveLength(0);
  });
});

describe("log mail transport", () => {
  it("asks for TLS with certificate checks for any server but a loopback sink", () => {
    // Reads the options off the transport without connecting, so the host names need not exist.
    const opts = (s: Partial<HostSettings>) =>
      logMailTransport({ ...defaultHostSettings, ...s }, "p").options;
    expect(opts({ smtpHost: "smtp.mail.test", smtpPort: 465, smtpSecure: true })).toMatchObject({
      secure: true,
      tls: { rejectUnauthorized: true },
    });
    // With `secure` false the connection starts in plain text; `requireTLS` makes the upgrade
    // mandatory, so no login or mail goes out if the server does not offer it.
    expect(opts({ smtpHost: "smtp.mail.test", smtpPort: 587, smtpSecure: false })).toMatchObject({
      secure: false,
      requireTLS: true,
      tls: { rejectUnauthorized: true },
    });
    // Any IPv4 address starting with "127." counts as loopback, not just 127.0.0.1. Here
    // `ignoreTLS` keeps the connection plain even if the sink offers an upgrade.
    expect(opts({ smtpHost: "127.0.0.2", smtpSecure: false })).toMatchObject({
      requireTLS: false,
      ignoreTLS: true,
    });
  });
});
