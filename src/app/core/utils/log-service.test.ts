import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DeviceHost } from "../../../host/device-host";
import type { HostContext } from "../../../host/host-context";
import { setHostLogSink } from "../../../host/host-log";
import { defaultHostSettings } from "../../../host/host-settings";
import { registerKvOps } from "../../../host/kv-store";
import { LOG_FOLDER, registerLogOps } from "../../../host/log-files";
import { registerLogMailOps } from "../../../host/log-mail";
import { setHost } from "../../../platform/host/host";
import { SmtpSink } from "../../../sim/smtp-sink";
import { driverWith, setHandShake } from "../../../test-support/records";
import { globals } from "../values/globals";
import { StaticDeclaration } from "../values/static-declaration";
import { AppSharedPreferences, sharedPrefStorage } from "./app-shared-preferences";
import { formatLogEntry, LogService, MASK_RULES, maskSensitive } from "./log-service";

let dir: string;
let folder: string;
let logs: LogService;
let dh: DeviceHost;

function ctx(extra: Partial<HostContext["settings"]> = {}): HostContext {
  return { dataDir: join(dir, "data"), documentsDir: dir, settings: { ...defaultHostSettings, ...extra } };
}

function connectHost(host: DeviceHost) {
  dh = host;
  setHost(host.asHost());
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "logsvc-"));
  folder = join(dir, LOG_FOLDER);
  const host = new DeviceHost();
  registerLogOps(host, ctx());
  registerKvOps(host, ctx());
  connectHost(host);
  sharedPrefStorage().resetForTests();
  logs = new LogService();
  StaticDeclaration.logsWriter = logs;
  setHostLogSink(() => {});
});

afterEach(async () => {
  vi.useRealTimers();
  await AppSharedPreferences.flush();
  await dh.close();
  setHost(undefined);
  setHostLogSink(undefined);
  globals.driver = null;
  globals.handShakeResponse = null;
  rmSync(dir, { recursive: true, force: true });
});

const read = (name: string) => readFileSync(join(folder, name), "utf8");

