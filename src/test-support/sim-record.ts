/**
 * The simulator's record read over HTTP, as a person reads it by hand: what the terminal sent
 * (datagrams by type and tag, statuses by trip, payments, HTTP requests). Tests read the same record.
 */
import type {
  RecordedDatagram,
  RecordedPayment,
  RecordedRequest,
  RecordedStatus,
  SimRecordView,
} from "../sim/record-book";

export type { RecordedDatagram, RecordedPayment, RecordedRequest, RecordedStatus, SimRecordView };

async function getJson<T>(url: string): Promise<T> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`GET ${url}: HTTP ${res.status}`);
  return (await res.json()) as T;
}

const at = (baseUrl: string, path: string) => `${baseUrl.replace(/\/+$/, "")}/record${path}`;

/** Everything the record holds; `baseUrl` is the simulator's HTTP address, e.g. "http://127.0.0.2:8080". */
export function readSimRecord(baseUrl: string): Promise<SimRecordView> {
  return getJson(at(baseUrl, ""));
}

/** One list of the record; datagrams of one type only when `type` is given. */
export const readSimRecordPart = {
  datagrams: (baseUrl: string, type?: number): Promise<RecordedDatagram[]> =>
    getJson(at(baseUrl, `/datagrams${type === undefined ? "" : `?type=${type}`}`)),
  statuses: (baseUrl: string): Promise<Record<string, RecordedStatus[]>> => getJson(at(baseUrl, "/statuses")),
  payments: (baseUrl: string): Promise<RecordedPayment[]> => getJson(at(baseUrl, "/payments")),
  http: (baseUrl: string): Promise<RecordedRequest[]> => getJson(at(baseUrl, "/http")),
};
