/*
 * Tests the SOAP client from the request text to the parsed answer. The first group compares
 * envelope strings, the second feeds literal answers to the parser under a stub host that collects
 * log entries, and the third sends real calls to a simulated service. The affiliate id is global
 * state that goes into each envelope, so the groups that build requests set it before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { allowedOriginsOf } from "../../host/allowed-origins";
import { setHost } from "../../platform/host/host";
import {
  type BackOfficeKit,
  startBackOfficeKit,
  withHandShake,
} from "../../test-support/back-office-test-kit";
import { globals } from "../core/values/globals";
import { StaticDeclaration } from "../core/values/static-declaration";
import { CallingWS, envelopeHead, soapAction, soapParameters } from "./calling-ws";
import { XMLPullParserHandler } from "./xml-pull-parser-handler";

/**
 * Serves both as the namespace of the operation element and as the prefix of the SOAPAction
 * header.
 */
const NS = "http://quondrive.invalid/";

/**
 * Puts `inner` straight into the body. A result needs one more element around it to be found,
 * which is why the callers pass texts such as <W>…</W>.
 */
function answer(inner: string): string {
  return (
    '<?xml version="1.0" encoding="utf-8"?><soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/">' +
    `<soap:Body>${inner}</soap:Body></soap:Envelope>`
  );
}

/**
 * The children of a fare result in a fixed order, less those named in `skip`. The spaces around
 * the cost let the tests tell the trimmed fare from the raw text.
 */
const FARE_CHILDREN = (skip: string[] = []) =>
  [
    ["Cost", " 12.50 "],
    ["DelayMin", "0"],
    ["isFixedFare", "True"],
    ["FareType", "Meter"],
    ["MeterFare", "10.00"],
    ["MeterExtra", "0.00"],
  ]
    .filter(([n]) => !skip.includes(n!))
    .map(([n, v]) => `<${n}>${v}</${n}>`)
    .join("");

describe("the request envelope", () => {
  beforeEach(() => {
    globals.affiliateId = "7";
  });

  it("is the exact text, everything before the caller's parameters", () => {
    // The operation element, the body and the envelope are still open here; soapParameters writes
    // the closing tags, so a request is the two texts joined.
    expect(envelopeHead("GetDriverBreakHours")).toBe(
      '<?xml version="1.0" encoding="utf-8"?>' +
        '<soap:Envelope xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" ' +
        'xmlns:xsd="http://www.w3.org/2001/XMLSchema" xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/">' +
        '<soap:Body><GetDriverBreakHours xmlns="http://quondrive.invalid/"><AffiliateId>7</AffiliateId>',
    );
    expect(soapAction("GetDriverBreakHours")).toBe(`${NS}GetDriverBreakHours`);
  });

  it("escapes every value written into it", () => {
    // Written as it is, this value would end the AffiliateId element early and add an element of
    // its own.
    globals.affiliateId = "7</AffiliateId><x>";
    expect(envelopeHead("GetWallTrips")).toContain(
      "<AffiliateId>7&lt;/AffiliateId&gt;&lt;x&gt;</AffiliateId>",
    );
    // The ampersand has to be escaped before or together with the other characters; done last, it
    // would turn &lt; into &amp;lt;.
    expect(soapParameters("GetWallTrips", [["vVehicleNumber", `V1 & "2" <'3'>`]])).toBe(
      "<vVehicleNumber>V1 &amp; &quot;2&quot; &lt;&apos;3&apos;&gt;</vVehicleNumber></GetWallTrips></soap:Body></soap:Envelope>",
    );
    // A name cannot be escaped the way a value can, so one that is not a valid element name
    // throws.
    expect(() => soapParameters("GetWallTrips", [["a><b", "x"]])).toThrow(/element name/);
  });
});

