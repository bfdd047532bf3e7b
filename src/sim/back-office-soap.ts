/*
 * Turns SOAP envelope text into a plain request object and builds the envelope text that answers
 * it. On the way in, readSoapRequest parses the body into ordered nodes and walks them with the
 * small node helpers below. On the way out, answerSoap picks the reply by action name and wraps it
 * with envelope, or hands an unknown action to soapFault. No state is kept between requests.
 * answerSoap does not look at the request's own namespace, so that match has to be settled before
 * it is called.
 */
import { XMLParser } from "fast-xml-parser";

/**
 * The simulated back office's SOAP 1.1 service: reads a request envelope, checks the action
 * against the SOAPAction header and the service namespace, and answers the four actions.
 *
 * Answers (the same shapes the terminal reads):
 *   GetFareEstimates        <GetFareEstimatesResponse><GetFareEstimatesResult> Cost DelayMin isFixedFare
 *                           FareType MeterFare MeterExtra </GetFareEstimatesResult></GetFareEstimatesResponse>
 *   GetDriverBreakHours     <GetDriverBreakHoursResponse><GetDriverBreakHoursResult> ResponseCode
 *                           ResponseMessage BreakHours </GetDriverBreakHoursResult></GetDriverBreakHoursResponse>
 *   GetWallTrips            <GetWallTripsResponse><GetWallTripsResult><WallTrip> one child per wall-trip
 *                           key </WallTrip>...</GetWallTripsResult></GetWallTripsResponse>
 *   ReverseGeoCodeBylatlng  <ReverseGeoCodeBylatlngResponse><ReverseGeoCodeBylatlngResult>address
 *                           </ReverseGeoCodeBylatlngResult></ReverseGeoCodeBylatlngResponse>
 */

export const SOAP_ACTIONS = [
  "GetFareEstimates",
  "GetDriverBreakHours",
  "GetWallTrips",
  "ReverseGeoCodeBylatlng",
];

export interface SoapRequest {
  action: string;
  namespace: string;
  affiliateId: string;
  /** The parameter elements after AffiliateId, by name, in order. */
  params: [string, string][];
}

export interface SoapAnswer {
  status: number;
  body: string;
}

/**
 * With preserveOrder a node is an object holding its tag name as one key, with the child array as
 * value, and its attributes under ":@". Tag values stay untrimmed text, so "9.00" is not turned
 * into the number 9. The empty prefix is what lets the namespace be read as attrs.xmlns.
 */
const parser = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: "",
  parseTagValue: false,
  trimValues: false,
  processEntities: true,
});

type Node = Record<string, unknown>;

/**
 * Skips the attribute key to find the tag name. A node with no other key gives an empty string,
 * which matches no element looked for here.
 */
function name(n: Node): string {
  return Object.keys(n).find((k) => k !== ":@") ?? "";
}

/**
 * A text node holds a plain value instead of an array, so it counts as having no children.
 */
function kids(n: Node): Node[] {
  const v = n[name(n)];
  return Array.isArray(v) ? (v as Node[]) : [];
}

/**
 * Drops text nodes, which include the whitespace between tags because trimming is off, and the XML
 * declaration. Without this, an indented envelope would have whitespace as its first child.
 */
function elementsOf(nodes: Node[]): Node[] {
  return nodes.filter((n) => !name(n).startsWith("#") && !name(n).startsWith("?"));
}

/**
 * Joins text at any depth in document order, so x followed by a nested element holding y reads as
 * "xy". An empty element gives an empty string.
 */
function textOf(n: Node): string {
  return kids(n)
    .map((c) => (name(c) === "#text" ? String(c["#text"]) : textOf(c)))
    .join("");
}

