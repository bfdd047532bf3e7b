/*
 * Turns the text of a SOAP answer into a `WSResponse`, with undefined standing for an answer it
 * cannot read or does not recognise. The whole answer is parsed and kept, then the body's content
 * is parsed a second time on its own to find which result it holds; the readers go back to the
 * whole document and look that element up by name. Failures are logged instead of thrown, so a
 * caller has only the return value to go by. Zone names are gathered by a separate call that works
 * on the state `parse` leaves behind.
 */
import { toBoolean, toInt } from "../core/utils/extensions";
import { StaticDeclaration } from "../core/values/static-declaration";
import { WallTrip } from "../models/wall-trip";
import { WSResponse } from "./ws-response";
import {
  childElements,
  elements,
  innerText,
  nodeName,
  parseXml,
  rootElement,
  serialize,
  type XmlNode,
} from "./xml-tree";

const CATEGORY = "XMLPullParserHandler";
/**
 * All six must be present exactly once, though only `Cost` and `isFixedFare` are used. The order
 * matters on failure: with `Cost` 12.50 and no `DelayMin`, the cost is already stored when the
 * check throws, and `isFixedFare` stays false.
 */
const FARE_CHILDREN = ["Cost", "DelayMin", "isFixedFare", "FareType", "MeterFare", "MeterExtra"];

