import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { registry } from "../../platform/state";
import { setDeviceSwitches } from "../../platform/web/device-switches";
import { FakeDeviceSwitches } from "../../platform/web/device-switches.recording";
import {
  type BackOfficeKit,
  startBackOfficeKit,
  withHandShake,
} from "../../test-support/back-office-test-kit";
import { recordToasts, type ShownToast } from "../../test-support/link-harness";
import { installFreshModules } from "../../test-support/modules";
import { AppSharedPreferences } from "../core/utils/app-shared-preferences";
import { globals } from "../core/values/globals";
import { positionGlobals, resetPositionGlobals } from "../core/values/position-globals";
import { StaticDeclaration } from "../core/values/static-declaration";
import { CCMapKey } from "../models/credit_card_model/cc-map-key";
import { CCProcessingCompany } from "../models/credit_card_model/cc-processing-company";
import { Driver } from "../models/driver";
import { HandShakeResponse } from "../models/hand-shake-response";
import { HttpAllRequests } from "../network/http-all-requests";
import { LinkMessages } from "./socket-udp-services";
import {
  CARD_TABLE_TOAST_COLOR,
  callbackResponseReceived,
  fetchCCProcessorsList,
  LinkHttp,
  type LinkRequests,
  mappingsRequestBody,
  NO_SETTINGS_TEXT,
  paymentIcons,
  paymentIconsRequestBody,
  processorsRequestBody,
  type SignInLink,
  soapReverseGeocode,
} from "./socket-udp-sign-in";

/** The link as far as the sign-in replies need it: it records what it announces and reports. */
class FakeLink implements SignInLink {
  readonly _httpAllRequests: LinkRequests = new LinkHttp(this);
  readonly announced: { id: number; map: Record<string, unknown>; status: number }[] = [];
  readonly exceptions: string[] = [];
  readonly handled: string[] = [];

  callbackResponseReceived(id: number, json: string, status: number): void {
    callbackResponseReceived(this, id, json, status);
  }
  notifyListeners(id: number, text: string, status: number): void {
    this.announced.push({ id, map: JSON.parse(text), status });
  }
  handleException(text: string): void {
    this.handled.push(text);
  }
  callBackExceptionListener(text: string): void {
    this.exceptions.push(text);
  }
}

let kit: BackOfficeKit;
let link: FakeLink;
let shown: ShownToast[];
let stopToasts: () => void;
/** The toasts shown, as [text, colour]. */
const toasts = () => shown.map((t) => [t.message, t.color]);
let messageFetches: number;
let switches: FakeDeviceSwitches;
const API = "/api/Common";

beforeAll(async () => {
  kit = await startBackOfficeKit();
});
afterAll(async () => {
  await kit.close();
});
beforeEach(() => {
  HttpAllRequests.resetForTests();
  installFreshModules();
  kit.office.clearInjected();
  kit.office.clearRequests();
  kit.office.settingsOverrides = {};
  resetPositionGlobals();
  link = new FakeLink();
  ({ toasts: shown, stop: stopToasts } = recordToasts());
  messageFetches = 0;
  registry.put(LinkMessages, {
    fetchPreviousMessages: () => {
      messageFetches++;
    },
  });
  switches = new FakeDeviceSwitches();
  setDeviceSwitches(switches);
  Object.assign(paymentIcons, { sealedIconLink: "", unsealedIconLink: "" });
  globals.handShakeResponse = null;
  globals.driver = null;
  globals.isLoggedIn = false;
  StaticDeclaration.ccProcessorList = new Map();
});
afterEach(() => {
  stopToasts();
  registry.delete(LinkMessages);
  setDeviceSwitches(undefined);
});

/** Lets the requests and replies in flight finish: waits until nothing new happens for a while. */
async function quiet(): Promise<void> {
  let last = -1;
  for (
    let i = 0;
    i < 200 && last !== kit.office.requests.length + link.announced.length + shown.length;
    i++
  ) {
    last = kit.office.requests.length + link.announced.length + shown.length;
    await new Promise((r) => setTimeout(r, 15));
  }
}