function escapeText(v: string): string {
  // The ampersand has to go first, or the "&lt;" made from "<" would be escaped again into
  // "&amp;lt;".
  return v.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/** Reads a request envelope; throws with the reason for anything the service would fault. */
export function readSoapRequest(body: string): SoapRequest {
  const doc = parser.parse(body) as Node[];
  // The prefix is compared literally, so an envelope that binds another prefix to the same
  // namespace is refused.
  const envelope = elementsOf(doc).find((n) => name(n) === "soap:Envelope");
  if (!envelope) throw new Error("No soap:Envelope");
  const soapBody = elementsOf(kids(envelope)).find((n) => name(n) === "soap:Body");
  if (!soapBody) throw new Error("No soap:Body");
  // Only the first element of the body is taken as the action; later siblings are ignored.
  const action = elementsOf(kids(soapBody))[0];
  if (!action) throw new Error("No action element");
  // An element without attributes has no ":@" key, and its namespace then becomes an empty string.
  const attrs = (action[":@"] ?? {}) as Record<string, string>;
  const children = elementsOf(kids(action));
  const first = children[0];
  // The affiliate is found by position, and slice(1) below relies on that to leave it out of
  // params.
  if (!first || name(first) !== "AffiliateId") throw new Error("AffiliateId must be the first parameter");
  return {
    action: name(action),
    namespace: attrs.xmlns ?? "",
    affiliateId: textOf(first),
    params: children.slice(1).map((c) => [name(c), textOf(c)]),
  };
}

function envelope(inner: string): string {
  return (
    '<?xml version="1.0" encoding="utf-8"?>' +
    '<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/" ' +
    'xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:xsd="http://www.w3.org/2001/XMLSchema">' +
    `<soap:Body>${inner}</soap:Body></soap:Envelope>`
  );
}

/**
 * Only the text is escaped; the code goes in as given, so callers must pass plain XML text there.
 */
export function soapFault(text: string, code = "soap:Server"): SoapAnswer {
  return {
    status: 500,
    body: envelope(
      `<soap:Fault><faultcode>${code}</faultcode><faultstring>${escapeText(text)}</faultstring></soap:Fault>`,
    ),
  };
}

/**
 * The value is escaped but the tag is not, so the tag must already be a valid element name.
 */
function el(tag: string, value: string): string {
  return `<${tag}>${escapeText(value)}</${tag}>`;
}

/** The wall trips of the SOAP wall. */
export const SOAP_WALL_TRIPS: Record<string, string>[] = [
  {
    ServiceID: "990001",
    ConfNumb: "00005811",
    PickupDateTime: "111500 03072024",
    PickupAddress: "200 Harbor Rd",
    PickupZone: "Z3",
    PickupLat: "40.7000",
    PickupLong: "-74.0100",
    DropZone: "Z1",
    EstMiles: "5.1",
    EstFare: "24.00",
    PhoneNumber: "555-0102",
    CustomerName: "Sam Guest",
    AMBPassengers: "2",
    WheelChairPassengers: "0",
    LOS: "AMB",
    HTMLOffer: "",
    ShowPhoneNumberOnTrip: "false",
  },
];

/** What a GetFareEstimates answer carries; each value is written as it is given. */
export interface FareEstimateValues {
  cost?: string;
  isFixedFare?: string;
  meterFare?: string;
}

/** The GetFareEstimates answer envelope: the canned estimate unless `values` say otherwise. */
export function fareEstimateAnswer(namespace: string, values: FareEstimateValues = {}): string {
  return envelope(
    `<GetFareEstimatesResponse xmlns="${escapeText(namespace)}"><GetFareEstimatesResult>` +
      el("Cost", values.cost ?? " 12.50 ") +
      el("DelayMin", "0") +
      el("isFixedFare", values.isFixedFare ?? "False") +
      el("FareType", "Meter") +
      el("MeterFare", values.meterFare ?? "0.00") +
      el("MeterExtra", "0.00") +
      "</GetFareEstimatesResult></GetFareEstimatesResponse>",
  );
}

/** The answer to a well-formed request of `namespace`. */
export function answerSoap(req: SoapRequest, namespace: string): SoapAnswer {
  const ns = ` xmlns="${namespace}"`;
  // A parameter name sent twice keeps its last value.
  const p = Object.fromEntries(req.params);
  switch (req.action) {
    case "GetFareEstimates":
      // A metered fare in the request is echoed back while the cost stays canned: meterfare 9.00
      // gives MeterFare 9.00 beside the Cost of 12.50.
      return { status: 200, body: fareEstimateAnswer(namespace, { meterFare: p.meterfare ?? "0.00" }) };
    case "GetDriverBreakHours":
      return {
        status: 200,
        body: envelope(
          `<GetDriverBreakHoursResponse${ns}><GetDriverBreakHoursResult>` +
            el("ResponseCode", "1") +
            el("ResponseMessage", "Break hours within limits") +
            el("BreakHours", "0.5") +
            "</GetDriverBreakHoursResult></GetDriverBreakHoursResponse>",
        ),
      };
    case "GetWallTrips":
      return {
        status: 200,
        body: envelope(
          `<GetWallTripsResponse${ns}><GetWallTripsResult>` +
            SOAP_WALL_TRIPS.map(
              (t) =>
                `<WallTrip>${Object.entries(t)
                  .map(([k, v]) => el(k, v))
                  .join("")}</WallTrip>`,
            ).join("") +
            "</GetWallTripsResult></GetWallTripsResponse>",
        ),
      };
    case "ReverseGeoCodeBylatlng":
      return {
        status: 200,
        body: envelope(
          `<ReverseGeoCodeBylatlngResponse${ns}>` +
            el("ReverseGeoCodeBylatlngResult", `Near ${p.lat ?? "?"},${p.lng ?? "?"}, Springfield`) +
            "</ReverseGeoCodeBylatlngResponse>",
        ),
      };
    default:
      return soapFault(
        `Server did not recognize the value of HTTP Header SOAPAction: ${req.action}`,
        "soap:Client",
      );
  }
}
