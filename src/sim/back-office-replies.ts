/**
 * The simulated back office's canned JSON replies, by request path. Every reply carries the
 * reply type and response code the back office sends; the contents are a small demo fleet's.
 */

export type Json = Record<string, unknown>;

/** A company of the provider directory, as the directory lists it. */
export interface ProviderEntry {
  Company: string;
  TSPID: number;
  KPHSURL: string;
  KPHSPORT: string;
  KPHSAPIURL: string;
  LogoUrl: string;
}

/** An affiliate of the company family. */
export interface FamilyEntry {
  AffiliateName: string;
  iAffiliateID: number;
  isFamilyOwner: boolean;
  iFamilyOwnerID: number;
}

/** The answers tests may change; `defaultScript()` is the demo fleet's. */
export interface BackOfficeScript {
  /**
   * The directory's companies, each laid over the demo fleet's entry (so it points at this simulator
   * unless it says otherwise); undefined lists the demo fleet alone, [] lists none.
   */
  providers?: Partial<ProviderEntry>[];
  /** Refuses the directory request with this text (HTTP 400, ResponseCode 0). */
  directoryRefusal?: string;
  /** The company family's affiliates. */
  affiliates: FamilyEntry[];
  /** Today's breaks of the driver, in the live information reply. */
  totalBreakCounts: string;
  /** Takes a mileage update, or refuses it naming the mileage on file. */
  mileage: { accept: true } | { accept: false; fileMileage: string; message?: string };
  /**
   * The canned no-show reasons the canned-messages reply carries ("NoshowCannedMessageList");
   * without them the reply has no such list, and the terminal keeps the reasons it has.
   */
  noShowReasons?: string[];
  /** Answers the call-out service's request (the service places the call), or refuses it. */
  callOut: { accept: true; message?: string } | { accept: false; message: string };
  /** Takes a signature upload, or refuses it. */
  signatureUpload: { accept: true } | { accept: false; message?: string };
  /**
   * The prepaid card's balance inquiry: approved with this balance, or declined with a reason.
   * A time-out is an injected hang of its path.
   */
  balanceInquiry?: { approve: true; balance: string } | { approve: false; reason: string };
  /** The token objects of the tokens reply ("TokenValues"); undefined sends the demo fleet's. */
  denominations?: Json[];
}

/** The demo's canned no-show reasons. */
export const DEMO_NO_SHOW_REASONS: readonly string[] = [
  "Passenger not at pick-up",
  "Passenger refused the ride",
  "Wrong address given",
];

export const DEMO_AFFILIATE: FamilyEntry = {
  AffiliateName: "QuonDrive Demo Fleet",
  iAffiliateID: 2,
  isFamilyOwner: true,
  iFamilyOwnerID: 2,
};

/** The demo fleet's paper tokens, as the tokens reply lists them. */
export const DEMO_DENOMINATIONS: readonly Json[] = [
  { iID: 1, iPayTypeID: 4, vDenomination: "$1 Ticket", dValue: 1.0, iFamilyID: 2, tokenCount: 0 },
  { iID: 2, iPayTypeID: 4, vDenomination: "$5 Ticket", dValue: 5.0, iFamilyID: 2, tokenCount: 0 },
  { iID: 3, iPayTypeID: 4, vDenomination: "Dime", dValue: 0.1, iFamilyID: 2, tokenCount: 0 },
];

export const MILEAGE_REFUSED_TEXT = "Mileage entered is less than the mileage on file";
export const CALL_OUT_ACCEPTED_TEXT = "Call Out Initiated";
export const SIGNATURE_REFUSED_TEXT = "Signature could not be saved";

export function defaultScript(): BackOfficeScript {
  return {
    affiliates: [{ ...DEMO_AFFILIATE }],
    totalBreakCounts: "0",
    mileage: { accept: true },
    callOut: { accept: true },
    signatureUpload: { accept: true },
  };
}

export interface ReplyContext {
  /** The request body, read as JSON when it is an object. */
  request: Json;
  /** The simulator's own address, "http://127.0.0.2:8080". */
  origin: string;
  dispatchPort: number;
  cardReaderToken: string;
  /** The general-settings object. */
  settings: () => Json;
  script: BackOfficeScript;
  /** The driver's trips; without a source the list is empty. */
  trips?: TripListSource;
  /** The next number of a kind of id the back office hands out (1 first), never the same twice. */
  nextId: (kind: string) => number;
}

