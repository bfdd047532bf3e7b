/**
 * The datagram types of the dispatch protocol, one row a code: [name, code, description]. The
 * description doubles as the log category of that type's traffic; null marks a code that is
 * described as unknown although it has a name (36, 40, 115).
 */
// biome-ignore format: one type a line
const MSG_TYPE_ROWS = [
  ["HandShake", 1, "HandShake"],
  ["HandShakeResp", 2, "HandShake"],
  ["Login", 5, "Login"],
  ["Login_Resp", 6, "Login"],
  ["AVL", 7, "AVL"],
  ["BID_Offer", 8, "BID"],
  ["BID_Resp", 9, "BID"],
  ["TripDetails", 10, "TripDetails"],
  ["TripResponse", 11, "TripDetails"],
  ["PickedUp", 12, "PICKEDUP"],
  ["Dropped", 13, "DROPPED"],
  ["Payment", 14, "Payment"],
  ["PaymentResponse", 15, "Payment"],
  ["NoShowResp", 16, "NoShowResp"],
  ["CallOut", 17, "CallOut"],
  ["Emergency", 18, "Emergency"],
  ["Bookin", 20, "Bookin"],
  ["BookInResponse", 21, "Bookin"],
  ["ZFT", 22, "ZFT"],
  ["Logoff", 26, "Logoff"],
  ["LogoffResp", 27, "Logoff"],
  ["AVLResp", 28, "AVL"],
  ["BID", 29, "BID"],
  ["ZFTReq", 30, "ZFT"],
  ["ManifestUnreadable", 31, "Manifest"],
  ["Manifest", 32, "Manifest"],
  ["ManifestStatus", 33, "Manifest"],
  ["TripUpdate", 34, "TripUpdate"],
  ["TextMessage", 35, "Text"],
  ["PopUpMessage", 36, null],
  ["ClearTrip", 37, "ClearTrip"],
  ["registerDevice", 38, "Register"],
  ["registerDeviceResp", 39, "Register"],
  ["NewApp", 40, null],
  ["ForcedLogout", 42, "Forced Logout"],
  ["FareEstimate", 43, "FareEstimate"],
  ["WallTripDetailReq", 67, "Wall Trip Detail Req"],
  ["HeartBeat", 68, "HeartBeat"],
  ["ReverseGeocode", 88, "ReverseGeocode"],
  ["EXCEPTION", 98, "EXCEPTION"],
  ["EXCEPTION_TOAST", 102, "EXCEPTION TOAST"],
  ["INACTIVITY_REQUEST", 103, "Inactivity"],
  ["INACTIVITY_RESPONSE", 104, "Inactivity"],
  ["OnBreakResume", 105, "ON Break/Resume"],
  ["ManifestWallTripDetailReq", 106, "Manifest Wall Trip Detail Req"],
  ["AddressUpdate", 109, "Address update"],
  ["KPTRIPOFFER", 111, "TripOffer"],
  ["KPTRIPOFFER_RESP", 112, "TripOffer"],
  ["ADVANCED_MESSAGE", 114, "ADVANCEDMESSAGE"],
  ["ADVANCED_MESSAGE_RESP", 115, null],
  ["UDPConnected", 200000, "UDP has been connected"],
] as const satisfies readonly (readonly [string, number, string | null])[];

type Row = (typeof MSG_TYPE_ROWS)[number];
/** The name of a message type, as `MsgType` holds its code. */
export type MsgTypeName = Row[0];
type Codes = { readonly [R in Row as R[0]]: R[1] };

const UNKNOWN = "UnknownMsgType";
const codes = Object.fromEntries(MSG_TYPE_ROWS.map(([name, code]) => [name, code])) as Codes;
const descriptions: ReadonlyMap<number, string> = new Map(
  MSG_TYPE_ROWS.flatMap(([, code, desc]) => (desc === null ? [] : [[code, desc] as const])),
);

/** Datagram type codes by name, and their descriptions. */
export const MsgType = {
  ...codes,
  UNKNOWN,
  /** The description of a code; every code outside the table (36, 40 and 115 included) is "UnknownMsgType". */
  getDesc(code: number | undefined): string {
    return (code !== undefined && descriptions.get(code)) || UNKNOWN;
  },
} as const;