const paths = () => kit.office.requests.map((r) => r.path.replace(API, ""));

describe("the settings reply", () => {
  it("puts the settings in place, announces the handshake, then asks for the payment icons", async () => {
    withHandShake();
    kit.office.settingsOverrides = { KPUnitOfDistance: "Mile", DeviceMessageScreenConfig: "001111" };
    new AppSharedPreferences().storeSharedPreferences("ODOMETERVALUE", 1234.5);
    link._httpAllRequests.postHttp(13, "{}");
    await kit.office.waitForRequest((r) => r.path.endsWith("/GetPaymentTypeIconLinks"));
    await quiet();
    expect(link.announced.map((a) => [a.id, a.status])).toEqual([[0, 2]]);
    expect(HandShakeResponse.current?.kpGeneralSettings.KPUnitOfDistance).toBe("Mile");
    // the whole settings object reads without a failure, to its last key
    expect(await kit.logged("Exceptions")).toEqual([]);
    expect(HandShakeResponse.current?.kpGeneralSettings.ShowPassengerNameOnReceipt).toBe(true);
    expect(globals.routerFlags).toEqual(kit.office.router);
    expect(positionGlobals.odometerValue).toBe(1234.5);
    expect(positionGlobals.odometerMeterValue).toBeCloseTo(1234.5 * 1609.34);
    // not logged in: neither card tables nor messages
    expect(paths()).toEqual(["/KPFetchGeneralSettings", "/GetPaymentTypeIconLinks"]);
    expect(messageFetches).toBe(0);
    expect(JSON.parse(kit.office.requests[1]!.body)).toMatchObject({
      DeviceNum: "DEV1",
      AffiliateId: "7",
      lang: "en",
      type: "",
    });
  });

  it.each([
    // the messages then come after the card tables
    ["the card feature on", "true", ["/KPFetchGeneralSettings", "/KPGetCreditCardProcessingCompany"], 1],
    ["the card feature off and messages shown", "false", ["/KPFetchGeneralSettings"], 1],
  ])("while logged in with %s it fetches what the settings ask for", async (_what, cards, first, fetches) => {
    withHandShake();
    globals.isLoggedIn = true;
    kit.office.settingsOverrides = { CreditCardFeature: cards };
    link._httpAllRequests.postHttp(13, "{}");
    await kit.office.waitForRequest((r) => r.path.endsWith("/GetPaymentTypeIconLinks"));
    await quiet();
    expect(paths().slice(0, first.length)).toEqual(first);
    expect(messageFetches).toBe(fetches);
  });

  it.each([
    ["a 404", { status: 404, body: {} }, "KPFetchGeneralSettings API is not yet implemented in back Office"],
    ["a refusal", { body: { ResponseCode: -1, responseMessage: "Unknown device" } }, "Unknown device"],
    [
      "an answer that is not JSON",
      { status: 200, body: "<html/>", contentType: "text/html" },
      "KPFetchGeneralSettings API answered with an unreadable reply",
    ],
    [
      "a reply without settings",
      { body: { ResponseCode: 1, ResponseType: "KPFetchGeneralSettingsResponse" } },
      NO_SETTINGS_TEXT,
    ],
    [
      "settings that are not an object",
      { body: { ResponseCode: 1, ResponseType: "KPFetchGeneralSettingsResponse", KPGeneralSettings: 5 } },
      NO_SETTINGS_TEXT,
    ],
  ])("%s is a failed handshake", async (_what, reply, message) => {
    withHandShake();
    kit.office.inject(`${API}/KPFetchGeneralSettings`, reply);
    link._httpAllRequests.postHttp(13, "{}");
    await quiet();
    expect(link.announced).toEqual([
      { id: 0, map: expect.objectContaining({ responseMessage: message }), status: 0 },
    ]);
    expect(paths()).toEqual(["/KPFetchGeneralSettings"]);
  });

  it("is a failed handshake without a handshake record", async () => {
    link._httpAllRequests.postHttp(13, "{}");
    await quiet();
    expect(link.announced.map((a) => [a.id, a.status, a.map.responseMessage])).toEqual([
      [0, 0, NO_SETTINGS_TEXT],
    ]);
  });
});