export type ReplyBuilder = (ctx: ReplyContext) => Json;

/** Who lists the driver's trips: the lists of the trip-list reply ("TripList", "ManifestOfferList"...). */
export interface TripListSource {
  tripListReply(request: Json): Json;
  /** The receipts reply's "Transactions" of the trip with this confirmation number. */
  tripTransactions?(confirmationNo: string): Json[];
  /** The wall reply's "WallTrips"; without it the wall lists one demo trip. */
  wallTrips?(): Json[];
  /** A wall acceptance of the trip by the device. */
  claimWallTrip?(device: string, serviceId: string): unknown;
}

function ok(type: string, message = "Success", extra: Json = {}): Json {
  return { ResponseCode: 1, ResponseType: type, responseMessage: message, ...extra };
}

/** One processor entry of the list: blank fields unless given. */
const processor = (over: Json): Json => ({
  CompanyAbbreviation: "",
  ServiceLink: "",
  UserName: "",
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
  PaymentProcessingMethod: "1",
  MultiStepScenario: "0",
  iAffiliateID: "-1",
  ...over,
});

const processors = (ctx: ReplyContext): Json[] => [
  processor({
    CompanyAbbreviation: "CMT",
    ServiceLink: `${ctx.origin}/cmt`,
    UserName: "cmt-user",
    AccountPassword: "cmt-secret",
    MerchantId: "M-1001",
  }),
  processor({
    CompanyAbbreviation: "ZID",
    ServiceLink: `${ctx.origin}/zid`,
    UserName: "zid-user",
    AccountPassword: "zid-secret",
    MerchantId: "ZM-7",
    BankId: "ZB-3",
  }),
  processor({
    CompanyAbbreviation: "square",
    BankId: "LOC-SIM-1",
    vProduct: "reader",
    vKey: ctx.cardReaderToken,
    PaymentProcessingMethod: "2",
    VehicleNum: "V100",
  }),
  processor({
    CompanyAbbreviation: "ingenico",
    // the terminal's service, told to the vehicle's payment terminal; no request goes there
    ServiceLink: "terminal.quondrive.invalid",
    vVersion: "1.2",
    vProduct: "terminal",
    vKey: "ing-sim-key-0001",
    PaymentProcessingMethod: "3",
    VehicleNum: "V100",
  }),
];

const WALL_TRIPS: Json[] = [
  {
    ServiceID: "880001",
    ConfNumb: "00004711",
    PickupDateTime: "101500 03072024",
    PickupAddress: "1 Station Sq",
    PickupZone: "Z1",
    PickupLat: "40.7506",
    PickupLong: "-73.9935",
    DropZone: "Z2",
    EstMiles: "3.2",
    EstFare: "18.50",
    PhoneNumber: "555-0101",
    CustomerName: "Pat Rider",
    AMBPassengers: "1",
    WheelChairPassengers: "0",
    LOS: "AMB",
    HTMLOffer: "",
    ShowPhoneNumberOnTrip: false,
  },
];