describe("reading an answer", () => {
  const logged: string[] = [];
  beforeAll(() => {
    // Only log entries are kept; any other operation resolves to undefined, and subscribing
    // returns an unsubscribe function that does nothing.
    setHost({
      call: async (op: string, args?: unknown) => {
        if (op === "log.append") logged.push((args as { entry: string }).entry);
        return undefined as never;
      },
      on: () => () => {},
    });
  });
  const parse = (xml: string) => new XMLPullParserHandler(xml).parse();

  it("takes the fare from a result inside its wrapper", async () => {
    const r = await parse(
      answer(
        `<GetFareEstimatesResponse xmlns="${NS}"><GetFareEstimatesResult>${FARE_CHILDREN()}</GetFareEstimatesResult></GetFareEstimatesResponse>`,
      ),
    );
    expect(r?.resultName).toBe("GetFareEstimatesResult");
    // `fare` is the trimmed cost, while `cost` keeps the text as it arrived, spaces included.
    expect(r?.fareEstimationResponse?.fare).toBe("12.50");
    expect(r?.fareEstimationResponse?.cost).toBe(" 12.50 ");
    expect(r?.fareEstimationResponse?.isFixedFare).toBe(true);
  });

  it("ignores a result that is the body's content itself, outside any wrapper", async () => {
    expect(
      await parse(answer(`<GetFareEstimatesResult>${FARE_CHILDREN()}</GetFareEstimatesResult>`)),
    ).toBeUndefined();
  });

  // A missing child does not discard the response: what was taken before it stays. Without
  // MeterExtra, the last child, cost and fixed fare are already filled in; without Cost, the
  // first, isFixedFare stays false although the answer says True.
  it.each([
    ["MeterExtra", " 12.50 ", true],
    ["Cost", "", false],
  ])("without %s still gives a response with cost %j and fixed fare %s", async (missing, cost, fixed) => {
    const r = await parse(
      answer(`<W><GetFareEstimatesResult>${FARE_CHILDREN([missing])}</GetFareEstimatesResult></W>`),
    );
    expect(r?.resultName).toBe("GetFareEstimatesResult");
    expect(r?.fareEstimationResponse?.cost).toBe(cost);
    expect(r?.fareEstimationResponse?.isFixedFare).toBe(fixed);
    // Log entries are written asynchronously, so the check waits for them. `logged` grows over the
    // whole group, hence the look at its last entry.
    await StaticDeclaration.logsWriter.whenWritten();
    expect(logged.at(-1)).toContain(
      `Exception in XMLPullParserHandler:_parseGetFareEstimatesResult GetFareEstimatesResult has no ${missing}`,
    );
  });

  // The kind of result is matched without regard to case and reported in its usual spelling, but
  // the fields are looked up by the exact name. The response therefore exists with its defaults:
  // an empty cost and no fixed fare.
  it("recognises the fare result in any case but reads only the one spelt exactly", async () => {
    const r = await parse(
      answer(`<W><getfareestimatesresult>${FARE_CHILDREN()}</getfareestimatesresult></W>`),
    );
    expect(r?.resultName).toBe("GetFareEstimatesResult");
    expect(r?.fareEstimationResponse?.cost).toBe("");
    expect(r?.fareEstimationResponse?.isFixedFare).toBe(false);
  });

  // Inside CDATA <Elm> is text and not an element, so the address is put together from three
  // pieces: "1 Main & ", "<Elm>" and " St".
  it("takes the last reverse-geocoding address, text and CDATA joined", async () => {
    const r = await parse(
      answer(
        "<R><ReverseGeoCodeBylatlngResult>first</ReverseGeoCodeBylatlngResult>" +
          "<ReverseGeoCodeBylatlngResult>1 Main &amp; <![CDATA[<Elm>]]> St</ReverseGeoCodeBylatlngResult></R>",
      ),
    );
    expect(r?.resultName).toBe("ReverseGeoCodeBylatlngResult");
    expect(r?.address).toBe("1 Main & <Elm> St");
  });

  // &amp;#233; must come out as the literal text &#233;. Decoding a second time would turn it into
  // an accented letter.
  it("reads character references once, as XML does", async () => {
    const r = await parse(
      answer(
        '<R a="&#233;"><ReverseGeoCodeBylatlngResult>Caf&#233; &#x41;ve &amp;#233; &lt;5&gt;</ReverseGeoCodeBylatlngResult></R>',
      ),
    );
    expect(r?.address).toBe("Caf\u00e9 Ave &#233; <5>");
  });

  // Each of these yields undefined and no exception. The document type is refused even though the
  // entity it declares is never used.
  it.each([
    ["an element no rule names", answer("<W><Other>1</Other></W>")],
    ["an adjacent-zones result alone", answer("<W><KPGetAdjacentZonesResult/></W>")],
    [
      "two bodies",
      answer("<W><GetLiveMiscInfoResult/></W>").replace("</soap:Envelope>", "<soap:Body/></soap:Envelope>"),
    ],
    ["two elements in the body", answer("<A><GetLiveMiscInfoResult/></A><B/>")],
    ["text that is not XML", "<soap:Body><unclosed>"],
    ["a document type", `<!DOCTYPE x [<!ENTITY a "b">]>${answer("<W><GetLiveMiscInfoResult/></W>")}`],
  ])("gives none for %s", async (_what, xml) => {
    expect(await parse(xml)).toBeUndefined();
  });

  it("reads the break-hours and wall results of the chosen shapes", async () => {
    const ok = await parse(
      answer("<X><GetDriverBreakHoursResult><ResponseCode>1</ResponseCode></GetDriverBreakHoursResult></X>"),
    );
    // The result name ends in Response here, although the element read is
    // GetDriverBreakHoursResult; callers have to compare with this spelling.
    expect(ok).toMatchObject({ resultName: "GetDriverBreakHoursResponse", isError: false });
    const refused = await parse(
      answer(
        "<X><GetDriverBreakHoursResult><ResponseCode>0</ResponseCode><ResponseMessage>Too many breaks</ResponseMessage></GetDriverBreakHoursResult></X>",
      ),
    );
    // Response code 0 marks the answer as an error and the message is handed on, so a refusal
    // differs from an unreadable answer, which gives undefined.
    expect(refused).toMatchObject({ isError: true, errorMessage: "Too many breaks" });
    const wall = await parse(
      answer(
        "<X><GetWallTripsResult><WallTrip><ServiceID>5</ServiceID><PickupZone>Z9</PickupZone><ShowPhoneNumberOnTrip>true</ShowPhoneNumberOnTrip></WallTrip></GetWallTripsResult></X>",
      ),
    );
    expect(wall?.resultName).toBe("GetWallTripsResult");
    // The service id stays text, while the phone number flag becomes a boolean.
    expect(wall?.wallTrips?.value.map((t) => [t.serviceID, t.pickupZone, t.showPhoneNumberOnTrip])).toEqual([
      ["5", "Z9", true],
    ]);
  });
});

