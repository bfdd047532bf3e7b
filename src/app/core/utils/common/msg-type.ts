/** Datagram type codes of the dispatch protocol; the description doubles as the log category of that traffic. */
export class MsgType {
  static readonly HandShake = 1;
  static readonly HandShakeResp = 2;
  static readonly Login = 5;
  static readonly Login_Resp = 6;
  static readonly AVL = 7;
  static readonly BID_Offer = 8;
  static readonly BID_Resp = 9;
  static readonly TripDetails = 10;
  static readonly TripResponse = 11;
  static readonly PickedUp = 12;
  static readonly Dropped = 13;
  static readonly Payment = 14;
  static readonly PaymentResponse = 15;
  static readonly NoShowResp = 16;
  static readonly CallOut = 17;
  static readonly Emergency = 18;
  static readonly Bookin = 20;
  static readonly BookInResponse = 21;
  static readonly ZFT = 22;
  static readonly Logoff = 26;
  static readonly LogoffResp = 27;
  static readonly AVLResp = 28;
  static readonly BID = 29;
  static readonly ZFTReq = 30;
  static readonly ManifestUnreadable = 31;
  static readonly Manifest = 32;
  static readonly ManifestStatus = 33;
  static readonly TripUpdate = 34;
  static readonly TextMessage = 35;
  static readonly PopUpMessage = 36;
  static readonly ClearTrip = 37;
  static readonly registerDevice = 38;
  static readonly registerDeviceResp = 39;
  static readonly NewApp = 40;
  static readonly ForcedLogout = 42;
  static readonly FareEstimate = 43;
  static readonly WallTripDetailReq = 67;
  static readonly HeartBeat = 68;
  static readonly ReverseGeocode = 88;
  static readonly EXCEPTION = 98;
  static readonly EXCEPTION_TOAST = 102;
  static readonly INACTIVITY_REQUEST = 103;
  static readonly INACTIVITY_RESPONSE = 104;
  static readonly OnBreakResume = 105;
  static readonly ManifestWallTripDetailReq = 106;
  static readonly AddressUpdate = 109;
  static readonly KPTRIPOFFER = 111;
  static readonly KPTRIPOFFER_RESP = 112;
  static readonly ADVANCED_MESSAGE = 114;
  static readonly ADVANCED_MESSAGE_RESP = 115;
  static readonly UDPConnected = 200000;

  static readonly UNKNOWN = "UnknownMsgType";

  private static readonly descriptions: ReadonlyMap<number, string> = new Map([
    [1, "HandShake"],
    [2, "HandShake"],
    [5, "Login"],
    [6, "Login"],
    [7, "AVL"],
    [8, "BID"],
    [9, "BID"],
    [10, "TripDetails"],
    [11, "TripDetails"],
    [12, "PICKEDUP"],
    [13, "DROPPED"],
    [14, "Payment"],
    [15, "Payment"],
    [16, "NoShowResp"],
    [17, "CallOut"],
    [18, "Emergency"],
    [20, "Bookin"],
    [21, "Bookin"],
    [22, "ZFT"],
    [26, "Logoff"],
    [27, "Logoff"],
    [28, "AVL"],
    [29, "BID"],
    [30, "ZFT"],
    [31, "Manifest"],
    [32, "Manifest"],
    [33, "Manifest"],
    [34, "TripUpdate"],
    [35, "Text"],
    [37, "ClearTrip"],
    [38, "Register"],
    [39, "Register"],
    [42, "Forced Logout"],
    [43, "FareEstimate"],
    [67, "Wall Trip Detail Req"],
    [68, "HeartBeat"],
    [88, "ReverseGeocode"],
    [98, "EXCEPTION"],
    [102, "EXCEPTION TOAST"],
    [103, "Inactivity"],
    [104, "Inactivity"],
    [105, "ON Break/Resume"],
    [106, "Manifest Wall Trip Detail Req"],
    [109, "Address update"],
    [111, "TripOffer"],
    [112, "TripOffer"],
    [114, "ADVANCEDMESSAGE"],
    [200000, "UDP has been connected"],
  ]);

  /** The description of a code; every code outside the table (36, 40 and 115 included) is "UnknownMsgType". */
  static getDesc(code: number | undefined): string {
    return (code !== undefined && MsgType.descriptions.get(code)) || MsgType.UNKNOWN;
  }
}
