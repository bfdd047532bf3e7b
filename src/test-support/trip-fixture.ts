/**
 * A trip-detail datagram body of the dispatch host with every field filled, for the model's tests.
 * `tripDetailMap` runs it through the link's own translation, so the tests read what the link gives.
 */
import { UdpToJson } from "../app/core/utils/common/udp-to-json";

export const FARE_JSON =
  '[{"APF":"3","PUM":"0.2","PUT":"1","ADU":"0.2","ADC":"0.6","ATU":"1","ATC":"0.4","TieredRange":"10",' +
  '"RateName":"City","ExtrasJump":"0.5","InitialExtra":"1"},{"APF":"0","ADU":"0.2","ADC":"0.5","ATU":"1",' +
  '"ATC":"0.4","TieredRange":"99999","RateName":"Highway","MinZoneFare":"12","isFixedFare":"false"}]';

/** The 88 fields of a trip-detail body, by name (field 60 is not read by the terminal). */
export const TRIP_DETAIL_FIELDS: readonly (readonly [string, string])[] = [
  ["ServiceID", "4711"],
  ["PUPerson", "Jane Roe"],
  ["PUPOI", "City Hospital"],
  ["DOPOI", "Home"],
  ["PUAddr", "12 Main St"],
  ["DOAddr", "34 Oak Ave"],
  ["PULat", "40.7128"],
  ["PULong", "-74.006"],
  ["DOLat", "40.73"],
  ["DOLong", "-73.99"],
  ["PZONE", "Z1"],
  ["DZONE", "Z2"],
  ["SchPUTime", "143000 03152024"],
  ["SchDOTime", "151500 03152024"],
  ["OtherDtl", "Wheelchair ramp"],
  ["Copay", "2.5"],
  ["SharedKey", "1"],
  ["TripStatus", "ACCEPTED"],
  ["ConfNo", "004501"],
  ["CallBackPh", "555-0101"],
  ["EstDist", "7.4"],
  ["MFST", ""],
  ["TransID", "T-1"],
  ["AuthCode", "A-1"],
  ["JobID", "J-1"],
  ["DevID", "D-1"],
  ["ReqID", "7"],
  ["EstCost", "18.75"],
  ["FS", "MEDICAID"],
  ["PayMethod", "Cash"],
  ["CardType", "VISA"],
  ["PaymentAmt", "0"],
  ["GatewayRefNo", "G-1"],
  ["PURemarks", "Ring bell"],
  ["DORemarks", "Back door"],
  ["PUApartmentNo", "2B"],
  ["DOApartmentNo", "1A"],
  ["CallType", "PU"],
  ["bIsShuttle", "False"],
  ["IsTipApply", "True"],
  ["IsMaxTipInPercent", "1"],
  ["MaxTip", "20"],
  ["Tip1", "10"],
  ["Tip2", "15"],
  ["Tip3", "20"],
  ["Tip4", "25"],
  ["ActualDist", "0"],
  ["ActualFare", "0"],
  ["ActualExtras", "0"],
  ["ActualTip", "0"],
  ["ActualTotal", "0"],
  ["ZIDBalance", "-1.0"],
  ["ActualPayment", "0"],
  ["CCNumber", "XXXX1111"],
  ["AffID", "12"],
  ["GateID", "GW"],
  ["bHoldAmount", "false"],
  ["PayStatus", "0"],
  ["bSyncTripList", "1"],
  ["PromoAmount", "0.5"],
  ["-", "unused"],
  ["PromoCode", "SPRING"],
  ["TipPercent", "0"],
  ["IsWillCallRequest", "false"],
  ["QUONRefID", "Q-9"],
  ["CCGateway", "SIMPAY"],
  ["Phone", "5550101"],
  ["bCopayAllowed", "true"],
  ["COSID", "3"],
  ["AptTime", "150000 03152024"],
  ["PUTime", "143000 03152024"],
  ["Amb", "2"],
  ["WC", "1"],
  ["MaxAmb", "4"],
  ["MaxWheel", "2"],
  ["CCAffID", "-1"],
  ["JobNumber", "J-77"],
  ["AppPromo", "1.5"],
  ["BookingFee", "2"],
  ["PUStopNumber", "3"],
  ["DOStopNumber", "4"],
  ["TollFee", "0"],
  ["AirportFee", "5"],
  ["DispatchFee", "0"],
  ["SnowEmergencyFee", "0"],
  ["FareJson", FARE_JSON],
  ["TripOfferHTML", ""],
  ["Validity", "600"],
];

/** The trip-detail map the link makes of the body, with some fields replaced. */
export function tripDetailMap(overrides: Record<string, string> = {}): Record<string, unknown> {
  const body = TRIP_DETAIL_FIELDS.map(([key, value]) => overrides[key] ?? value).join("^");
  return new UdpToJson().translateTripDetailResponse(body) as Record<string, unknown>;
}

/** The same trip as a back-office reply element: JSON values, keys left out where given undefined. */
export function tripReplyElement(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const map: Record<string, unknown> = {};
  for (const [key, value] of TRIP_DETAIL_FIELDS) if (key !== "-") map[key] = value;
  for (const [key, value] of Object.entries(overrides)) {
    if (value === undefined) delete map[key];
    else map[key] = value;
  }
  return map;
}