/** Replies by the path below the API base (".../api"). */
export const API_REPLIES: Record<string, ReplyBuilder> = {
  "/Common/KPHandshake/": () => ok("KPHandshakeResponse"),
  "/Common/KPRegister/": () => ok("KPRegisterResponse", "Device Registered Successfully"),
  "/Common/KPLogin/": () => ok("KPLoginResponse", "Logged in Successfully"),
  "/Common/KPGetAssignedAndPendingTrips": ({ trips, request }) =>
    ok("KPGetAssignedAndPendingTripsResponse", "", trips?.tripListReply(request) ?? { TripList: [] }),
  "/Common/KPGetSpecializedWallTrips": ({ trips }) =>
    ok("KPGetSpecializedWallTripsResponse", "", {
      WallTrips: trips?.wallTrips?.() ?? WALL_TRIPS.map((t) => ({ ...t })),
    }),
  "/Trips/KPUpdateTripStatus": ({ trips, request }) => {
    if (request.IsWallAcceptance === "true")
      trips?.claimWallTrip?.(String(request.DeviceNum ?? ""), String(request.ServiceID ?? ""));
    return ok("KPUpdateTripStatusResponse", "Trip status updated");
  },
  "/Trips/KPGetTripDetail": () => ok("KPGetTripDetailResponse", ""),
  "/Common/KPLogoff": () => ok("KPLogoffResponse", "Successfully Logged Off"),
  "/Trips/KPPerformPayment": () => ok("KPPerformPaymentResponse", "Cash Payment Successful"),
  "/Trips/KPBidAcceptOrReject": () =>
    ok("KPBidAcceptOrRejectResponse", "Bid has been recieved and accepted by system"),
  "/Trips/KPAddD2CHistoryInSorvane": () => ok("KPAddD2CHistoryInSorvaneResponse"),
  "/Trips/KPManifestAcceptOrReject": () => ok("KPManifestAcceptOrRejectResponse"),
  "/Trips/KPGetManifestDetail": () => ok("KPGetManifestDetailResponse", "", { ManifestDetailsList: [] }),
  "/Common/KPFetchGeneralSettings": (ctx) =>
    ok("KPFetchGeneralSettingsResponse", "", { KPGeneralSettings: ctx.settings() }),
  "/Common/KPDriverEmergencyRequest": () => ok("KPDriverEmergencyRequestResponse", "Emergency received"),
  "/Common/KPLogExceptionFromDevice": () => ok("KPLogExceptionFromDeviceResponse"),
  "/Common/KPRegisterPushNotification": () => ok("KPRegisterPushNotificationResponse"),
  "/Common/KPGetCannedMessages": ({ script }) =>
    ok("KPGetCannedMessagesResponse", "", {
      CannedMessageList: [
        { MessageID: "1", Message: "On my way", MessageType: "N" },
        { MessageID: "2", Message: "Passenger not at location", MessageType: "S" },
      ],
      ...(script.noShowReasons
        ? { NoshowCannedMessageList: script.noShowReasons.map((Message) => ({ Message })) }
        : {}),
    }),
  "/Common/KPGetMessageHistory": () =>
    ok("KPGetMessageHistoryResponse", "", {
      ListOfHistoryMessages: [
        {
          MessageDirection: "OUTBOUND",
          Message: "Welcome aboard~D",
          User: "dispatch1",
          MessageDate: "080000 03072024",
        },
        { MessageDirection: "INBOUND", Message: "Thanks~D", User: "1234", MessageDate: "080100 03072024" },
      ],
    }),
  "/Trips/KPUpdatePaymentRequired": () => ok("KPUpdatePaymentRequiredResponse"),
  "/Common/KPGetClassOfServiceRates": () =>
    ok("KPGetClassOfServiceRatesResponse", "", {
      ExtrasList: [
        { item: "Tolls", rate: "0.0" },
        { item: "Airport Fee", rate: "5.0" },
        { item: "Dispatch Fee", rate: "1.5" },
        { item: "Snow Emergency", rate: "2.0" },
      ],
    }),
  "/Common/KPUpdateVehicleMileage": ({ script: { mileage } }) =>
    mileage.accept
      ? ok("KPUpdateVehicleMileageResponse", "Vehicle Mileage Updated")
      : {
          ResponseCode: 0,
          ResponseType: "KPUpdateVehicleMileageResponse",
          responseMessage: mileage.message ?? MILEAGE_REFUSED_TEXT,
          FileMileage: mileage.fileMileage,
        },
  "/Common/KPGetManifestSummaryInfo": () =>
    ok("KPGetManifestSummaryInfoResponse", "", {
      RouteSummaryList: [
        {
          ManifestNumber: "M-77",
          PickZoneName: "Z1",
          DropZoneName: "Z4",
          RouteStartTime: "09:00",
          RouteEndTime: "11:30",
          MaxWC: 1,
          MaxAmbulatory: 6,
          TotalNoOfTrip: 5,
          TotalDistMile: 23,
          TotalRouteMin: 150,
          TotalCost: 142.5,
          HTMLOffer: "",
          stRouteStartTime: "090000 03072024",
          stRouteEndTime: "113000 03072024",
        },
      ],
    }),
  "/Common/KPReverseGeoCodeByLatLong": () =>
    ok("KPReverseGeoCodeByLatLongResponse", "", { Address: "1 Station Sq" }),
  "/Common/KPGetCreditCardProcessingCompany": (ctx) =>
    ok("KPGetCreditCardProcessingCompanyResponse", "", { ccMaps: processors(ctx) }),
  "/Common/KPGetCreditCardMappings": () =>
    ok("KPGetCreditCardMappingsResponse", "", {
      ccMaps: [
        { CreditCardType: "VISA", CreditCardCompany: "CMT", CardSeries: null, iAffiliateID: -1 },
        { CreditCardType: "MASTERCARD", CreditCardCompany: "CMT", CardSeries: "5", iAffiliateID: -1 },
        { CreditCardType: "ZID", CreditCardCompany: "ZID", CardSeries: "63681400", iAffiliateID: -1 },
        { CreditCardType: "ZID-CAR", CreditCardCompany: "ZID", CardSeries: null, iAffiliateID: -1 },
        { CreditCardType: "ZID-CITY", CreditCardCompany: "ZID", CardSeries: null, iAffiliateID: -1 },
      ],
    }),
  "/Common/KPGetLiveMiscInfo": ({ script }) =>
    ok("KPGetLiveMiscInfoResponse", "", { LiveMiscInfo: [{ TotalBreakCounts: script.totalBreakCounts }] }),
  "/Common/KPGetStandList": () => ok("KPGetStandListResponse", "", { StandList: [] }),
  "/Common/KPGetZoneFareTable": () =>
    ok("KPGetZoneFareTableResponse", "", {
      KPZonesList: [
        {
          Zone: "Z1",
          Stand: "S1",
          Fares: "2",
          Taxis: "3",
          Stand_Latitude: "40.7506",
          Stand_Longitude: "-73.9935",
        },
        {
          Zone: "Z2",
          Stand: "S2",
          Fares: "0",
          Taxis: "1",
          Stand_Latitude: "40.7644",
          Stand_Longitude: "-73.9547",
        },
      ],
    }),
  "/Common/KPUpdateHardwareAddress": () => ok("KPUpdateHardwareAddressResponse"),
  "/Common/KPGetHardwareAddresses": () =>
    ok("KPGetHardwareAddressesResponse", "", {
      MeterAddress: "00:11:22:33:44:55",
      PrinterAddress: "66:77:88:99:AA:BB",
      RadioAddress: "",
    }),
  "/Common/KPUpdateFareBreakdown": () => ok("KPUpdateFareBreakdownResponse"),
  "/Common/SendTripEmailToCustomer": () => ok("SendTripEmailToCustomerResponse", "Receipt sent"),
  "/Common/KPUploadSignature": ({ script: { signatureUpload } }) =>
    signatureUpload.accept
      ? ok("KPUploadSignature", "Signature uploaded")
      : {
          ResponseCode: 0,
          ResponseType: "KPUploadSignature",
          responseMessage: signatureUpload.message ?? SIGNATURE_REFUSED_TEXT,
        },
  "/Common/KPGetAllFamilies": ({ script }) =>
    ok("GetAllFamiliesResponse", "", { FamilyList: script.affiliates.map((a) => ({ ...a })) }),
  "/Common/SendPendingOfferToDevice": () => ok("SendPendingOfferToDevice"),
  "/Common/AddEmergencyMsgFromDevice": () => ok("AddEmergencyMsgFromDevice"),
  "/Trips/GetDenominationTokens": ({ script }) =>
    ok("GetDenominationTokensResponse", "", {
      TokenValues: (script.denominations ?? DEMO_DENOMINATIONS).map((t) => ({ ...t })),
    }),
  "/Common/LogMeterActionsFromDevice": () => ok("LogMeterActionsFromDevice"),
  "/Common/GetPaymentTypeIconLinks": (ctx) =>
    ok("GetPaymentTypeIconLinksResponse", "", {
      MediaObjects: [
        { MediaType: "Image", MediaName: "sealed", Link: `${ctx.origin}/media/sealed.png` },
        { MediaType: "Image", MediaName: "unsealed", Link: `${ctx.origin}/media/unsealed.png` },
      ],
    }),
  "/Trips/UpdatePassengerBoardingInfo": () => ok("UpdatePassengerBoardingInfoResponse"),
  "/Common/FairmaticEvents": () => ok("FairmaticEventResponse"),
  // requests posted to the base address itself
  "/": () => ok("CHECK_ALLOWED_BALANCE", "", { AllowedBalance: "100.00" }),
};

