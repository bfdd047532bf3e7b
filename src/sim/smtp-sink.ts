/*
 * Receives mails over SMTP and turns each into a decoded record that a caller can wait for. The
 * server's data handler collects the bytes, parseMail reads them, and record stores the result,
 * reports it to the simulator if there is one, and wakes the waiters whose count is reached.
 * Message text travels as latin1 strings, one character per byte, until a part's charset is
 * applied. The host and port can be read only between start and stop, while the stored mails
 * outlive a stop.
 */
import type { AddressInfo } from "node:net";
import { isIP } from "node:net";
import { SMTPServer } from "smtp-server";
import type { SimPart, Simulator } from "./simulator";

/** One attachment of a received mail, decoded. */
export interface SinkAttachment {
  /**
   * Empty when the part is marked as an attachment but carries no name.
   */
  filename: string;
  contentType: string;
  content: Buffer;
}

export interface SinkMail {
  /** Envelope sender and recipients as the client gave them. */
  mailFrom: string;
  rcptTo: string[];
  /** The user name the client logged in with ("" without a login). */
  authUser: string;
  /**
   * Top-level headers only, keyed by lower-case name; the values are unfolded but their encoded
   * words are not decoded.
   */
  headers: Map<string, string>;
  subject: string;
  /**
   * The first non-empty plain text part that is not an attachment, or "" when there is none.
   */
  text: string;
  attachments: SinkAttachment[];
  raw: string;
}

export interface SmtpSinkOptions {
  /** Loopback only. Default 127.0.0.2, the simulator's address. */
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** When given, only these user/password pairs may log in; otherwise any login is accepted. */
  accounts?: { user: string; password: string }[];
}

/**
 * One pending waitForMails call. It leaves the list when enough mails are in, on its timeout or on
 * stop, whichever comes first.
 */
type Waiter = { count: number; resolve: () => void; reject: (e: Error) => void; timer: NodeJS.Timeout };

/**
 * A loopback SMTP server that keeps every mail it is given, for tests and the demo.
 * Plain connections, AUTH PLAIN/LOGIN allowed without TLS (loopback only), no STARTTLS offer.
 * It keeps mails in memory and never logs a password.
 */
export class SmtpSink implements SimPart {
  readonly name = "smtp";
  readonly mails: SinkMail[] = [];
  /** Logins refused because of a wrong user or password. */
  refusedLogins = 0;
  private server: SMTPServer | undefined;
  /**
   * Set once the server listens and cleared by stop, so it also serves as the "started" flag.
   */
  private address: { host: string; port: number } | undefined;
  private waiters: Waiter[] = [];
  private sim: Simulator | undefined;

  constructor(private readonly options: SmtpSinkOptions = {}) {}

  get host(): string {
    if (!this.address) throw new Error("SMTP sink not started");
    return this.address.host;
  }

  get port(): number {
    if (!this.address) throw new Error("SMTP sink not started");
    return this.address.port;
  }

