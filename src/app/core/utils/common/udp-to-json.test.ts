/*
 * Checks how each separated text body from the dispatch host becomes a map, and which globals,
 * stored keys and effect calls change on the way. One translator serves the whole suite; before
 * each test a hook gives it recording effects, resets the globals it may change and sends the link
 * log into an array. A test passes a raw body to a translate method, then compares the returned
 * map and, where it matters, the recorded logs, stored keys and calls. Generated bodies put the
 * field number into the field text, so a key read from the wrong position shows in its value.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { globals } from "../../values/globals";
import { jsonEncode, real } from "../number-text";
import { setLinkLogSink } from "./link-log";
import { type JsonMap, TEXT_MESSAGE_RESPONSE, UdpToJson, type UdpToJsonEffects } from "./udp-to-json";

/**
 * Log entries as [category, text]. The sink looks this variable up when it is called, so giving it
 * a new array in the hook is enough to start clean.
 */
let logs: [string, string][];
/**
 * Backs getStored and store. A test chooses a branch by what it puts here first, for example a
 * non-empty TEMPAPIURL.
 */
let stored: Map<string, unknown>;
/**
 * Effect calls in the order they happened, with the argument after a colon, so one toEqual checks
 * which calls were made, how often and in what order.
 */
let calls: string[];
/**
 * Can be shared because its one field, `effects`, is replaced before every test.
 */
const u = new UdpToJson();

beforeEach(() => {
  logs = [];
  stored = new Map();
  calls = [];
  // The default sink holds entries back until after I/O, which would be too late for the
  // assertions. This one records them at once.
  setLinkLogSink((c, t) => logs.push([c, t]));
  const fx: UdpToJsonEffects = {
    // Tests for the key and not for its value, so the caller's default is returned only when
    // nothing was stored under that key.
    getStored: (k, def) => (stored.has(k) ? stored.get(k) : def),
    store: (k, v) => stored.set(k, v),
    storeServerSettings: () => calls.push("storeServerSettings"),
    keys: { APIURL: "SERVERIP", KPHSIP: "KPHSIP", AFFID: "SERVICE_PROVIDER" },
    setCompanyName: (n) => calls.push(`company:${n}`),
    setHandshakeCompanyName: (n) => calls.push(`hsCompany:${n}`),
    rebindSocket: (p) => calls.push(`rebind:${p}`),
  };
  u.effects = fx;
  Object.assign(globals, {
    apiBaseUrl: "http://old/api",
    affiliateId: "7",
    dispatchHost: "127.0.0.2",
    dispatchPort: 2015,
    driverNumber: "D",
    vehicleNumber: "V",
  });
});
// The sink is module state and would outlive the test; `undefined` puts the default one back.
afterEach(() => setLinkLogSink(undefined));

/**
 * Builds n field texts, so fields(3) gives "f0", "f1", "f2". A callback replaces the text of
 * chosen positions.
 */
const fields = (n: number, f: (i: number) => string = (i) => `f${i}`) =>
  Array.from({ length: n }, (_, i) => f(i));
/**
 * Translation failures are logged under this category, so an empty list means that none stopped on
 * an error.
 */
const exceptions = () => logs.filter(([c]) => c === "Exceptions").map(([, t]) => t);

