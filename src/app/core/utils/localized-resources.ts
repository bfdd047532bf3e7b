/**
 * Turns a server response text into the key of its localised message. The rules are tried in
 * order and the first that matches gives the key.
 *   has      the trimmed text contains the phrase (exact case)
 *   is       the trimmed text equals the phrase, ignoring case
 *   anyCase  the trimmed text contains the phrase, ignoring case
 */

type Kind = "has" | "is" | "anyCase";

/** The call-out rule picks its key from the text itself. */
const CALLOUT = null;

/**
 * A row's position is part of its meaning. A longer phrase has to stand before a shorter one it
 * contains, as "Booked Out from Zone and Stand Due To Inactivity" does before "Booked Out from
 * Zone and Stand", or the shorter takes its texts. Some replies are caught in stages: "Trip
 * couldn't be assigned and dispatched because request is not available" hits an exact-case row,
 * the same text in capitals reaches a later row and gives TripNotAssignedDispatched, and a text
 * with just "because request is not available" gives RequestIsNotAvailable. No phrase may be
 * empty, since any text contains the empty string.
 */
const RULES: readonly (readonly [Kind, string, string | null])[] = [
  ["has", "Device is not Registered, Registration Required", "DeviceisnotRegistered"],
  ["has", "Driver Activation Required", "DriverActivationRequired"],
  ["has", "Device Registered Successfully, Activation Required", "DeviceRegisteredSuccessfully"],
  ["has", "Are you there! System is assuming that your device is inactive", "InActivitySystemMessage"],
  ["has", "Application version is not compatible with Server, Press", "Applicationversionisnotcompatible"],
  ["has", "Booked Out from Zone and Stand Due To Inactivity", "BookedOutDueToInActivity"],
  ["has", "AVL Updated", "AVLUpdated"],
  ["has", "Vehicle:", "vehicle"],
  ["has", "Your Device has been Locked", "YourDevicehasbeenLocked"],
  ["has", "You are not Authorized to Use This Device", "notAuthorizedtoUseDevice"],
  ["has", "Wrong Driver Number or Pin Provided", "WrongDriverNumberorPin"],
  ["has", "Account has been Locked", "AccounthasbeenLocked"],
  ["has", "Wrong Vehicle Provided", "WrongVehicleProvided"],
  ["has", "Vehicle Activation Required", "VehicleActivationRequired"],
  ["has", "Wrong Vehicle Association Provided", "WrongVehicleAssociation"],
  ["has", "Driver is already in login state with some other device", "Driverisalreadyinloginstate"],
  ["has", "Wrong Vehicle# provided. Please provide correct", "CheckinFailure"],
  ["has", "Check-in UnAuthorized: Check-in is not", "CheckinUnAuthorized"],
  ["is", "Logged in Successfully", "LoggedinSuccessfully"],
  ["has", "Successfully Logged Off", "LoggedOffSuccessfully"],
  ["has", "UnKnown Zone", "UnKnownZone"],
  ["has", "Manifest couldn't be assigned and dispatched", "Manifestcouldntbeassigned"],
  ["has", "Trip has been successfully assigned and dispatched", "Triphasbeensuccessfullyassigned"],
  [
    "has",
    "Trip couldn't be assigned and dispatched because request is not available",
    "Tripcouldntbeassignedrequestnotavailable",
  ],
  [
    "has",
    "You received a trip offer a few moments ago. Please try again after 40 seconds",
    "Youreceivedtripoffer",
  ],
  [
    "has",
    "Trip couldn't be assigned and dispatched because required vehicle type not matched",
    "Tripnotassignedvehicletypenotmatched",
  ],
  [
    "has",
    "Trip couldn't be assigned and dispatched because required gender not matched",
    "Tripntbeassignedrequiredgendernotmatched",
  ],
  [
    "has",
    "Trip couldn't be assigned and dispatched because trip belongs to restricted account",
    "Tripntassigntripbelongsrestrictedaccount",
  ],
  [
    "is",
    "Trip couldn't be assigned and dispatched because required wheelchair count not matched",
    "Notdispatchedrequiredwheelchaircountnotmatched",
  ],
  [
    "is",
    "Trip couldn't be assigned and dispatched because required capacity not matched",
    "Notassignedanddispatchedrequiredcapacitynotmatched",
  ],
  ["is", "Trip couldn't be assigned and dispatched", "Tripcouldntbeassigned"],
  ["has", "Trip Cleared By KPHS On Late Response", "TripClearedByKPHS"],
  ["has", "Trip Cleared By Dispatcher", "TripClearedByDispatcher"],
  ["has", "Booked Out from Zone and Stand", "BookedOutfromZoneandStand"],
  ["has", "Could not Create Flagger in System, Service ID is not 9999", "CouldnotCreateFlaggerSystem"],
  ["has", "Flagger Successfully Created in System", "FlaggerSuccessfullyCreated"],
  ["has", "Device has been Locked By Admin", "DevicehasbeenLockedAdmin"],
  ["has", "Update of this Application Available on Server", "UpdateofthisApplicationAvailable"],
  ["has", "Device has been Deactivated By Admin", "DevicehasbeenDeactivatedByAdmin"],
  ["has", "Device has been Removed By Admin", "DevicehasbeenRemovedByAdmin"],
  ["has", "Rank Updated", "RankUpdated"],
  ["has", "regression due to no show or cancellation", "Regressionduetonoshoworcancellation"],
  ["anyCase", "bye", "bye"],
  ["anyCase", "trip has been cancelled", "Triphasbeencancelled"],
  ["anyCase", "trip has been updated", "Triphasbeenupdated"],
  ["anyCase", "no show approved", "NoShowApproved"],
  ["anyCase", "pickedup", "PickedUp"],
  ["anyCase", "callout", CALLOUT],
  ["anyCase", "noshow", "NoShowReq"],
  ["anyCase", "atlocation", "AtLocation"],
  ["anyCase", "cash payment successful", "CashPaymentSuccessful"],
  ["anyCase", "voucher payment successful", "VoucherPaymentSuccessful"],
  ["anyCase", "trip has been successfully assigned", "TripSuccessfullyAssignedDispatched"],
  ["anyCase", "trip is cleared by dispatcher", "TripisClearedbyDispatcher"],
  [
    "anyCase",
    "trip couldn't be assigned and dispatched because request is not available",
    "TripNotAssignedDispatched",
  ],
  ["anyCase", "bid has been recieved and accepted by system", "BidRecievedAccepted"],
  ["anyCase", "the trip has been approved as noshow", "TripApprovedNOSHOW"],
  ["anyCase", "trip un-assigned by dispatcher", "TripUnAssignedDispatcher"],
  ["anyCase", "trip cancelled by dispatcher on reason", "TripCancelledDispatcherReason"],
  ["anyCase", "trip cancelled by dispatcher", "TripCancelledbyDispatcher"],
  ["anyCase", "the trip has state= cancelled", "TripStateCancelled"],
  ["anyCase", "booked in zone", "BookedInZone"],
  ["anyCase", "invalid cleartrip message recieved", "InvalidClearTripMessageRecieved"],
  ["anyCase", "you are booked in ", "YouAreBookedinbyDispatcher"],
  ["anyCase", "are you there", "AreYouThereInActivity"],
  ["anyCase", "fetch generalsettings failed", "FetchGeneralSettingsFailed"],
  ["anyCase", "fetch adjacent zones failed", "FetchAdjacentZonesFailed"],
  ["anyCase", "fetchcannedMsgslist() failed", "fetchCannedMsgsListFailed"],
  ["anyCase", "fetchAppslist() failed", "fetchAppsListFailed"],
  ["anyCase", "fetchccmapping failed", "FetchCCMappingFailed"],
  ["anyCase", "fetch ccprocessorslist failed", "FetchCCProcessorsListFailed"],
  ["has", "because request is not available", "RequestIsNotAvailable"],
  ["has", "offer a few moments ago. Please try again after 40 seconds", "PleaseTryAgainAfterFortySeconds"],
  ["has", "dispatched because required vehicle type not matched", "RequiredVehicleTypeNotMatched"],
  ["has", "dispatched because required gender not matched", "GenderNotMatched"],
  ["has", "because trip belongs to restricted account", "BelongsToRestrictedAccount"],
  ["has", "trip couldn't be assigned and dispatched", "couldnotBeAssignedAndDispatched"],
  ["has", "Device Already Assign To Driver", "OtherDeviceAlreadyDriverCancelled"],
  ["has", "Please Use Valid Driver Number", "PleaseUseValidDriverNumber"],
  ["has", "Currently InUse To Driver", "CurrentlyInUseToDriver"],
  ["has", "booked out from zone", "bookedoutfromzone"],
  ["has", "You are booked out from stand", "bookedoutfromstand"],
  ["has", "You are booked in zone", "bookedinzone"],
  ["has", "You are booked in stand", "bookedinstand"],
  ["has", "Booked In Colo Stand", "BookedInColoStand"],
  ["has", "Booked In Stand for Zone", "BookedInStandforZone"],
  ["has", "for Zone", "forZone"],
  ["has", "By Dispatcher", "ByDispatcher"],
  ["has", "Check-in Failure - NoShift", "CheckinFailureNoShift"],
  ["has", "Trip Cancelled by Customer", "TripCancelledbyCustomer"],
  ["has", "User does not exist. Please enter", "Usernotexist"],
  ["has", "Trip is not available", "Apology"],
];