function log(text: string): void {
  try {
    // The `catch` on the promise takes a rejected write, the surrounding `try` a synchronous
    // throw; logging must not break the parsing either way.
    Promise.resolve(StaticDeclaration.logsWriter.logMessage(CATEGORY, text)).catch(() => {});
  } catch {
    // the log writer reports its own failures
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The one direct child element of that name; an error when it is missing or repeated. */
function onlyChild(parent: XmlNode, name: string): XmlNode {
  const found = childElements(parent).filter((c) => nodeName(c) === name);
  if (found.length !== 1) {
    throw new Error(`${nodeName(parent)} has ${found.length === 0 ? "no" : found.length} ${name}`);
  }
  return found[0];
}

/**
 * Reads a SOAP answer into a `WSResponse`: the first result it recognises below the body's content
 * element decides the kind.
 */
export class XMLPullParserHandler {
  xmlDoc: XmlNode[] | undefined;
  wsResponse: WSResponse | undefined;

  constructor(private readonly text: string) {}

  async parse(): Promise<WSResponse | undefined> {
    try {
      this.xmlDoc = await parseXml(this.text);
    } catch (e) {
      // Not the end of the call: `xmlDoc` stays undefined, so the next block throws, logs a second
      // line and returns undefined.
      log(`Exception in XMLPullParserHandler Object ${errorText(e)}`);
    }
    try {
      const doc = this.xmlDoc;
      if (!doc) throw new Error("the answer is not XML");
      // The prefix is part of the comparison, so a body written as `s:Body` counts as none and the
      // answer is rejected.
      const bodies = [...elements(doc)].filter((e) => nodeName(e) === "soap:Body");
      if (bodies.length !== 1) throw new Error(`the answer has ${bodies.length} soap:Body elements`);
      // A node keeps its children under its own element name, hence the lookup by "soap:Body".
      const content = await parseXml(await serialize(bodies[0]["soap:Body"] as XmlNode[]));
      const root = rootElement(content);
      const names: string[] = [];
      // The search starts at the root's children, so the content element's own name is never a
      // candidate.
      for (const e of elements(childElements(root))) {
        const n = nodeName(e);
        if (!names.includes(n)) names.push(n);
      }
      for (const name of names) {
        switch (name.toLowerCase()) {
          case "getfareestimatesresult":
            this.wsResponse = new WSResponse("GetFareEstimatesResult");
            // `wsResponse` must be assigned first, because `readFare` fills the fare object its
            // constructor made for this kind.
            this.readFare(doc);
            return this.wsResponse;
          case "getlivemiscinforesult":
            this.wsResponse = new WSResponse("GetLiveMiscInfoResult");
            return this.wsResponse;
          case "reversegeocodebylatlngresult":
            this.wsResponse = new WSResponse("ReverseGeoCodeBylatlngResult");
            // If the element occurs more than once, the last one's text wins.
            for (const e of elements(doc)) if (nodeName(e) === name) this.wsResponse.address = innerText(e);
            return this.wsResponse;
          case "getdriverbreakhoursresult":
            this.wsResponse = this.readBreakHours(doc, name);
            return this.wsResponse;
          case "getwalltripsresult":
            this.wsResponse = this.readWallTrips(doc, name);
            return this.wsResponse;
          case "kpgetadjacentzonesresult":
            this.wsResponse = new WSResponse("KPGetAdjacentZonesResult");
            break;
          default:
            break;
        }
      }
      return undefined;
    } catch (e) {
      log(`Exception in XMLPullParserHandler parse ${errorText(e)}`);
      return undefined;
    }
  }

  /** Appends the text of every element of that name ("ZoneName", "AdjZoneName") to the zone names. */
  collectZoneNames(elementName: string): void {
    // Does nothing until `parse` has left both a document and a response. Names are appended
    // without a duplicate check, so repeating a call repeats its entries.
    if (!this.xmlDoc || !this.wsResponse) return;
    for (const e of elements(this.xmlDoc)) {
      if (nodeName(e) === elementName) this.wsResponse.zoneNames.push(innerText(e));
    }
  }

  /** The fare comes from the elements named exactly "GetFareEstimatesResult". */
  private readFare(doc: XmlNode[]): void {
    const fare = this.wsResponse?.fareEstimationResponse;
    if (!fare) return;
    try {
      for (const result of elements(doc)) {
        if (nodeName(result) !== "GetFareEstimatesResult") continue;
        for (const child of FARE_CHILDREN) {
          const c = onlyChild(result, child);
          if (child === "Cost") fare.cost = innerText(c);
          if (child === "isFixedFare") fare.isFixedFare = toBoolean(innerText(c));
        }
      }
    } catch (e) {
      // The error stops here, so `parse` still returns the response with whatever was read.
      log(`Exception in XMLPullParserHandler:_parseGetFareEstimatesResult ${errorText(e)}`);
    }
  }

  /**
   * Break hours: <GetDriverBreakHoursResult> with <ResponseCode> (below 1: refused) and
   * <ResponseMessage>; a refusal is an error response carrying that message.
   */
  private readBreakHours(doc: XmlNode[], name: string): WSResponse {
    const r = new WSResponse("GetDriverBreakHoursResponse");
    const result = [...elements(doc)].find((e) => nodeName(e) === name);
    if (!result) return r;
    const code = childElements(result).find((c) => nodeName(c) === "ResponseCode");
    const message = childElements(result).find((c) => nodeName(c) === "ResponseMessage");
    // A code of 0 is a refusal and 1 is not; without a `ResponseCode` element the response is no
    // error. A refusal is still a returned response, so callers have to check `isError` as well as
    // undefined.
    if (code && toInt(innerText(code).trim(), 0) < 1) {
      r.isError = true;
      // Without a message element the constructor's "Network Error" remains.
      r.errorMessage = message ? innerText(message) : r.errorMessage;
    }
    return r;
  }

  /** The wall: <GetWallTripsResult> holding one <WallTrip> per trip, its children named as the JSON keys. */
  private readWallTrips(doc: XmlNode[], name: string): WSResponse {
    const r = new WSResponse("GetWallTripsResult");
    for (const result of elements(doc)) {
      if (nodeName(result) !== name) continue;
      for (const trip of childElements(result)) {
        if (nodeName(trip) !== "WallTrip") continue;
        const fields: Record<string, string> = {};
        // A child name repeated within one trip keeps its last value.
        for (const c of childElements(trip)) fields[nodeName(c)] = innerText(c);
        // The constructor creates the list for this kind, so an answer without trips gives an
        // empty list, not undefined.
        r.wallTrips?.add(WallTrip.fromFields(fields));
      }
    }
    return r;
  }
}