describe("LogService entries", () => {
  it("writes entries of one category in call order, each with its time stamp and a blank line", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2024, 2, 7, 14, 5, 9, 120));
    void logs.logMessage("Login", "Login sent");
    vi.setSystemTime(new Date(2024, 11, 31, 9, 0, 0, 5));
    await logs.logMessage("Login", "Login reply");
    expect(read("Login_Logs.txt")).toBe(
      "03/07 14:05:09.120 - Login sent \n\n12/31 09:00:00.005 - Login reply \n\n",
    );
  });

  it("keeps call order across many entries not awaited", async () => {
    const done = [];
    for (let i = 0; i < 300; i++) done.push(logs.logMessage(i % 2 ? "AVL" : "Inspection", `n${i}`));
    await Promise.all(done);
    const numbers = (name: string) => [...read(name).matchAll(/ - n(\d+) /g)].map((m) => Number(m[1]));
    const evens = Array.from({ length: 150 }, (_, i) => 2 * i);
    expect(numbers("Inspection_Logs.txt")).toEqual(evens);
    expect(numbers("AVL_Logs.txt")).toEqual(evens.map((n) => n + 1));
  });

  it("sends the entries that wait to the host together, and each caller hears only once its entry and the earlier ones are written", async () => {
    const slow = new DeviceHost();
    const calls: { entry: string; release: () => void }[] = [];
    slow.register(
      "log.append",
      (args) => new Promise<void>((release) => calls.push({ entry: args.entry, release })),
    );
    connectHost(slow);
    const heard: number[] = [];
    const first = logs.logMessage("AVL", "n0").then(() => heard.push(0));
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    const rest = [1, 2, 3].map((i) => logs.logMessage("AVL", `n${i}`).then(() => heard.push(i)));
    const written = logs.whenWritten().then(() => heard.push(99));
    calls[0]!.release();
    await first;
    await vi.waitFor(() => expect(calls).toHaveLength(4));
    // the last of the burst is written first: its caller still waits for the earlier ones
    calls[3]!.release();
    await new Promise((r) => setTimeout(r, 10));
    expect(heard).toEqual([0]);
    for (const c of calls.slice(1, 3)) c.release();
    await Promise.all([...rest, written]);
    expect(heard).toEqual([0, 1, 2, 3, 99]);
    expect(calls.map((c) => c.entry.split(" - ")[1])).toEqual(["n0 \n\n", "n1 \n\n", "n2 \n\n", "n3 \n\n"]);
  });

  it('writes "Meter.Actions" to MeterActions_Logs.txt', async () => {
    await logs.logMessage("Meter.Actions", "start");
    expect(readdirSync(folder)).toEqual(["MeterActions_Logs.txt"]);
  });

  it('drops a text containing "Unknown Msg Type - {}"', async () => {
    await logs.logMessage("RawServerMessages", "kept");
    const before = read("RawServerMessages_Logs.txt");
    await logs.logMessage("RawServerMessages", "RCVD:  - Unknown Msg Type - {} trailing");
    expect(read("RawServerMessages_Logs.txt")).toBe(before);
  });

  it("cuts a 1,200,000-character file to its last 700,000 characters before the next entry", async () => {
    mkdirSync(folder);
    const old = `${"x".repeat(500_000)}${"y".repeat(700_000)}`;
    writeFileSync(join(folder, "Exceptions_Logs.txt"), old);
    await logs.logMessage("Exceptions", "after the cut");
    const text = read("Exceptions_Logs.txt");
    expect(text.startsWith("y".repeat(700_000))).toBe(true);
    expect(text.slice(700_000)).toMatch(/^\d\d\/\d\d \d\d:\d\d:\d\d\.\d{3} - after the cut \n\n$/);
  });

  it("an old-named file empties the folder before the category's next entry", async () => {
    mkdirSync(folder);
    writeFileSync(join(folder, "Exceptions._Logs.txt"), "old naming");
    writeFileSync(join(folder, "AVL_Logs.txt"), "older entries");
    await logs.logMessage("Exceptions", "first");
    expect(readdirSync(folder)).toEqual(["Exceptions_Logs.txt"]);
    expect(read("Exceptions_Logs.txt")).toMatch(/ - first \n\n$/);
  });

  it("lists and clears the log files", async () => {
    await logs.logMessage("A", "1");
    await logs.logMessage("B", "2");
    expect((await logs.getAllLogs()).sort()).toEqual(["A_Logs.txt", "B_Logs.txt"]);
    expect(await logs.deleteOldFiles("A._Logs.txt")).toEqual([]);
    expect((await logs.deleteOldFiles("A_Logs.txt")).sort()).toEqual(["A_Logs.txt", "B_Logs.txt"]);
    expect(await logs.getAllLogs()).toEqual([]);
  });

  it("masks before anything leaves the terminal", async () => {
    const seen: unknown[] = [];
    const host = new DeviceHost();
    host.register("log.append", (args) => void seen.push(args));
    connectHost(host);
    await logs.logMessage(
      "Login",
      "SENT: 03072024140509120 - \n12^4321^40.1^-74.2^0.0^Harvolt^34^false^0^^false^ZEP",
    );
    await logs.logMessage("Http-Login", '{"DriverNumber":"12","PIN":"4321"}');
    expect(JSON.stringify(seen)).not.toContain("4321");
  });
});