describe("the card tables", () => {
  beforeEach(() => {
    withHandShake();
    Driver.fromJson({ DriverNumber: "1234", VehicleNumber: "V100" });
    globals.isLoggedIn = true;
  });

  it("asks for the processors, then the mappings, with their bodies", async () => {
    expect(JSON.parse(processorsRequestBody())).toEqual({
      DeviceNum: "DEV1",
      VehicleNum: "V100",
      AffiliateID: "7",
    });
    expect(Object.keys(JSON.parse(mappingsRequestBody()))).toEqual([
      "MsgTag",
      "DeviceNum",
      "VehicleNum",
      "AffiliateID",
    ]);
    expect(Object.keys(JSON.parse(paymentIconsRequestBody()))).toEqual([
      "MsgTag",
      "DeviceNum",
      "AffiliateId",
      "lang",
      "type",
    ]);
    fetchCCProcessorsList(link);
    await kit.office.waitForRequest((r) => r.path.endsWith("/KPGetCreditCardMappings"));
    await quiet();
    expect(paths().filter((p) => !p.startsWith("/mobile"))).toEqual([
      "/KPGetCreditCardProcessingCompany",
      "/KPGetCreditCardMappings",
    ]);
    expect(StaticDeclaration.ccProcessorList.has(new CCMapKey("SQUARE", -1))).toBe(true);
    // VISA and MASTERCARD to CMT, the three ZID types to ZID
    expect(StaticDeclaration.cardMappings.size).toBe(5);
    expect(messageFetches).toBe(1);
  });

  it("keeps the processors it had when the request fails", async () => {
    CCProcessingCompany.fromJson(
      {
        ccMaps: [
          {
            CompanyAbbreviation: "CMT",
            ServiceLink: "",
            UserName: "u",
            AccountPassword: "",
            MerchantId: "",
            BankId: "",
            Others: "",
            iGatewayVariable2: "",
            iGatewayVariable3: "",
            vVersion: "",
            vProduct: "",
            vKey: "",
            bTestCAWKey: false,
            PaymentProcessingMethod: "",
            MultiStepScenario: "",
            iAffiliateID: -1,
          },
        ],
      },
      link,
    );
    const before = StaticDeclaration.ccProcessorList;
    kit.office.inject(`${API}/KPGetCreditCardProcessingCompany`, { status: 500, body: {} });
    fetchCCProcessorsList(link);
    await quiet();
    expect(StaticDeclaration.ccProcessorList).toBe(before);
    expect(before.size).toBe(1);
    expect(toasts()).toEqual([["Fetch CCProcessorsList Failed", CARD_TABLE_TOAST_COLOR]]);
    expect(paths()).toEqual(["/KPGetCreditCardProcessingCompany"]);
  });

  it("asks for no mappings when no processor came back", async () => {
    kit.office.inject(`${API}/KPGetCreditCardProcessingCompany`, {
      body: { ResponseCode: 1, ResponseType: "KPGetCreditCardProcessingCompanyResponse", ccMaps: [] },
    });
    fetchCCProcessorsList(link);
    await quiet();
    expect(paths()).toEqual(["/KPGetCreditCardProcessingCompany"]);
    expect(messageFetches).toBe(1);
  });

  it("a failed mapping request toasts and still fetches the messages", async () => {
    kit.office.inject(`${API}/KPGetCreditCardMappings`, { status: 404, body: {} });
    fetchCCProcessorsList(link);
    await kit.office.waitForRequest((r) => r.path.endsWith("/KPGetCreditCardMappings"));
    await quiet();
    expect(toasts()).toEqual([["Fetch CCMappings Failed", CARD_TABLE_TOAST_COLOR]]);
    expect(messageFetches).toBe(1);
  });
});