/** The call-out result: the third ":"-part "Successful" or "answer" (any case) means it went through. */
function calloutKey(text: string): string {
  // Parts are counted from the start of the whole text, not from the word "callout", and whatever
  // follows the third is ignored: "CALLOUT:1234:answer:later" yields "answer".
  const third = text.split(":")[2];
  // a text with fewer than three parts is a failed call-out, not an error
  if (third === undefined) return "Calloutunsuccessfull";
  const t = third.toLowerCase();
  // The part has to equal one of the two words in full. Any other outcome, such as "busy" or the
  // empty part of "callout:1234:", counts as unsuccessful.
  return t === "successful" || t === "answer" ? "Calloutsuccessfull" : "Calloutunsuccessfull";
}

/**
 * Stateless lookup over the module's rule table. getDesc is also handed around as a plain
 * function, being the default lookup of getDataFromResource, so it must not rely on "this"; it
 * reads RULES and calls calloutKey directly for that reason. That caller then adds the second
 * ":"-part to a call-out's key, so "Callout:1234:Successful" ends up as "Calloutsuccessfull 1234".
 */
export class LocalizedResources {
  /** The message key of a server text, or "" when no rule matches. */
  static getDesc(text: string): string {
    // The declared type is not enforced at run time, so a null or a number is turned into text
    // here instead of failing at trim; null becomes "null", which no rule matches.
    const raw = typeof text === "string" ? text : String(text);
    // Trimming lets a whole-text rule match "   logged in successfully  ". It also means that the
    // phrase "you are booked in ", with its closing blank, matches only when something follows it,
    // as in "you are booked in Z4".
    const t = raw.trim();
    const lower = t.toLowerCase();
    // The loop returns at the first hit, so "Vehicle: 12 trip has been updated" gives "vehicle"
    // and never reaches the row for updated trips.
    for (const [kind, phrase, key] of RULES) {
      // The phrase is lowered as well as the text, because rows such as "fetchcannedMsgslist()
      // failed" hold capitals and could not match otherwise. Exact-case rows compare with the
      // trimmed text as it came, so "wrong driver number or pin provided" passes by the row that
      // starts with "Wrong".
      const hit =
        kind === "has"
          ? t.includes(phrase)
          : kind === "is"
            ? lower === phrase.toLowerCase()
            : lower.includes(phrase.toLowerCase());
      // Only the null key of the call-out row goes on to calloutKey. Since that row is an ordinary
      // member of the order, a call-out text that an earlier phrase matches gets that row's key
      // and its outcome is not looked at.
      if (hit) return key ?? calloutKey(raw);
    }
    // The empty string is the agreed sign for "no key": getDataFromResource tests for it and then
    // shows the server text itself. An empty input ends here too.
    return "";
  }

  /** The rules in order, as (kind, phrase, key); the call-out rule has no fixed key. */
  static get rules(): readonly (readonly [Kind, string, string | null])[] {
    // This hands out the table itself, not a copy. The readonly types stop changes at compile time
    // only, so a caller that casts them away would alter the rules for every later getDesc call.
    return RULES;
  }
}