describe("LogService failures", () => {
  function failingHost(fail: (category: string) => boolean) {
    const appended: string[] = [];
    let attempts = 0;
    const host = new DeviceHost();
    host.register("log.append", ({ category, entry }: { category: string; entry: string }) => {
      attempts++;
      if (fail(category)) throw new Error("EIO: disk gone");
      appended.push(`${category}|${entry}`);
    });
    connectHost(host);
    return { appended, attempts: () => attempts };
  }

  it("turns a failed entry into one writeLoggerException entry", async () => {
    const h = failingHost((c) => c === "AVL");
    await logs.logMessage("AVL", "lost");
    await logs.whenWritten();
    expect(h.appended).toHaveLength(1);
    expect(h.appended[0]).toMatch(
      /^writeLoggerException\|.* - \[Exception in LogService:logMessage\]: EIO: disk gone \n\n$/,
    );
  });

  it("a lasting failure costs one failure entry per entry, never a chain", async () => {
    const h = failingHost(() => true);
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const calls = [];
    for (let i = 0; i < 20; i++) calls.push(logs.logMessage("Exceptions", `e${i}`));
    await Promise.all(calls);
    await logs.whenWritten();
    await logs.whenWritten();
    expect(h.attempts()).toBe(40);
    // told once on the console, not once per entry
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });

  it("never rejects, also without a host", async () => {
    setHost(undefined);
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    await expect(logs.logMessage("AVL", "x")).resolves.toBeUndefined();
    await logs.whenWritten();
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});

describe("maskSensitive", () => {
  it("skips a rule only where the rule would leave the text as it is", () => {
    // every rule on every text, against the quick tests' choice, over texts made of the pieces rules look for
    const everyRule = (t: string) => MASK_RULES.reduce((out, r) => r.apply(out), t);
    const pieces = [
      "PIN",
      "Pin",
      "x-api-key",
      "apiKey",
      "KPLogsPassword",
      "cardNo",
      "CC_num",
      "pinCode",
      "PassCode",
      "track2",
      "PAN",
      "cvv2",
      "Authorization",
      "token",
      "client_secret",
      "DriverNumber",
      "Fare",
      ":",
      "=",
      '"',
      "'",
      " ",
      '\\"',
      "4111111111111111",
      "4111 1111 1111 1111",
      "5500-0000-0000-0004",
      "12212026154812345",
      "3.25",
      "Bearer abcdefgh.ijk",
      "Basic dXNlcjpwYXNz",
      "https://u:pw@h/",
      "<PIN>12</PIN>",
      "<ns:Token a='1'>t</ns:Token>",
      "^",
      "^ZEP",
      "\x02",
      "\x04",
      "\n",
      "12^4321^a^b^c^d^e^f^g^h^i^ZEP",
      "{",
      "}",
      ",",
      "&",
    ];
    let seed = 7;
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed;
    };
    for (let i = 0; i < 20_000; i++) {
      const n = 1 + (next() % 5);
      const text = Array.from({ length: n }, () => pieces[next() % pieces.length]).join("");
      expect(maskSensitive(text), JSON.stringify(text)).toBe(everyRule(text));
    }
  });

  it.each([
    // sign-in datagram bodies: the PIN field, character for character
    [
      "12^4321^40.1^-74.2^0.0^Harvolt^34^false^0^^false^ZEP",
      "12^****^40.1^-74.2^0.0^Harvolt^34^false^0^^false^ZEP",
    ],
    [
      "RETRY: 1 - \n77^98765^IMEI1^555^Carrier^SIM^android-13^Acme-X1^9^en^1.2^ZEP",
      "RETRY: 1 - \n77^*****^IMEI1^555^Carrier^SIM^android-13^Acme-X1^9^en^1.2^ZEP",
    ],
    [
      "5^1^dev^KPHS^3^0^15^3^0^52\x0212^4321^a^b^c^d^e^f^g^h^i^ZEP\x04",
      "5^1^dev^KPHS^3^0^15^3^0^52\x0212^****^a^b^c^d^e^f^g^h^i^ZEP\x04",
    ],
    // other bodies are left alone
    ["1.0^null^ZEP^android-13^9", "1.0^null^ZEP^android-13^9"],
    [
      "40.1^-74.2^123^PICKEDUP^^0.0^0.0^1/1/1900^0^0^0^loc^2.5",
      "40.1^-74.2^123^PICKEDUP^^0.0^0.0^1/1/1900^0^0^0^loc^2.5",
    ],
    // named fields in JSON, maps, queries and XML
    ['{"DriverNumber":"12","PIN":"4321"}', '{"DriverNumber":"12","PIN":"****"}'],
    ['{"PIN": 4321, "x": 1}', '{"PIN": ****, "x": 1}'],
    ["{DriverNumber: 12, PIN: 4321, VehicleNumber: 34}", "{DriverNumber: 12, PIN: ****, VehicleNumber: 34}"],
    ["login PIN=4321&driver=12", "login PIN=****&driver=12"],
    [
      '{"KPLogsPassword":"c2VjcmV0","KPDIMPassword":"123456","KPAsteriskPwd":"x"}',
      '{"KPLogsPassword":"****","KPDIMPassword":"****","KPAsteriskPwd":"****"}',
    ],
    [
      '"KPGeneralSettings":"{\\"KPLogsPassword\\":\\"c2VjcmV0\\",\\"KPUnitOfDistance\\":\\"Mile\\"}"',
      '"KPGeneralSettings":"{\\"KPLogsPassword\\":\\"****\\",\\"KPUnitOfDistance\\":\\"Mile\\"}"',
    ],
    [
      '{"vKey":"sq0atp-abc","KPFairmaticKey":"fm-1","GoogleMapAPIKey":"AIza","SorvaneAPI_Token":"t"}',
      '{"vKey":"****","KPFairmaticKey":"****","GoogleMapAPIKey":"****","SorvaneAPI_Token":"****"}',
    ],
    ['{"password":"a\\"b,c"}', '{"password":"****"}'],
    [
      "<Password>hunter2</Password><DriverNo>12</DriverNo>",
      "<Password>****</Password><DriverNo>12</DriverNo>",
    ],
    ['<ns:AccessToken a="1">tok</ns:AccessToken>', '<ns:AccessToken a="1">****</ns:AccessToken>'],
    // credentials in headers and addresses
    ["Authorization: Bearer sq0atp-1234567890abcdef", "Authorization: Bearer ****"],
    [`Authorization: Basic ${btoa("user:pass")}`, "Authorization: Basic ****"],
    ["smtp://logs:hunter2@mail.test:465", "smtp://logs:****@mail.test:465"],
    // card numbers that pass the check digit; keep the last four
    ["card 4111111111111111 ok", "card ************1111 ok"],
    ["4111 1111 1111 1111", "**** **** **** 1111"],
    ["378282246310005^exp", "***********0005^exp"],
    ['"CCNumber":"5555555555554444"', '"CCNumber":"****"'],
    // a card's expiry, as the balance inquiry and the processors name it
    [
      '{"CardNumber":"6368140099000009","ExpirationDate":"2812"}',
      '{"CardNumber":"****","ExpirationDate":"****"}',
    ],
    [
      "<cardExpiry>2812</cardExpiry><ExpiryDate>1228</ExpiryDate>",
      "<cardExpiry>****</cardExpiry><ExpiryDate>****</ExpiryDate>",
    ],
    // what must stay readable
    ["4111111111111112", "4111111111111112"],
    ["tag 03072024140509120 sent", "tag 03072024140509120 sent"],
    // a device id that is an IMEI (check digit valid, 35 prefix)
    ["5^1^356938035643809^KPHS^3", "5^1^356938035643809^KPHS^3"],
    ["lat 38.4111111111111111", "lat 38.4111111111111111"],
    ["SharedKey: MT12, tokenCount: 3, CardType: Token", "SharedKey: MT12, tokenCount: 3, CardType: Token"],
    ["Basic fare applied", "Basic fare applied"],
    ['{"PIN":""}', '{"PIN":""}'],
    ["GPSATLEASTFORPING=10000 time 14:05:09", "GPSATLEASTFORPING=10000 time 14:05:09"],
  ])("%j", (input, masked) => {
    expect(maskSensitive(input)).toBe(masked);
  });
});

describe("sendLogsViaEmail", () => {
  let sink: SmtpSink;

  async function mailHost(password: string) {
    sink = new SmtpSink({ accounts: [{ user: "driverlogs@quondrive.test", password }] });
    await sink.start();
    const { host, port } = sink;
    const settings = {
      smtpHost: host,
      smtpPort: port,
      smtpSecure: false,
      logMailFrom: "driverlogs@quondrive.test",
      logMailSupport: "support@quondrive.test",
      logMailPasswordBase64: btoa("install"),
    };
    const h = new DeviceHost();
    registerLogOps(h, ctx(settings));
    registerKvOps(h, ctx(settings));
    registerLogMailOps(h, ctx(settings));
    connectHost(h);
  }

  afterEach(async () => {
    await sink?.stop();
  });

  it("mails the log files with the driver and vehicle in the subject", async () => {
    await mailHost("install");
    globals.driver = driverWith({ driverNumber: "12", vehicleNumber: "34" });
    void logs.logMessage("Login", "Login sent");
    const outcome = await logs.sendLogsViaEmail("");
    expect(outcome?.sent).toBe(true);
    const [mail] = sink.mails;
    expect(mail.subject).toBe("Tessel Logs - Driver: 12  - Vehicle:  34");
    expect(mail.rcptTo).toEqual(["support@quondrive.test"]);
    // the entry queued just before the request is in the attachment
    expect(mail.attachments.find((a) => a.filename === "Login_Logs.txt")?.content.toString()).toMatch(
      /Login sent/,
    );
    const prefs = new AppSharedPreferences();
    expect(prefs.getSharedPreferences("DRIVERNUMBERTEMP", null)).toBe("12");
    expect(prefs.getSharedPreferences("VEHICLENUMBERTEMP", null)).toBe("34");
  });

  it("uses the server's KPLogsPassword and refuses a bad extra recipient", async () => {
    await mailHost("from-server");
    setHandShake({ KPLogsPassword: btoa("from-server") });
    await logs.logMessage("A", "x");
    const outcome = await logs.sendLogsViaEmail("ops@fleet.test,boss@evil.test");
    expect(outcome).toMatchObject({ sent: true, extraRecipientRefused: true });
    expect(sink.mails[0].rcptTo).toEqual(["support@quondrive.test"]);
    expect(sink.mails[0].subject).toBe("Tessel Logs - Driver:   - Vehicle:  ");
    await logs.whenWritten();
    expect(read("LogService_Logs.txt")).toContain("extra recipient refused");
  });

  it("logs a mail failure under LogService and resolves", async () => {
    await mailHost("other");
    await logs.logMessage("A", "x");
    const outcome = await logs.sendLogsViaEmail("");
    expect(outcome?.sent).toBe(false);
    await logs.whenWritten();
    expect(read("LogService_Logs.txt")).toMatch(/Email sending failed: /);
    expect(read("LogService_Logs.txt")).not.toContain("install");
  });

  it("without a log folder sends nothing and logs why", async () => {
    await mailHost("install");
    const h = new DeviceHost();
    const appended: string[] = [];
    h.register("log.append", ({ entry }: { entry: string }) => void appended.push(entry));
    h.register("log.mail", () => {
      throw new Error("ENOENT: no such file or directory, scandir");
    });
    h.register("kv.set", () => {});
    connectHost(h);
    expect(await logs.sendLogsViaEmail("")).toBeUndefined();
    await logs.whenWritten();
    expect(appended.join("")).toMatch(/\[Exception in LogService:sendLogsViaEmail\]: ENOENT/);
    expect(existsSync(folder)).toBe(false);
    expect(sink.mails).toHaveLength(0);
  });
});

describe("formatLogEntry", () => {
  it("is time stamp, text, a blank and two line breaks", () => {
    expect(formatLogEntry("Login sent", new Date(2024, 2, 7, 14, 5, 9, 120))).toBe(
      "03/07 14:05:09.120 - Login sent \n\n",
    );
  });
});