// The number of fields decides the form: one, two or three are short replies, 4 to 24 are a
// failure, and 25 or more are the full reply.
describe("handshake reply", () => {
  const full = (extra: string[] = [], api = "http://h:1") => {
    const f = fields(25);
    f[2] = "Acme Cabs";
    f[21] = api;
    return [...f, ...extra].join("^");
  };

  it.each([
    ["Not allowed", { responseMessage: "Not allowed", ResponseCode: -6 }],
    ["Move^http://new/x", { responseMessage: "Move", KPHSApiURL: "http://new/x", ResponseCode: -5 }],
    [
      "Update^http://app^3.2",
      { responseMessage: "Update", KPAPPLINK: "http://app", KPAPPVersion: "3.2", ResponseCode: -1 },
    ],
  ])("%j gives its short form", (body, map) => {
    expect(u.translateHandShakeResponse(body)).toEqual(map);
    expect(globals.apiBaseUrl).toBe("http://old/api");
  });

  it("takes an API base named by a two-field reply that ends with /api", () => {
    expect(u.translateHandShakeResponse("Move^http://new/api").ResponseCode).toBe(-5);
    expect(globals.apiBaseUrl).toBe("http://new/api");
    // Comparing the whole list also shows that a short reply sets no company name and does not
    // rebind the socket.
    expect(calls).toEqual(["storeServerSettings"]);
  });

  // Both ends of the failing range. With 24 fields nearly every key could be read, yet the map
  // stays empty because the last mandatory field is checked before anything is read.
  it.each([4, 24])("with %i fields keeps nothing and logs", (n) => {
    expect(u.translateHandShakeResponse(fields(n).join("^"))).toEqual({});
    expect(exceptions()[0]).toMatch(/^\[Exception in UdpToJson:translateHandShakeResponse\] \n\[/);
  });

  it("maps 25 fields by position, then sets company, API base and stores it", () => {
    const m = u.translateHandShakeResponse(full());
    // 25 keys from the table plus ResponseCode.
    expect(Object.keys(m)).toHaveLength(26);
    expect(m).toMatchObject({
      GPSATLEAST: "f0",
      COMPANYNAME: "Acme Cabs",
      GPSATLEASTFORPING: "f18",
      KPAPPVersion: "f24",
    });
    expect(m.ResponseCode).toBe(1);
    expect(globals.apiBaseUrl).toBe("http://h:1/api");
    // No TEMPAPIURL is stored here, so the base goes under the key that keys.APIURL names.
    expect(stored.get("SERVERIP")).toBe("http://h:1/api");
    expect(calls).toEqual(["company:Acme Cabs", "storeServerSettings"]);
  });

  // A base that already ends with "/api" gets no second suffix, and a field that does not start
  // with "http" leaves the old base in place.
  it.each([
    ["http://h:1/api", "http://h:1/api"],
    ["ftp://h", "http://old/api"],
  ])("API field %j gives base %j", (api, base) => {
    u.translateHandShakeResponse(full([], api));
    expect(globals.apiBaseUrl).toBe(base);
  });

  // With a non-empty TEMPAPIURL the new base replaces that entry, and the permanent key is not
  // written at all.
  it("overwrites a pending settings-screen address instead of the stored base", () => {
    stored.set("TEMPAPIURL", "http://typed/api");
    u.translateHandShakeResponse(full());
    expect(stored.get("TEMPAPIURL")).toBe("http://h:1/api");
    expect(stored.has("SERVERIP")).toBe(false);
  });

  // "-1" keeps the current affiliate "7", but the store is written in both cases.
  it.each([
    ["42", "42"],
    ["-1", "7"],
  ])("affiliate field %j leaves affiliate %j, stored again", (aff, kept) => {
    u.translateHandShakeResponse(full([aff]));
    expect(globals.affiliateId).toBe(kept);
    expect(stored.get("SERVICE_PROVIDER")).toBe(kept);
  });

  // The first reply repeats the starting address and the second changes it. Both add to the same
  // `calls` list, so the single rebind at the end must come from the second.
  it("rebinds for a new dispatch address but not for the current one", () => {
    u.translateHandShakeResponse(full(["", "127.0.0.2", "2015"]));
    // Every full reply also records company and settings calls, which are filtered out here.
    expect(calls.filter((c) => c.startsWith("rebind"))).toEqual([]);
    u.translateHandShakeResponse(full(["", "127.0.0.9", "2016"]));
    expect(calls.filter((c) => c.startsWith("rebind"))).toEqual(["rebind:2016"]);
    expect([globals.dispatchHost, globals.dispatchPort, stored.get("KPHSIP")]).toEqual([
      "127.0.0.9",
      2016,
      "127.0.0.9",
    ]);
  });

  // "20x" is rejected before host or port is assigned, so neither changes. The 25 keys already
  // read stay in the map, and the missing ResponseCode tells the caller that the reply was not
  // fully handled.
  it("stops at a port that is no number, leaving the address alone", () => {
    const m = u.translateHandShakeResponse(full(["", "127.0.0.9", "20x"]));
    expect(m.ResponseCode).toBeUndefined();
    expect(Object.keys(m)).toHaveLength(25);
    expect([globals.dispatchHost, globals.dispatchPort]).toEqual(["127.0.0.2", 2015]);
    expect(calls.some((c) => c.startsWith("rebind"))).toBe(false);
    expect(exceptions()).toHaveLength(1);
  });
});

describe("log-in reply", () => {
  // An accepted reply of n fields: "1" in field 0, the company in field 17 and the driver type in
  // field 19. The length picks the case: 20 is complete, 19 lacks the driver type, and 18 ends at
  // the company.
  const login = (n: number) =>
    fields(n, (i) => (i === 0 ? "1" : i === 17 ? "Acme" : i === 19 ? "1" : `f${i}`)).join("^");

  // The reply itself carries neither number. Both come from the stored keys of what was typed and
  // go into the map and the globals alike.
  it("reads the driver map and takes driver and vehicle from the typed numbers", () => {
    stored.set("DRIVERNUMBERTEMP", "1234");
    stored.set("VEHICLENUMBERTEMP", "V9");
    const m = u.translateLoginResponse(login(20));
    expect(m).toMatchObject({
      ClientLastReqResponse: "f1",
      responseMessage: "f1",
      DRZBOOKEDZONE: "f2",
      AVLZONE: "f6",
      VehicleMilage: "f8",
      vLoginDriverName: "f10",
      DriverName: "f10",
      vWeekLoginHours: "f14",
      VehiclePVL: "f18",
      driverType: "1",
      DriverNumber: "1234",
      VehicleNumber: "V9",
      KPMiniDrvAppAutoSyncTimer: "0",
      KPWebHarvoltVersion: 0,
      WebHarvoltFileName: 0,
      ResponseCode: 1,
    });
    expect(m).not.toHaveProperty("f15");
    expect([globals.driverNumber, globals.vehicleNumber]).toEqual(["1234", "V9"]);
    // The handshake record gets the name before the observable company name does.
    expect(calls).toEqual(["hsCompany:Acme", "company:Acme"]);
    expect(stored.get("COMPANY_NAME")).toBe("Acme");
  });

  // Without field 19 the type is the number 0, whereas a reply that has the field gives text; toBe
  // tells the two apart.
  it("gives driver type the integer 0 without field 19 and 0.00 for untyped numbers", () => {
    const m = u.translateLoginResponse(login(19));
    expect(m.driverType).toBe(0);
    expect([m.DriverNumber, m.VehicleNumber]).toEqual(["0.00", "0.00"]);
  });

  it("refuses with field 0 of 0, leaving the numbers", () => {
    expect(u.translateLoginResponse("0^Wrong Driver Number or Pin Provided")).toEqual({
      responseMessage: "Wrong Driver Number or Pin Provided",
      ResponseCode: -1,
    });
    // A refusal returns before the globals are assigned, so the earlier driver number stays.
    expect(globals.driverNumber).toBe("D");
  });

  // One field is too short even to be a refusal. The numbers are emptied and the map stays empty.
  it("empties driver and vehicle numbers for a one-field reply", () => {
    expect(u.translateLoginResponse("1")).toEqual({});
    expect([globals.driverNumber, globals.vehicleNumber]).toEqual(["", ""]);
  });

  // Fields 0 to 17 are enough for the first part of the map and the company calls. Reading field
  // 18 then fails, which is why ResponseCode is absent and an entry is logged.
  it("keeps fields 1 to 14 and the company effects of an 18-field reply, without ResponseCode", () => {
    const m = u.translateLoginResponse(login(18));
    expect(m.vWeekLoginHours).toBe("f14");
    expect(m).not.toHaveProperty("ResponseCode");
    expect(calls).toContain("company:Acme");
    expect(exceptions()[0]).toMatch(/^\[Exception in UdpToJson:translateLoginResponse\] \n\[/);
  });
});

describe("trip detail", () => {
  // A body of n fields with service "1001" in field 0; every other field holds "v" and its number.
  const trip = (n: number) => fields(n, (i) => (i === 0 ? "1001" : `v${i}`)).join("^");

  it("maps the full 88-field layout", () => {
    // With 88 fields the last is number 87, which no table row names. It is read as the validity
    // because it is the last.
    const f = fields(88, (i) => `v${i}`);
    f[0] = "1001";
    f[85] = '[{"ID":1}]';
    f[87] = "55";
    const m = u.translateTripDetailResponse(f.join("^"));
    expect(m).toMatchObject({
      ServiceID: "1001",
      PUPerson: "v1",
      TripStatus: "v17",
      ConfNo: "v18",
      PromoAmount: "v59",
      PromoCode: "v61",
      CCAffID: "v75",
      JobNumber: "v76",
      TollFee: "v81",
      FareJson: '[{"ID":1}]',
      TripOfferHTML: "v86",
      Validity: 55,
      ResponseCode: 1,
    });
    // Field 60 has no key, so its text must not turn up under another one.
    expect(Object.values(m)).not.toContain("v60");
    const keys = Object.keys(m);
    // toMatchObject ignores key order, so the order in which the closing keys are added is checked
    // on its own.
    expect(keys.slice(-4)).toEqual(["Validity", "PUOdometer", "DOOdometer", "ResponseCode"]);
    // Values made with real() are encoded as 0.0, while the plain number 1 stays 1.
    expect(jsonEncode(m)).toContain('"PUOdometer":0.0,"DOOdometer":0.0,"ResponseCode":1');
  });

  // 77 fields end at 76, so each optional field from 77 on takes its default. The last field,
  // "v76", is no number, which makes Validity 40.
  it("defaults the optional fields and reads Validity from the last field", () => {
    const m = u.translateTripDetailResponse(trip(77));
    expect(m).toMatchObject({
      JobNumber: "v76",
      AppPromo: "0",
      PUStopNumber: -1,
      DOStopNumber: -1,
      TollFee: real(0),
      SnowEmergencyFee: real(0),
      FareJson: -1,
      TripOfferHTML: "",
      Validity: 40,
    });
    // 76 generated fields plus "12" make 77. Field 76 is then both the job number and the last
    // field, so Validity is 12.
    expect(u.translateTripDetailResponse(`${trip(76)}^12`).Validity).toBe(12);
  });

  // The first body is a refusal with its reason. The second has an id but no detail and gives an
  // empty map.
  it.each([
    ["0^No trip", { responseMessage: "No trip", ResponseCode: -1 }],
    ["1001", {}],
  ])("%j gives %j", (body, map) => {
    expect(u.translateTripDetailResponse(body)).toEqual(map);
  });

  // 40 fields end at number 39, so IsTipApply is the last key read and the one after it stops the
  // translation.
  it("keeps the keys read before a missing mandatory field", () => {
    const m = u.translateTripDetailResponse(trip(40));
    expect(m.IsTipApply).toBe("v39");
    expect(m).not.toHaveProperty("IsMaxTipInPercent");
    expect(m).not.toHaveProperty("ResponseCode");
    expect(exceptions()[0]).toMatch(/^\[Exception in UdpToJson:translateTripDetailResponse\] \n\[/);
  });
});

describe("field positions of the sign-in and trip bodies", () => {
  /** "field:key" pairs as the layouts give them. */
  const layout = (pairs: string) =>
    pairs
      .trim()
      .split(/\s+/)
      .map((p) => p.split(":") as [string, string]);
  // Turns the pair "2:COMPANYNAME" into { COMPANYNAME: "v2" }. Since the test bodies hold "v2" in
  // field 2, a key moved by one position no longer matches. A field listed with two keys gives
  // both the same value.
  const byPosition = (pairs: [string, string][]) =>
    Object.fromEntries(pairs.map(([i, key]) => [key, `v${i}`]));

  it("reads every handshake key from its own field", () => {
    const keys = layout(`
      0:GPSATLEAST 1:GPSAT 2:COMPANYNAME 3:AllowableStandDistance 4:MountedVehicleNo 5:IS_COMPANY_PROPERTY
      6:ShowDropZone 7:KRV_WEB_SERVICE 8:ForceDeviceOnCradle 9:AtLocationButton 10:TaxiMileagePrompt
      11:SHOWWALLTRIPS 12:isPostAuthDependent 13:MaxCCAmount 14:ShowAddressOnTripOffer 15:ShowWallEstimates
      16:bAllowBookinDRZ 17:isCCEnables 18:GPSATLEASTFORPING 19:RapidActionDelayTime 20:NTEP_Number
      21:KPHSApiURL 22:ApplicationVersionMessage 23:KPAPPLINK 24:KPAPPVersion`);
    // Field 21 is "v21" here, which is not an http address, so this body checks positions without
    // changing the API base.
    const m = u.translateHandShakeResponse(fields(25, (i) => `v${i}`).join("^"));
    expect(m).toEqual({ ...byPosition(keys), ResponseCode: 1 });
  });

  it("reads every log-in key from its own field, skipping fields 15 to 17", () => {
    const keys = layout(`
      1:ClientLastReqResponse 1:responseMessage 2:DRZBOOKEDZONE 3:AVLZONERANK 4:BOOKEDSTAND 5:STANDRANK
      6:AVLZONE 7:MeterNumber 8:VehicleMilage 9:vehicleCapacity 10:vLoginDriverName 10:DriverName
      11:DoAutoZoneBookin 12:vDriverPicture 13:vDailyLoginHours 14:vWeekLoginHours 18:VehiclePVL 19:driverType`);
    const m = u.translateLoginResponse(fields(20, (i) => (i === 0 ? "1" : `v${i}`)).join("^"));
    // The whole map is compared, so a key made from fields 15 to 17 would fail the test.
    expect(m).toEqual({
      ...byPosition(keys),
      DriverNumber: "0.00",
      VehicleNumber: "0.00",
      KPMiniDrvAppAutoSyncTimer: "0",
      KPWebHarvoltVersion: 0,
      WebHarvoltFileName: 0,
      ResponseCode: 1,
    });
  });

  it("reads every trip key from its own field, field 60 unread", () => {
    const keys = layout(`
      0:ServiceID 1:PUPerson 2:PUPOI 3:DOPOI 4:PUAddr 5:DOAddr 6:PULat 7:PULong 8:DOLat 9:DOLong 10:PZONE
      11:DZONE 12:SchPUTime 13:SchDOTime 14:OtherDtl 15:Copay 16:SharedKey 17:TripStatus 18:ConfNo 19:CallBackPh
      20:EstDist 21:MFST 22:TransID 23:AuthCode 24:JobID 25:DevID 26:ReqID 27:EstCost 28:FS 29:PayMethod
      30:CardType 31:PaymentAmt 32:GatewayRefNo 33:PURemarks 34:DORemarks 35:PUApartmentNo 36:DOApartmentNo
      37:CallType 38:bIsShuttle 39:IsTipApply 40:IsMaxTipInPercent 41:MaxTip 42:Tip1 43:Tip2 44:Tip3 45:Tip4
      46:ActualDist 47:ActualFare 48:ActualExtras 49:ActualTip 50:ActualTotal 51:ZIDBalance 52:ActualPayment
      53:CCNumber 54:AffID 55:GateID 56:bHoldAmount 57:PayStatus 58:bSyncTripList 59:PromoAmount 61:PromoCode
      62:TipPercent 63:IsWillCallRequest 64:QUONRefID 65:CCGateway 66:Phone 67:bCopayAllowed 68:COSID
      69:AptTime 70:PUTime 71:Amb 72:WC 73:MaxAmb 74:MaxWheel 75:CCAffID 76:JobNumber 77:AppPromo
      78:BookingFee 79:PUStopNumber 80:DOStopNumber 81:TollFee 82:AirportFee 83:DispatchFee
      84:SnowEmergencyFee 85:FareJson 86:TripOfferHTML`);
    // 87 generated fields, 0 to 86, and then "33" as field 87. Every optional field is present, so
    // no default can hide a wrong position.
    const m = u.translateTripDetailResponse([...fields(87, (i) => `v${i}`), "33"].join("^"));
    expect(m).toEqual({
      ...byPosition(keys),
      Validity: 33,
      PUOdometer: real(0),
      DOOdometer: real(0),
      ResponseCode: 1,
    });
  });
});

describe("other server bodies", () => {
  const bid = "Bid Offer Received!";
  const offer = "Trip Offer Received!";
  const mf = "New Manifest offer for you";
  // A manifest body uses "~" between fields. `f9` sets the offer timer, the one field that must be
  // a number; manifest(13, "3x") makes that conversion fail.
  const manifest = (n: number, f9 = "30") => fields(n, (i) => (i === 9 ? f9 : `m${i}`)).join("~");

  // Each row holds a title, the call, the body and the complete expected map. The calls are
  // wrapped in arrow functions so that the methods keep `u` as their `this`. Short bodies stand
  // next to full ones to show what each translation keeps when fields are missing.
  const rows: [string, (b: string) => JsonMap, string, JsonMap][] = [
    [
      "register ok",
      (b) => u.translateRegisterResponse(b),
      "1^Registered",
      { responseMessage: "Registered", ResponseCode: 1 },
    ],
    [
      "register refused",
      (b) => u.translateRegisterResponse(b),
      "0^No",
      { responseMessage: "No", ResponseCode: -1 },
    ],
    ["register one field", (b) => u.translateRegisterResponse(b), "1", {}],
    [
      "bid offer",
      (b) => u.translateBidOfferResponse(b),
      "B7^Z1^30^R2",
      {
        Message: bid,
        responseMessage: bid,
        ResponseCode: 1,
        CustomData: {
          BidOfferID: "B7",
          PickUpZone: "Z1",
          ZARQWait_ForMirel: "30",
          VESKRegionId: "R2",
          Message: bid,
        },
      },
    ],
    [
      "bid offer of 3 fields",
      (b) => u.translateBidOfferResponse(b),
      "B7^Z1^30",
      { Message: bid, responseMessage: bid, ResponseCode: 1 },
    ],
    [
      "trip offer",
      (b) => u.translateTripOfferResponse(b),
      "45^Valid 40s^Z1^Z2^Main St^Medicaid^1001",
      {
        Message: offer,
        responseMessage: offer,
        ResponseCode: 1,
        CustomData: {
          ZARQWait_ForMirel: "45",
          Message: "Valid 40s",
          PickUpZone: "Z1",
          DropOffZone: "Z2",
          PickUpLocation: "Main St",
          FundingSource: "Medicaid",
          ServiceID: "1001",
        },
      },
    ],
    [
      "trip offer of 6 fields",
      (b) => u.translateTripOfferResponse(b),
      "45^V^Z1^Z2^Main^M",
      { Message: offer, responseMessage: offer, ResponseCode: 1 },
    ],
    ["manifest with a letter timer", (b) => u.translateManifestResponse(b), manifest(13, "3x"), {}],
    [
      "advance message of one field",
      (b) => u.translateAdvanceMessageResponse(b),
      "M1",
      { MsgID: "M1", ResponseCode: 1, responseMessage: "Advance Message" },
    ],
    [
      "advance message",
      (b) => u.translateAdvanceMessageResponse(b),
      "M1^Title^Text^Yes^No^Maybe^MF9",
      {
        MsgID: "M1",
        Title: "Title",
        Text: "Text",
        Btn1Text: "Yes",
        Btn2Text: "No",
        Btn3Text: "Maybe",
        ManifestNumber: "MF9",
        ResponseCode: 1,
        responseMessage: "Advance Message",
      },
    ],
    [
      "advance message without buttons",
      (b) => u.translateAdvanceMessageResponse(b),
      "M1^T^X",
      {
        MsgID: "M1",
        Title: "T",
        Text: "X",
        Btn1Text: "",
        Btn2Text: "",
        Btn3Text: "",
        ManifestNumber: "",
        ResponseCode: 1,
        responseMessage: "Advance Message",
      },
    ],
    [
      "log-off",
      (b) => u.translateLogOffResponse(b),
      "1^Successfully Logged Off",
      { responseMessage: "Successfully Logged Off", ResponseCode: 1 },
    ],
    [
      "log-off refused",
      (b) => u.translateLogOffResponse(b),
      "0^Trips open",
      { responseMessage: "Trips open", ResponseCode: -1 },
    ],
    ["log-off of one field", (b) => u.translateLogOffResponse(b), "1", {}],
    [
      "new app",
      (b) => u.translateNewAppResponse(b),
      "Update now$http://app/x",
      { ResponseCode: 1, responseMessage: "Update now", link: "http://app/x" },
    ],
    [
      "new app without link",
      (b) => u.translateNewAppResponse(b),
      "Update now",
      { ResponseCode: 1, responseMessage: "Update now" },
    ],
    [
      "clear trip",
      (b) => u.translateClearTripResponse(b),
      "1001^Trip Cleared By Dispatcher^C",
      {
        ServiceID: "1001",
        Message: "Trip Cleared By Dispatcher",
        Action: "C",
        responseMessage: "Trip Cleared By Dispatcher",
        ResponseCode: 1,
      },
    ],
    [
      "clear trip of 2 fields",
      (b) => u.translateClearTripResponse(b),
      "1001^Gone",
      { ServiceID: "1001", Message: "Gone" },
    ],
    [
      "AVL reply of 6 fields",
      (b) => u.translateAvlResponse(b),
      "Z1^2^S1^3^Z9^AVL Updated",
      {
        DRZBOOKEDZONE: "Z1",
        AVLZONERANK: "2",
        BOOKEDSTAND: "S1",
        STANDRANK: "3",
        AVLZONE: "Z9",
        responseMessage: "AVL Updated",
        DRZRank: "0",
        ResponseCode: 1,
      },
    ],
    [
      "AVL reply",
      (b) => u.translateAvlResponse(b),
      "Z1^2^S1^3^Z9^ok^4",
      {
        DRZBOOKEDZONE: "Z1",
        AVLZONERANK: "2",
        BOOKEDSTAND: "S1",
        STANDRANK: "3",
        AVLZONE: "Z9",
        responseMessage: "ok",
        DRZRank: "4",
        ResponseCode: 1,
      },
    ],
    [
      "book-in reply of 7 fields",
      (b) => u.translateBookInResponse(b),
      "x^Booked^Z1^2^S1^3^Z9",
      {
        responseMessage: "Booked",
        DRZBOOKEDZONE: "Z1",
        AVLZONERANK: "2",
        BOOKEDSTAND: "S1",
        STANDRANK: "3",
        AVLZONE: "Z9",
        DRZRank: "0",
        ResponseCode: 1,
      },
    ],
    [
      "book-in reply",
      (b) => u.translateBookInResponse(b),
      "x^Booked^Z1^2^S1^3^Z9^5",
      {
        responseMessage: "Booked",
        DRZBOOKEDZONE: "Z1",
        AVLZONERANK: "2",
        BOOKEDSTAND: "S1",
        STANDRANK: "3",
        AVLZONE: "Z9",
        DRZRank: "5",
        ResponseCode: 1,
      },
    ],
    [
      "no-show approved (lower case)",
      (b) => u.translateNoShowResponse(b),
      "a^1001^No show approved",
      { IsApproved: true, ServiceID: "1001", Message: "No show approved", ResponseCode: 1 },
    ],
    [
      "no-show refused",
      (b) => u.translateNoShowResponse(b),
      "R^1001^Call out first",
      { IsApproved: false, ServiceID: "1001", Message: "Call out first", ResponseCode: 1 },
    ],
    [
      "no-show of 4 fields",
      (b) => u.translateNoShowResponse(b),
      "A^1001^x^y",
      { responseMessage: "Invalid NOSHOW response Recieved", ResponseCode: -1 },
    ],
    [
      "payment refused",
      (b) => u.translatePaymentResponse(b),
      "0^Declined",
      { ResponseCode: -1, responseMessage: "Payment Unsuccessful" },
    ],
    [
      "inactivity",
      (b) => u.translateInactivityResponse(b),
      "Are you there?^30",
      {
        CustomData: { Message: "Are you there?", delayForResponse: "30" },
        responseMessage: "Are you there?",
        ResponseCode: 1,
      },
    ],
    ["inactivity of one field", (b) => u.translateInactivityResponse(b), "Are you there?", {}],
  ];

  // "%s" takes the title from the row. toEqual compares the complete map, so an extra key with a
  // value fails as well.
  it.each(rows)("%s", (_, translate, body, map) => {
    expect(translate(body)).toEqual(map);
  });

  it("reads a manifest offer, with the three trailing fields only from 13 fields on", () => {
    // 13 fields are the smallest body whose fields 10 to 12 are read. The timer arrives as "30"
    // and must come out as a number.
    const m = u.translateManifestResponse(manifest(13));
    expect(m).toMatchObject({ Message: mf, responseMessage: mf, ResponseCode: 1 });
    expect(m.CustomData).toEqual({
      ManifestNumber: "m0",
      PickUpZone: "m1",
      DropOffZone: "m2",
      firstPUTime: "m3",
      LastDOTime: "m4",
      MaxAmbulatory: "m5",
      TotalNoOfTrip: "m6",
      MaxWC: "m7",
      TotalDistMile: "m8",
      TCRThreadTimer: 30,
      ManifestType: "m10",
      DialogTitle: "m11",
      HtmlOffer: "m12",
      Message: mf,
    });
    // With 12 fields, numbers 10 and 11 are present and still not read: the three trailing keys
    // are filled together or left empty together.
    expect(u.translateManifestResponse(manifest(12)).CustomData).toMatchObject({
      ManifestType: "",
      DialogTitle: "",
      HtmlOffer: "",
    });
  });

  it("reads a payment reply and keeps what it read when fields are missing", () => {
    // 19 fields are exactly enough, with iServiceID in field 18. Field 1 supplies both msg and
    // responseMessage.
    const ok = fields(19, (i) => (i === 0 ? "1" : `p${i}`)).join("^");
    expect(u.translatePaymentResponse(ok)).toMatchObject({
      discard: "1",
      msg: "p1",
      Credit_Card_Number: "p12",
      iServiceID: "p18",
      ResponseCode: 1,
      responseMessage: "p1",
    });
    // One field fewer: everything up to AuthCode in field 17 is kept, and ResponseCode is not set.
    const short = u.translatePaymentResponse(fields(18, (i) => (i === 0 ? "1" : `p${i}`)).join("^"));
    expect(short.AuthCode).toBe("p17");
    expect(short).not.toHaveProperty("iServiceID");
    expect(short).not.toHaveProperty("ResponseCode");
    // A payment failure is logged with a second bracketed part holding the stack. The "s" flag
    // lets the dots match across the line breaks in it.
    expect(exceptions().at(-1)).toMatch(
      /^\[Exception in UdpToJson:translatePaymentResponse\] \n\[.*\] \n \[/s,
    );
  });

  // "Says:" shrinks to ":" and leaves the blank before it in the name. Only the first colon
  // separates, so "10:30" stays whole, and the text after "~" is copied to broadcast without
  // leaving msg.
  it.each([
    ["Bob Says:Hello~B", { Name: "Bob ", msg: "Hello~B", broadcast: "B" }],
    ["Bob Says:Hello~", { Name: "Bob ", msg: "Hello~", broadcast: "" }],
    ["Ann:at 10:30 please", { Name: "Ann", msg: "at 10:30 please", broadcast: "" }],
    ["no colon at all", { Name: "", msg: "no colon at all", broadcast: "" }],
  ])("text %j", (body, parts) => {
    expect(u.translateTextMessageResponse(body)).toEqual({
      ...parts,
      ResponseCode: 1,
      responseMessage: TEXT_MESSAGE_RESPONSE,
    });
  });

  // Each body has a single field, so all four stop when field 1 is read.
  it("logs each failure under Exceptions with its own prefix", () => {
    u.translateClearTripResponse("1");
    u.translateBookInResponse("1");
    u.translateAvlResponse("1");
    u.translateNewAppResponse("1");
    // Splitting at "[" leaves an empty piece before the first bracket, then the prefix at index 1.
    // The error text after the second bracket is not compared. The prefixes differ in the class
    // name and in the blank before the line break.
    expect(exceptions().map((t) => t.split("[")[1])).toEqual([
      "Exception in UdpToJson:translateClearTripResponse]\n",
      "Exception in translateBookInResponse]\n",
      "Exception in UdpToJson:translateAvlResponse] \n",
      "Exception in UdpToJson:translateNewAppResponse] \n",
    ]);
  });
});