function haversineMiles(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const k = Math.PI / 180;
  const h =
    Math.sin(((lat2 - lat1) * k) / 2) ** 2 +
    Math.cos(lat1 * k) * Math.cos(lat2 * k) * Math.sin(((lon2 - lon1) * k) / 2) ** 2;
  return (2 * 6371000 * Math.asin(Math.min(1, Math.sqrt(h)))) / 1609.34;
}

/**
 * Route choices between the request's points, every value a text: a direct route at 2.50 a mile
 * over a 3.00 flag, and a fixed-fare highway route a fifth longer. The request's texts are read as
 * numbers here, on the simulator's own terms.
 */
export function suggestedRoutes(request: Json): Json {
  const n = (k: string) => {
    const v = Number(request[k]);
    return Number.isFinite(v) ? v : 0;
  };
  const miles = haversineMiles(n("pickupLat"), n("pickupLong"), n("destLat"), n("destLong")) * 1.3;
  const route = (name: string, type: string, m: number, fixed: boolean) => ({
    routeName: name,
    routeType: type,
    estimatedTime: `${Math.max(1, Math.round(m * 2.4))} min`,
    estimatedDistance: `${m.toFixed(2)} miles`,
    fare: (3 + 2.5 * m).toFixed(2),
    isFixedfare: fixed ? "True" : "false",
  });
  return {
    routes: [
      route("Via Main St", "Fastest route, the usual traffic", miles, false),
      route("Via Route 22", "Highway, fixed fare", miles * 1.2, true),
    ],
  };
}

