/**
 * The fare-estimate datagram (type 43) as the dispatch simulator reads it: nine "^" fields, read
 * here on the simulator's own terms rather than by the terminal's code.
 */
import type { BackOffice } from "./back-office";
import type { DispatchHost } from "./dispatch-host";

export interface FareEstimateRecord {
  pickUpLat: string;
  pickUpLong: string;
  dropOffLat: string;
  dropOffLong: string;
  estimatedTime: string;
  distance: string;
  affiliate: string;
  classOfService: string;
  confirmationNo: string;
}

const FIELDS: (keyof FareEstimateRecord)[] = [
  "pickUpLat",
  "pickUpLong",
  "dropOffLat",
  "dropOffLong",
  "estimatedTime",
  "distance",
  "affiliate",
  "classOfService",
  "confirmationNo",
];

export const FARE_ESTIMATE_TYPE = 43;

/** The record of one body; a body without exactly nine fields is refused. */
export function readFareEstimate(body: string): FareEstimateRecord {
  const parts = body.split("^");
  if (parts.length !== FIELDS.length) throw new Error(`a fare estimate has nine fields, not ${parts.length}`);
  return Object.fromEntries(FIELDS.map((k, i) => [k, parts[i]!])) as unknown as FareEstimateRecord;
}

/** The fare estimates the dispatch host took, in order. */
export function fareEstimates(host: DispatchHost): { record: FareEstimateRecord; body: string }[] {
  return host.applied
    .filter((m) => m.type === FARE_ESTIMATE_TYPE)
    .map((m) => ({ record: readFareEstimate(m.body), body: m.body }));
}

/** The elements of a GetFareEstimates request, by name, as the SOAP service read them. */
export type SoapFareEstimate = Record<string, string>;

/** The GetFareEstimates requests the back office took, in order, with the affiliate they came under. */
export function soapFareEstimates(office: BackOffice): { affiliateId: string; params: SoapFareEstimate }[] {
  return office.requests
    .filter((r) => r.soap?.action === "GetFareEstimates")
    .map((r) => ({ affiliateId: r.soap!.affiliateId, params: Object.fromEntries(r.soap!.params) }));
}