  /** In the simulator it binds the simulator's address and its "smtp" port; alone, the options'. */
  async start(sim?: Simulator): Promise<void> {
    if (this.address) return;
    this.sim = sim;
    const host = sim?.address ?? this.options.host ?? "127.0.0.2";
    const wanted = sim ? sim.port("smtp") : (this.options.port ?? 0);
    // isIP gives 0 for names, so "localhost" is refused, and so is a name that merely begins with
    // "127."; any 127.x.x.x address and ::1 pass.
    if (!(isIP(host) === 4 && host.startsWith("127.")) && host !== "::1") {
      throw new Error(`SMTP sink binds loopback only, not ${host}`);
    }
    const accounts = this.options.accounts;
    const server = new SMTPServer({
      logger: false,
      disabledCommands: ["STARTTLS"],
      allowInsecureAuth: true,
      authOptional: !accounts,
      authMethods: ["PLAIN", "LOGIN"],
      // The user name handed to the callback becomes session.user, from which the mail's authUser
      // is taken; the password goes no further than this comparison.
      onAuth: (auth, _session, cb) => {
        if (accounts && !accounts.some((a) => a.user === auth.username && a.password === auth.password)) {
          this.refusedLogins++;
          cb(new Error("Invalid username or password"));
          return;
        }
        cb(null, { user: auth.username ?? "" });
      },
      // The client gets its acknowledgement only after the mail is recorded, so a completed send
      // means the mail is already in the list. If parsing throws, the client gets the error and
      // nothing is stored.
      onData: (stream, session, cb) => {
        const chunks: Buffer[] = [];
        stream.on("data", (c: Buffer) => chunks.push(c));
        stream.on("error", (e) => cb(e));
        stream.on("end", () => {
          try {
            const raw = Buffer.concat(chunks).toString("latin1");
            this.record({
              ...parseMail(raw),
              raw,
              mailFrom: session.envelope.mailFrom ? session.envelope.mailFrom.address : "",
              rcptTo: session.envelope.rcptTo.map((r) => r.address),
              authUser: typeof session.user === "string" ? session.user : "",
            });
            cb(null);
          } catch (e) {
            cb(e as Error);
          }
        });
      },
    });
    server.on("error", () => {
      // a broken client connection is no failure of the sink
    });
    await new Promise<void>((resolve, reject) => {
      const onError = (e: Error) => reject(e);
      // A failed bind, such as a port already in use, is taken from the underlying net server and
      // rejects start, because the handler above discards errors.
      server.server.once("error", onError);
      server.listen(wanted, host, () => {
        server.server.off("error", onError);
        resolve();
      });
    });
    this.server = server;
    // With port 0 the system has picked the port, so the real one is read back and passed to the
    // simulator for others to look up.
    const a = server.server.address() as AddressInfo;
    this.address = { host, port: a.port };
    sim?.setPort("smtp", a.port);
  }

