/*
 * Pins down how host settings are merged, checked and reported when they cannot be used. Cases
 * feed readHostSettings an explicit environment object instead of process.env, with settingsFile
 * writing a JSON file into a shared temporary folder when the file layer is needed. Failing cases
 * go through problem, which turns the thrown error into text that can be compared exactly. The
 * rest look at the merged settings, at the labels that tell where a value came from, and at
 * envName.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  defaultHostSettings,
  envName,
  type HostSettings,
  readHostSettings,
  SettingsError,
} from "./host-settings";

/**
 * Made while the module loads, because the it.each table below calls settingsFile during
 * collection, before any hook runs.
 */
const dir = mkdtempSync(path.join(tmpdir(), "qd-settings-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Numbers the files so that one written during collection is still intact when its test runs.
 */
let files = 0;
/** A settings file with this text, named by QD_CONFIG. */
function settingsFile(text: string): NodeJS.ProcessEnv {
  const file = path.join(dir, `settings-${++files}.json`);
  // Written unchanged, so a case can supply broken JSON or an array.
  writeFileSync(file, text);
  return { QD_CONFIG: file };
}

/**
 * Returns the message of the expected SettingsError, with the settings path replaced by FILE
 * because the temporary folder's name differs on each run.
 */
function problem(env: NodeJS.ProcessEnv, overrides: Partial<HostSettings> = {}): string {
  try {
    readHostSettings(overrides, env);
  } catch (e) {
    expect(e).toBeInstanceOf(SettingsError);
    // Without QD_CONFIG the search text is a NUL character, which these messages do not contain;
    // an empty search text would match at the start and put FILE in front.
    return (e as Error).message.replace(env.QD_CONFIG ?? "\0", "FILE");
  }
  // Placed after the try, so the catch above cannot take this error for the one under test.
  throw new Error("the settings were accepted");
}

describe("settings that cannot be used stop with one line naming the setting", () => {
  // Each row holds the expected message, which is also the test's title, and the environment that
  // causes it. Digits become a number before the check, so 70000 appears bare, while " 25" and
  // "-1" stay text and appear in quotes.
  it.each([
    [
      'Setting dispatchPort (QD_DISPATCH_PORT): "notaport" is not a port number; use 1-65535.',
      { QD_DISPATCH_PORT: "notaport" },
    ],
    ["Setting ntpPort (QD_NTP_PORT): 70000 is not a port number; use 1-65535.", { QD_NTP_PORT: "70000" }],
    ["Setting smtpPort (QD_SMTP_PORT): 0 is not a port number; use 1-65535.", { QD_SMTP_PORT: "0" }],
    ['Setting smtpPort (QD_SMTP_PORT): " 25" is not a port number; use 1-65535.', { QD_SMTP_PORT: " 25" }],
    [
      'Setting bridgePort (QD_BRIDGE_PORT): "-1" is not a port number; use 1-65535, or 0 for any free port.',
      { QD_BRIDGE_PORT: "-1" },
    ],
    [
      "Setting httpTimeoutMs (QD_HTTP_TIMEOUT_MS): 0 is not a time in milliseconds; use a whole number above 0.",
      { QD_HTTP_TIMEOUT_MS: "0" },
    ],
    [
      'Setting smtpSecure (QD_SMTP_SECURE): "yes" is neither true nor false; use true or false.',
      { QD_SMTP_SECURE: "yes" },
    ],
    [
      'Setting bridgeHost (QD_BRIDGE_HOST): "0.0.0.0" is not a loopback address; use 127.0.0.1.',
      { QD_BRIDGE_HOST: "0.0.0.0" },
    ],
    [
      'Setting apiBaseUrl (QD_API_BASE_URL): "127.0.0.2:8080/api" is not an http address; use one like http://127.0.0.2:8080/api.',
      { QD_API_BASE_URL: "127.0.0.2:8080/api" },
    ],
    [
      'Setting pushRelayUrl (QD_PUSH_RELAY_URL): "http://127.0.0.2:8081/push" is not a ws address; use one like ws://127.0.0.2:8081/push, or "" for none.',
      { QD_PUSH_RELAY_URL: "http://127.0.0.2:8081/push" },
    ],
    [
      'Setting dispatchHost (QD_DISPATCH_HOST): "" is not a host name or address; use one like 127.0.0.2.',
      { QD_DISPATCH_HOST: "" },
    ],
    [
      'Setting dispatchPort (in FILE): "notaport" is not a port number; use 1-65535.',
      settingsFile('{"dispatchPort": "notaport"}'),
    ],
    [
      "Setting dispatchPort (in FILE): 2015.5 is not a port number; use 1-65535.",
      settingsFile('{"dispatchPort": 2015.5}'),
    ],
    [
      "Setting affiliateId (in FILE): 12 is not text; put it in double quotes.",
      settingsFile('{"affiliateId": 12}'),
    ],
    [
      "Setting mapServicePassword (in FILE): the value is not text; put it in double quotes.",
      settingsFile('{"mapServicePassword": 4711}'),
    ],
    [
      'Setting lookupHosts (in FILE): {"dispatch.test":["not-an-address"]} is not a table of host names and IP addresses; use one like {"dispatch.example": ["127.0.0.2"]}.',
      settingsFile('{"lookupHosts": {"dispatch.test": ["not-an-address"]}}'),
    ],
    [
      'Setting lookupHosts (QD_LOOKUP_HOSTS): "dispatch.test=127.0.0.2" is not a table of host names and IP addresses; use one like {"dispatch.example": ["127.0.0.2"]}.',
      { QD_LOOKUP_HOSTS: "dispatch.test=127.0.0.2" },
    ],
    [
      'Setting "brigePort" in FILE is not a known setting; check its spelling against the settings table in README.md.',
      settingsFile('{"brigePort": 5181}'),
    ],
    [
      "Settings file FILE (QD_CONFIG) is not valid JSON (Expected double-quoted property name at line 3, column 1); fix it or remove it.",
      settingsFile('{\n  "bridgePort": 5181,\n}'),
    ],
    [
      'Settings file FILE (QD_CONFIG) must hold one JSON object, like {"dispatchPort": 2015}; fix it or remove it.',
      settingsFile("[5181]"),
    ],
    [
      "Settings file FILE (QD_CONFIG) does not exist; fix QD_CONFIG or create the file.",
      { QD_CONFIG: path.join(dir, "absent.json") },
    ],
    [
      "Settings file FILE (QD_CONFIG) is a folder, not a file; fix QD_CONFIG or create the file.",
      { QD_CONFIG: dir },
    ],
  ])("%s", (message, env) => {
    expect(problem(env)).toBe(message);
  });

  it("names a setting given in code without a place to change it", () => {
    // Overrides skip the text conversion but not the range check, and their label is the bare key.
    expect(problem({}, { ntpPort: 99999 })).toBe("Setting ntpPort: 99999 is not a port number; use 1-65535.");
  });
});

describe("reading settings", () => {
  // The file's "notaport" does no harm here, since 2016 from the environment replaces it before
  // the rules run.
  it("takes the file, then the environment over it, then code over both, and judges only the result", () => {
    // Quoted values in the file are converted by the setting's kind, so "1124" becomes 1124 and
    // "true" becomes true.
    const env: NodeJS.ProcessEnv = {
      ...settingsFile(
        '{"dispatchPort": "notaport", "ntpPort": "1124", "smtpSecure": "true", "affiliateId": "A"}',
      ),
      QD_DISPATCH_PORT: "2016",
      QD_NETWORK_REACHABLE: "false",
    };
    const { settings, label } = readHostSettings({ affiliateId: "B" }, env);
    expect(settings).toMatchObject({
      dispatchPort: 2016,
      ntpPort: 1124,
      smtpSecure: true,
      networkReachable: false,
      affiliateId: "B",
    });
    // A label follows the last layer that set the value; an untouched default names the variable
    // that would change it.
    expect([label("dispatchPort"), label("ntpPort"), label("affiliateId"), label("smtpPort")]).toEqual([
      "dispatchPort (QD_DISPATCH_PORT)",
      `ntpPort (in ${env.QD_CONFIG})`,
      "affiliateId",
      "smtpPort (QD_SMTP_PORT)",
    ]);
  });

  it("reads the lookup table from the environment as JSON", () => {
    const { settings } = readHostSettings({}, { QD_LOOKUP_HOSTS: '{"dispatch.test": ["127.0.0.2", "::1"]}' });
    // The given table replaces the default one instead of being merged with it, so localhost is
    // gone.
    expect(settings.lookupHosts).toEqual({ "dispatch.test": ["127.0.0.2", "::1"] });
    expect(settings.networkLookup).toBe(false);
  });

  it("accepts every default and an empty optional address", () => {
    // With no QD_CONFIG, a missing quondrive.config.json in the working directory is not an error,
    // which leaves the defaults to pass their own rules.
    expect(readHostSettings({}, {}).settings).toEqual(defaultHostSettings);
    // Only an undefined variable is skipped, so an empty one still overrides the default.
    expect(readHostSettings({}, { QD_PUSH_RELAY_URL: "", QD_COMPANY_URL: "" }).settings.pushRelayUrl).toBe(
      "",
    );
  });

  it("names every setting's variable in upper snake case", () => {
    // Each capital gets an underscore before upper-casing, digits do not: httpTimeoutMs turns into
    // http_Timeout_Ms first.
    expect(["dispatchPort", "logMailPasswordBase64", "httpTimeoutMs"].map(envName)).toEqual([
      "QD_DISPATCH_PORT",
      "QD_LOG_MAIL_PASSWORD_BASE64",
      "QD_HTTP_TIMEOUT_MS",
    ]);
  });
});