describe("CallingWS against the simulated SOAP service", () => {
  let kit: BackOfficeKit;
  beforeAll(async () => {
    kit = await startBackOfficeKit();
    withHandShake();
  });
  afterAll(async () => {
    await kit.close();
  });
  beforeEach(() => {
    // The service runs for the whole group. An injected answer left over would meet a later test,
    // and requests[0] is only this test's request if the list starts empty.
    kit.office.clearInjected();
    kit.office.clearRequests();
    globals.affiliateId = "7";
  });

  it("posts the envelope with the SOAP headers and gets the fare", async () => {
    const r = await CallingWS.call(kit.office.soapUrl(), "GetFareEstimates", [
      ["meterfare", "10.00"],
      ["duration", "12"],
    ]);
    expect(r?.resultName).toBe("GetFareEstimatesResult");
    expect(r?.fareEstimationResponse?.fare).toBe("12.50");
    const req = kit.office.requests[0]!;
    expect(req.headers["content-type"]).toBe("text/xml; charset=utf-8");
    expect(req.headers.soapaction).toBe(`${NS}GetFareEstimates`);
    expect(req.headers["user-agent"]).toBe("Mozilla/5.0 ( compatible )");
    expect(req.headers.accept).toBe("*/*");
    // The parameters follow the head in the order the caller gave them, with nothing between the
    // elements.
    expect(req.body).toBe(
      envelopeHead("GetFareEstimates") +
        "<meterfare>10.00</meterfare><duration>12</duration></GetFareEstimates></soap:Body></soap:Envelope>",
    );
    // The same request as the service understood it: the affiliate id is kept apart from the
    // caller's parameters.
    expect(req.soap).toEqual({
      action: "GetFareEstimates",
      namespace: NS,
      affiliateId: "7",
      params: [
        ["meterfare", "10.00"],
        ["duration", "12"],
      ],
    });
  });

  it.each([
    [
      "GetDriverBreakHours",
      [
        ["DeviceID", "DEV1"],
        ["DriverNo", "1234"],
        ["VehicleNo", "V100"],
      ],
      "GetDriverBreakHoursResponse",
    ],
    ["GetWallTrips", [["vVehicleNumber", "V100"]], "GetWallTripsResult"],
    [
      "ReverseGeoCodeBylatlng",
      [
        ["lat", "40.75"],
        ["lng", "-73.99"],
      ],
      "ReverseGeoCodeBylatlngResult",
    ],
  ] as const)("%s answers a response of its kind", async (action, params, kind) => {
    const r = await CallingWS.call(kit.office.soapUrl(), action, params);
    expect(r?.resultName).toBe(kind);
    expect(r?.isError).toBe(false);
    if (action === "GetWallTrips") expect(r?.wallTrips?.length).toBe(1);
    // The service puts the coordinates into its address, which shows that lat and lng arrived
    // under the right names.
    if (action === "ReverseGeoCodeBylatlng") expect(r?.address).toBe("Near 40.75,-73.99, Springfield");
  });

  // The length of the trimmed fault text decides. "  ab \n " counts as 2 characters and "abc" as
  // 3, so the answer is still read; "abcd" has 4, with or without spaces around it, and the call
  // gives undefined.
  it.each([
    ["abc", true],
    ["  ab \n ", true],
    ["abcd", false],
    [" abcd ", false],
    ["Server was unable to process request", false],
  ])("with the fault text %j the answer is still read: %s", async (fault, parsed) => {
    // The two replacements put the fault and the response into one Wrap element. A body with two
    // elements is refused anyway, so without it every row would give undefined whatever its fault
    // text.
    kit.office.inject("soap:GetFareEstimates", {
      status: 200,
      contentType: "text/xml; charset=utf-8",
      body: answer(
        `<soap:Fault><faultcode>soap:Server</faultcode><faultstring>${fault}</faultstring></soap:Fault>` +
          `<GetFareEstimatesResponse><GetFareEstimatesResult>${FARE_CHILDREN()}</GetFareEstimatesResult></GetFareEstimatesResponse>`,
      )
        .replace("<soap:Body>", "<soap:Body><Wrap>")
        .replace("</soap:Body>", "</Wrap></soap:Body>"),
    });
    const r = await CallingWS.call(kit.office.soapUrl(), "GetFareEstimates", []);
    expect(r !== undefined).toBe(parsed);
  });

  it("gives none for HTTP 500, with one log line naming the reason phrase", async () => {
    kit.office.inject("soap:GetWallTrips", { status: 500, body: "<html/>", contentType: "text/html" });
    // The log keeps the lines of earlier tests; remembering its length lets the check count just
    // those of this call.
    const before = (await kit.logged("CallingWS")).length;
    expect(await CallingWS.call(kit.office.soapUrl(), "GetWallTrips", [])).toBeUndefined();
    const lines = (await kit.logged("CallingWS")).slice(before);
    expect(
      lines.filter((l) => l.includes("Webservice Response GetWallTrips [Internal Server Error]")),
    ).toHaveLength(1);
  });

  it("reads an answer in the charset it names", async () => {
    const body = Buffer.from(
      answer("<R><ReverseGeoCodeBylatlngResult>Caf\u00e9 Stra\u00dfe</ReverseGeoCodeBylatlngResult></R>"),
      "latin1",
    );
    kit.office.inject("soap:ReverseGeoCodeBylatlng", {
      status: 200,
      contentType: "text/xml; charset=ISO-8859-1",
      body: body.toString("latin1"),
    });
    // the simulator writes texts as UTF-8: a Latin-1 label on UTF-8 bytes shows the decoding is by label
    const r = await CallingWS.call(kit.office.soapUrl(), "ReverseGeoCodeBylatlng", []);
    // The two UTF-8 bytes of the accented e, C3 A9, read as Latin-1 become two characters. The
    // expected text is built by the same misreading, so it matches only if the label decided the
    // decoding.
    expect(r?.address).toBe(Buffer.from("Caf\u00e9 Stra\u00dfe", "utf8").toString("latin1"));
  });

  it("gives none when the service cannot be reached", async () => {
    // the handshake datagram names the SOAP service; here one where nothing listens
    allowedOriginsOf(kit.host, kit.ctx).learnFromDatagram("http://127.0.0.2:1/soap");
    expect(await CallingWS.call("http://127.0.0.2:1/soap", "GetWallTrips", [])).toBeUndefined();
    // The word transport shows that the connection itself failed, as opposed to an HTTP error
    // status, which is logged with its reason phrase.
    expect((await kit.logged("CallingWS")).at(-1)).toContain("Exception in CallingWS submit: transport");
  });
});