/** The balance inquiry's answer: the processor's result, the card's balance and most it may be charged. */
function balanceInquiryReply(script: BackOfficeScript, id: number): Json {
  const answer = script.balanceInquiry ?? { approve: true, balance: "25.00" };
  const common = { TransactionId: `INQ-${id}`, CardType: "ZID" };
  if (!answer.approve)
    return ok("Process_Inquiry", "", {
      ...common,
      ResultCode: "Failed",
      AuthorizationCode: "",
      MaxCardCharge: "0.00",
      BalanceAmt: "0.00",
      Balance: "0.00",
      ResponseMessage: answer.reason,
    });
  return ok("Process_Inquiry", "", {
    ...common,
    ResultCode: "Approved",
    AuthorizationCode: `A${String(id).padStart(5, "0")}`,
    MaxCardCharge: answer.balance,
    BalanceAmt: answer.balance,
    Balance: answer.balance,
    ResponseMessage: "Balance available",
  });
}

/** Replies of the booking and prepaid-card service, by the path below its base (".../api"). */
export const PRAVEL_REPLIES: Record<string, ReplyBuilder> = {
  "/TripReservation/CheckPromotionValidity": () =>
    ok("CheckPromotionValidityResponse", "Promotion is valid", { PromotionalValue: "2.00" }),
  "/TripReservation/GetSuggestedRoutes": ({ request }) =>
    ok("GetSuggestedRoutes", "", suggestedRoutes(request)),
  "/PrepaidCard/GetTripReceipts": ({ trips, request }) =>
    ok("GetTripReceipts", "", {
      Transactions: trips?.tripTransactions?.(String(request.ConfirmationNo ?? "")) ?? [],
    }),
  "/PrepaidCard/Process_Inquiry": ({ script, nextId }) => balanceInquiryReply(script, nextId("inquiry")),
  "/PrepaidCard/Process_Sale": ({ nextId }) =>
    ok("Process_Sale", "", { TransID: `PS-${nextId("prepaidSale")}` }),
};

/** The demo fleet's directory entry: its dispatch host and back office are this simulator. */
export function demoProvider(origin: string, dispatchPort: number): ProviderEntry {
  return {
    Company: "QuonDrive Demo Fleet",
    TSPID: 2,
    KPHSURL: new URL(origin).hostname,
    KPHSPORT: String(dispatchPort),
    KPHSAPIURL: `${origin}/api`,
    LogoUrl: `${origin}/media/logo.png`,
  };
}

/** The provider directory's answer: HTTP status and body. */
export function serviceProviders(
  origin: string,
  dispatchPort: number,
  script: Pick<BackOfficeScript, "providers" | "directoryRefusal"> = {},
): { status: number; body: Json } {
  if (script.directoryRefusal !== undefined) {
    return {
      status: 400,
      body: {
        ResponseCode: 0,
        ResponseType: "GetServiceProvidersResponse",
        responseMessage: script.directoryRefusal,
      },
    };
  }
  const demo = demoProvider(origin, dispatchPort);
  const list = (script.providers ?? [{}]).map((p) => ({ ...demo, ...p }));
  return {
    status: 200,
    body: {
      ResponseCode: 1,
      ResponseType: "GetServiceProvidersResponse",
      responseMessage: "",
      TSPIDList: list,
    },
  };
}