  /** Points a device host's log mail at this sink: plain SMTP, loopback. */
  hostSettings(): Record<string, unknown> {
    return { smtpHost: this.host, smtpPort: this.port, smtpSecure: false };
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    this.address = undefined;
    // splice(0) empties the list while handing over its entries, so each waiter is rejected once
    // and none is left hanging until its timeout.
    for (const w of this.waiters.splice(0)) {
      clearTimeout(w.timer);
      w.reject(new Error("SMTP sink stopped"));
    }
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** Resolves when `count` mails in all have arrived. */
  waitForMails(count = 1, timeoutMs = 10_000): Promise<SinkMail[]> {
    // Mails that arrived before the call count too. The caller gets a copy, which may hold more
    // than `count` mails and does not grow later.
    if (this.mails.length >= count) return Promise.resolve(this.mails.slice());
    return new Promise((resolve, reject) => {
      const w: Waiter = {
        count,
        resolve: () => resolve(this.mails.slice()),
        reject,
        timer: setTimeout(() => {
          this.waiters = this.waiters.filter((x) => x !== w);
          reject(new Error(`SMTP sink: ${this.mails.length} of ${count} mails after ${timeoutMs} ms`));
        }, timeoutMs),
      };
      this.waiters.push(w);
    });
  }

  private record(mail: SinkMail): void {
    this.mails.push(mail);
    this.sim?.record(this.name, "mail", {
      mailFrom: mail.mailFrom,
      rcptTo: mail.rcptTo,
      subject: mail.subject,
      attachments: mail.attachments.map((a) => a.filename),
    });
    // Runs after the push, so the new mail counts. With waiters for 2 and 3 mails, the second mail
    // resolves the first waiter and leaves the other. The filtered copy lets the loop replace the
    // list as it goes.
    for (const w of this.waiters.filter((x) => this.mails.length >= x.count)) {
      clearTimeout(w.timer);
      this.waiters = this.waiters.filter((x) => x !== w);
      w.resolve();
    }
  }
}

// A small MIME reader: enough for what the terminal's mail writer produces (multipart/mixed,
// base64 / quoted-printable / 7bit parts, RFC 2047 words in headers).

function parseHeaders(block: string): Map<string, string> {
  const headers = new Map<string, string>();
  // Only the line break is removed, not the white space after it: "a\r\n b" becomes "a b".
  const unfolded = block.replace(/\r?\n(?=[ \t])/g, "");
  for (const line of unfolded.split(/\r?\n/)) {
    const i = line.indexOf(":");
    if (i <= 0) continue;
    const name = line.slice(0, i).trim().toLowerCase();
    // The first of several headers with the same name wins.
    if (!headers.has(name)) headers.set(name, line.slice(i + 1).replace(/^[ \t]+/, ""));
  }
  return headers;
}

/**
 * White space between two neighbouring encoded words is dropped first, as it only separates them.
 * Each word then becomes bytes before its charset applies: "=?UTF-8?Q?Br=C3=BCcke?=" yields the
 * bytes C3 BC for the umlaut and so "Brücke".
 */
function decodeWords(text: string): string {
  return text
    .replace(/\?=\s+=\?/g, "?==?")
    .replace(/=\?([^?]+)\?([BbQq])\?([^?]*)\?=/g, (_m, charset: string, enc: string, data: string) => {
      const bytes =
        enc.toUpperCase() === "B"
          ? Buffer.from(data, "base64")
          : Buffer.from(
              data
                .replace(/_/g, " ")
                .replace(/=([0-9A-Fa-f]{2})/g, (_x, h: string) =>
                  String.fromCharCode(Number.parseInt(h, 16)),
                ),
              "latin1",
            );
      return bytes.toString(/utf-?8/i.test(charset) ? "utf8" : "latin1");
    });
}

function param(value: string, name: string): string | undefined {
  const m = new RegExp(`(?:^|;)\\s*${name}\\*?=\\s*(?:"([^"]*)"|([^;\\s]*))`, "i").exec(value);
  if (!m) return undefined;
  const v = m[1] ?? m[2] ?? "";
  // The extended form has a charset and a language before the value: utf-8''Br%C3%BCcke.txt gives
  // "Brücke.txt".
  const ext = /^([^']*)'[^']*'(.*)$/.exec(v);
  return ext ? decodeURIComponent(ext[2]) : decodeWords(v);
}

function decodeBody(body: string, encoding: string): Buffer {
  switch (encoding.toLowerCase()) {
    case "base64":
      return Buffer.from(body.replace(/\s+/g, ""), "base64");
    case "quoted-printable":
      // Soft line breaks must go before the escapes are decoded; otherwise an escaped "=3D" at a
      // line's end would turn into "=" and be taken for one.
      return Buffer.from(
        body
          .replace(/=\r?\n/g, "")
          .replace(/=([0-9A-Fa-f]{2})/g, (_x, h: string) => String.fromCharCode(Number.parseInt(h, 16))),
        "latin1",
      );
    default:
      return Buffer.from(body, "latin1");
  }
}

function splitPart(raw: string): { headers: Map<string, string>; body: string } {
  const m = /\r?\n\r?\n/.exec(raw);
  if (!m) return { headers: parseHeaders(raw), body: "" };
  return { headers: parseHeaders(raw.slice(0, m.index)), body: raw.slice(m.index + m[0].length) };
}

function walk(raw: string, out: { text: string; attachments: SinkAttachment[] }): void {
  const { headers, body } = splitPart(raw);
  const type = headers.get("content-type") ?? "text/plain";
  const boundary = param(type, "boundary");
  if (/^multipart\//i.test(type) && boundary) {
    // The piece before the first delimiter is the preamble and is skipped. The closing delimiter
    // leaves a piece that starts with "--", which ends the loop, so an epilogue is never read.
    const parts = body.split(`--${boundary}`);
    for (const part of parts.slice(1)) {
      if (part.startsWith("--")) break;
      walk(part.replace(/^\r?\n/, ""), out);
    }
    return;
  }
  // The line break before a delimiter belongs to the delimiter, so exactly one is removed; an
  // unencoded body ending in two keeps one.
  const content = decodeBody(body.replace(/\r?\n$/, ""), headers.get("content-transfer-encoding") ?? "7bit");
  const disposition = headers.get("content-disposition") ?? "";
  const filename = param(disposition, "filename") ?? param(type, "name");
  // A name alone makes a part an attachment, so a named text file does not end up as the mail's
  // text.
  if (/^attachment/i.test(disposition) || filename) {
    out.attachments.push({ filename: filename ?? "", contentType: type.split(";")[0].trim(), content });
  } else if (/^text\/plain/i.test(type) && out.text === "") {
    out.text = content.toString(/charset="?utf-?8/i.test(type) ? "utf8" : "latin1");
  }
}

export function parseMail(raw: string): Pick<SinkMail, "headers" | "subject" | "text" | "attachments"> {
  const { headers } = splitPart(raw);
  const out = { text: "", attachments: [] as SinkAttachment[] };
  walk(raw, out);
  return {
    headers,
    subject: decodeWords(headers.get("subject") ?? ""),
    text: out.text,
    attachments: out.attachments,
  };
}