describe("hardware addresses and payment icons", () => {
  const reply = (id: number, map: Record<string, unknown>, status = 1) =>
    callbackResponseReceived(link, id, JSON.stringify(map), status);

  it.each([
    ["A".repeat(15), false],
    ["A".repeat(16), true],
  ])("stores the addresses; a radio address %s switches Bluetooth on: %s", async (radio, bluetooth) => {
    reply(32, { MeterAddress: "M1", PrinterAddress: "", RadioAddress: radio });
    const prefs = new AppSharedPreferences();
    expect(prefs.getSharedPreferences("MeterAddress")).toBe("M1");
    expect(prefs.getSharedPreferences("PrinterAddress")).toBeUndefined();
    expect(prefs.getSharedPreferences("OBD_Address")).toBe(radio);
    await quiet();
    expect(switches.calls.includes("turnOnBluetooth")).toBe(bluetooth);
  });

  it("a failed hardware reply stores nothing", () => {
    new AppSharedPreferences().removeSharedPreference("MeterAddress");
    reply(32, { MeterAddress: "M2" }, 0);
    expect(new AppSharedPreferences().getSharedPreferences("MeterAddress")).toBeUndefined();
  });

  it("takes the canned messages and keeps the no-show reasons a later reply leaves out", () => {
    StaticDeclaration.noShowCannedMessageList = [];
    reply(17, {
      CannedMessageList: [{ Message: "On my way" }],
      NoshowCannedMessageList: [{ Message: "Not at the door" }, { Message: "Refused" }],
    });
    expect(StaticDeclaration.cannedMessages).toEqual(["On my way"]);
    expect(StaticDeclaration.noShowCannedMessageList).toEqual(["Not at the door", "Refused"]);
    reply(17, { CannedMessageList: [] });
    reply(17, { NoshowCannedMessageList: [{ Message: "Gone" }] }, 0);
    expect(StaticDeclaration.cannedMessages).toEqual([]);
    expect(StaticDeclaration.noShowCannedMessageList).toEqual(["Not at the door", "Refused"]);
  });

  it("takes image links by their exact ending, the later entry winning", () => {
    reply(47, {
      MediaObjects: [
        { MediaType: "Image", MediaName: "sealed", Link: "http://x/a.png" },
        { MediaType: "Image", MediaName: "sealed", Link: "http://x/b.jpeg" },
        { MediaType: "Image", MediaName: "unsealed", Link: "http://x/c.PNG" },
        { MediaType: "Video", MediaName: "unsealed", Link: "http://x/d.png" },
      ],
      PaymentIcons: [{ MediaType: "Image", MediaName: "unsealed", Link: "http://x/e.png" }],
    });
    expect(paymentIcons).toEqual({ sealedIconLink: "http://x/b.jpeg", unsealedIconLink: "" });
    reply(47, { PaymentIcons: [{ MediaType: "Image", MediaName: "unsealed", Link: "http://x/e.jpg" }] });
    expect(paymentIcons.unsealedIconLink).toBe("http://x/e.jpg");
  });

  it("reports an icon list it cannot read", () => {
    reply(47, { MediaObjects: "none" });
    expect(link.handled).toEqual([
      expect.stringMatching(/^\[Exception in callbackResponseReceived:GetPaymentTypeIconLinks\] \n\[/),
    ]);
    expect(toasts()).toHaveLength(1);
  });

  it("asks the SOAP service for the address of a position", async () => {
    withHandShake()._KRV_WEB_SERVICE = kit.office.soapUrl();
    expect(await soapReverseGeocode({ latitude: 40.75, longitude: -73.0 })).toEqual({
      isError: false,
      resultName: "ReverseGeoCodeBylatlngResult",
      address: "Near 40.75,-73.0, Springfield",
      errorMessage: "Network Error",
    });
    withHandShake()._KRV_WEB_SERVICE = "";
    expect(await soapReverseGeocode({ latitude: 1, longitude: 2 })).toBeNull();
  });

  it("fails back to the caller on a reply that is not a JSON object", () => {
    expect(() => callbackResponseReceived(link, 13, "[1]", 1)).toThrow();
    expect(() => callbackResponseReceived(link, 39, "{}", 1)).not.toThrow();
  });
});
