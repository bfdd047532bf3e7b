/**
 * The simulated back office's general settings: every key the terminal reads, each as the text the
 * back office sends (the router flags as JSON text), in the order the back office writes them.
 */

/** What changes with the run: addresses of the simulator, the installation's accounts. */
export interface SettingsContext {
  serverTime: string;
  apiBaseUrl: string;
  pravelApiUrl: string;
  helpLineNumber: string;
  companyUrl: string;
  mapWebServiceKey: string;
  calibrationPassword: string;
  pttPassword: string;
  pttServer: string;
  callOutServiceUrl: string;
  sipPasswordPattern: string;
  mapServiceApiUrl: string;
  mapServiceUserName: string;
  mapServicePassword: string;
  /** The message-router flags as JSON text. */
  router: string;
  /** The web payment page the pay-link QR points at, with its "?". */
  tripPaymentUrl?: string;
}

/** Every flag off: every action goes by datagram, every trip status is sent. */
export const ROUTER_ALL_OFF: Record<string, string> = {
  tripoffer: "false",
  bid: "false",
  logoff: "false",
  AcceptManifest: "false",
  noShow: "false",
  callout: "false",
  tripActions: "false",
};

export type SettingValue = string | boolean;
type Value = SettingValue;

/** A setting's value: fixed, or taken from the run's context. */
type Entry = [key: string, value: Value | ((c: SettingsContext) => Value)];

/** Every setting in the back office's order. */
const SETTINGS: readonly Entry[] = [
  ["KPShowMsgsTab", "true"],
  ["ServerTime", (c) => c.serverTime],
  ["TimeZone", ""],
  ["ShowPrintReceiptButtonOnTripDetail", "true"],
  ["KPHideEstimatedCost", "false"],
  ["KPEnableD2C", "false"],
  ["KPHorizonBtn_lbl", "Horizon View"],
  ["KPShowHorizonBtn", "true"],
  ["Allow_Book_In_AZ", "false"],
  ["KPShowToggleButton", "false"],
  ["AllowAvailUnavailPrompt", "true"],
  ["Allow_Promotion_In_QUON_KPApp_Both", "3"],
  ["AllowableCallOutDistance", "0"],
  ["AllowablePickupDropoffDistance", "200"],
  ["AllowAudioCommandsOnKPStartUp", "false"],
  ["AllowBTMeterOnKPStartUp", "false"],
  ["AllowCentrodyneMeterOnKPStartUp", "false"],
  ["AllowCMTVivotechOnKPStartUp", "false"],
  ["AllowDetailedLogInFileAndSQL", "false"],
  ["allowedSpeedForAlertInZELT", "0"],
  ["AllowedSpeedForMessaging", "30"],
  ["Tarsk_HelpLine_Number", (c) => c.helpLineNumber],
  ["bShuttleAgentScreen", "false"],
  ["CompanyName_Receipt", ""],
  ["CompanyURL", (c) => c.companyUrl],
  ["CreditCardFeature", "true"],
  ["KPShowWebZoneScreen", "false"],
  ["DeductBreakTimeFromCheckinTime", "false"],
  ["DeviceMessageScreenConfig", "111111"],
  ["EnableAudioForMessageUtility", "false"],
  ["EnableNuvrelPackageOnDevice", "false"],
  ["GoogleMapAPIKey", (c) => c.mapWebServiceKey],
  ["HEXColor", ""],
  ["HideCostOnKPByFundingSource", ""],
  ["KPBlockFareEditByFundingSource", ""],
  ["PravelAPI_URL", (c) => c.pravelApiUrl],
  ["QUON_HelpLine_Number", ""],
  ["MessageTypeIfActionNotAllowed", "000000"],
  ["KPDIMPassword", (c) => c.calibrationPassword],
  ["SoftmeterCalFactor", "0"],
  ["KPUnperformedBtn_lbl", "Unperformed"],
  ["KPSkipMeterActionsByFundingSource", ""],
  ["NotAllowActionIfAway", "000000"],
  ["SorvaneAPI_Token", "2"],
  ["PICKUPTIMENOSHOWTOLERANCE", "4.9"],
  ["PPV_UsePPVModule", "false"],
  ["ResponseIDToRemoveTripFromWall", "-11,-12,-13,-14,-21"],
  ["RestrictSoftDropIfMeterConnected", "false"],
  ["ReverseGeocodeFromZELTService", "false"],
  ["KPAllowLooseBindingWithDrvVeh", "false"],
  ["KPAsteriskDispatcherExt", "4277"],
  ["KPAsteriskExt", "4444"],
  ["KPAsteriskHangUpTime", "180"],
  ["KPAsteriskPwd", (c) => c.pttPassword],
  ["KPAsteriskServer", (c) => c.pttServer],
  ["KPBreakActionOnSingleTap", "false"],
  ["KPBreakColor", "#009900"],
  ["KPBreakEmergencyPTTPosition", "bep"],
  ["KPBreakMaxAllowedTime", "0"],
  ["KPCalcEstViaZELTService", "false"],
  ["KPCalcEstWithLookupFirst", "false"],
  ["KPCalcEstWithOnlyGoogle", "false"],
  ["KPCallOutRequestPrompt", "Call Out Initiated, please wait for result"],
  ["KPCallOutRequestPrompt_ar", ""],
  ["KPCentralizedAsteriskService", (c) => c.callOutServiceUrl],
  ["KPDropNavigationWithMap", "false"],
  ["KPEmergencyClickCount", "2"],
  ["KPEmergencyConfirmation", "false"],
  ["KPEnableAsteriskExtension", "false"],
  ["KPEnableBackOfficeApprovalForBreak", "false"],
  ["KPEnableBalckListDriverFeature", "false"],
  ["KPEnableBreak", "false"],
  ["KPEnableCalcEstOnDropped", "false"],
  ["KPEnableCentralizedAsteriskService", "false"],
  ["KPEnableEditFare", "false"],
  ["KPEnableEmergency", "false"],
  ["KPEnableManualFlagger", "false"],
  ["KPEnableMeterLocking", "false"],
  ["KPEnableOdometerInput", "true"],
  ["KPEnablePPT", "false"],
  ["KPEnableReceiptEmail", "false"],
  ["KPEnableSignatureFeature", "false"],
  ["KPEnableTripOffer", "true"],
  ["KPEnableTwoStepPaymentProcessing", "false"],
  ["KPVeriFoneDeviceAvailable", "false"],
  ["KPEnableVoiceIfNewTripAddedOnWall", "false"],
  ["KPFlaggerButtonSize", "35"],
  ["KPMaxAllowedBreaksInOneDay", "10"],
  ["KPMaxLengthOfTripList", "10"],
  ["KPOnlyNearZoneMode", "false"],
  ["KPPaymentButtonCaptionFor2ndStep", "Tip Add/Update & Complete"],
  ["KPPromptDriverBreakHours", "false"],
  ["KPPromptDriverForEstimate", "false"],
  ["KPReprintTimeOutSec", "0"],
  ["KPResumeColor", "#FFFF00"],
  ["KPRingerCountForTripOffer", "10"],
  ["KPSendPictureToVF", "false"],
  ["KPShowFlaggerConfirmation", "false"],
  ["KPShowFontChangeOption", "false"],
  ["KPShowLanguageChangeOption", "false"],
  ["KPShowMileageOnStatusTab", "false"],
  ["KPShowPassengerNameOnWall", "false"],
  ["KPShowPhoneandIMEI", "false"],
  ["KPShowProceedToPickupOnTripOffer", "false"],
  ["KPShowPUDateTimeOnTripDetail", "false"],
  ["KPShowServiceID", "false"],
  ["KPShowVoucherButton", "false"],
  ["KPShowCancelledTrip", "false"],
  ["KPUnitOfCurrency", "USD"],
  ["KPUnitOfDistance", "Mile"],
  ["KPVFCashVoucherDialogTimeOutSec", "10"],
  ["SendBidOffers", "false"],
  ["ShowAddressOnWall", "false"],
  ["ShowClientPhoneNoOnReceipt", "false"],
  ["ShowEstdCostOnKPByFundingSource", ""],
  ["ShowEstMilesOnDevice", "false"],
  ["ShowHandShakeButtonOnLogin", "false"],
  ["ShowManifestWallOnKP", "false"],
  ["ShowNearZoneFeatureOnKP", "false"],
  ["ShowReceiptPrintingDialog", "false"],
  ["ShowKPApartmentOnTripDetail", "false"],
  ["ShowKPAVLOnStatus", "false"],
  ["ShowKPBackSeatOnStatus", "false"],
  ["ShowKPCoPayOnTripDetail", "false"],
  ["ShowKPDriverPhoto", "false"],
  ["ShowKPFundingSourceOnTripDetail", "false"],
  ["ShowKPOnlyFareOnPaymentScreen", "false"],
  ["ShowKPPaymentTypeOnTripDetail", "false"],
  ["ShowKPStandRankOnStatus", "false"],
  ["ShowKPTaxiMeterOnStatus", "false"],
  ["ShowAddressOnTripOffer", "false"],
  ["ShowStandsOnKP", "false"],
  ["ShowTogglePickUpDropOffBTN", "false"],
  ["SIPExtPattern", "45"],
  ["SIPPwdPattern", (c) => c.sipPasswordPattern],
  ["SoftmeterAutoStartup", "false"],
  ["TimeCallWallColorMinutes", "0"],
  ["KPTripListViewType", "0"],
  ["TimeDiffOfTwoReqInOndemandForBookinAPP", "0"],
  ["TimerForCradleLogout", "60000"],
  ["TipVoiceEnabled", "false"],
  ["TotalAllowedNOWTripsBookingApp", "-1"],
  ["WallRefreshTimer", "30"],
  ["WallTripSortingOption", "2"],
  ["KPShowZoneTab", "true"],
  ["KPShowZYKTab", "false"],
  ["PIMMeterController", "PDA"],
  ["KPTripListTabLabel", "TripList"],
  ["KPManifestOffer_HTML", "false"],
  ["MDT_ID", ""],
  ["AllowMultiTripDispatch", "true"],
  ["KPEnableOSRMGeocodingService", "true"],
  ["KRVMapServiceURL", (c) => c.mapServiceApiUrl],
  ["KRVMapServiceUserName", (c) => c.mapServiceUserName],
  ["KRVMapServicePassword", (c) => c.mapServicePassword],
  ["KPEnableReverseGeocoding", "true"],
  ["KPLogsPassword", ""],
  ["KPEnableWCSecurityByFundingSource", ""],
  ["dataUsageAlertLimit", "500.0"],
  ["KPTripListFirstLine", "1"],
  ["KPDIMType", "KRV"],
  ["ReportEventsToFairMatic", "true"],
  ["TripDistanceEstMethod", ""],
  ["KPHSAPI_URL", (c) => c.apiBaseUrl],
  ["SEC_KPHS_IP", ""],
  ["SEC_KPHSAPI_URL", ""],
  ["SEC_KPHS_Port", ""],
  ["SEC_CompanyName", ""],
  ["KPMiscInfoTitle", ""],
  ["KPMiscInfoPage_URL", ""],
  ["KPShowDetailStandReceipt", "false"],
  ["KPEnableStatsForVoip", "true"],
  ["isPrimaryLogin", "true"],
  ["KPBreakButtonCaption", "Break"],
  ["KPShowFlaggerButton", "false"],
  ["KPEnableSignatureFeatureByFundingSource", ""],
  ["KPBreakResumeButtonCaption", "Resume"],
  ["AsteriskCompanyName", ""],
  ["KPApiMessageRouter", (c) => c.router],
  ["AllowRejectAfterAccept", "false"],
  ["KPPromptPassengerCount", "false"],
  ["KPFairmaticKey", ""],
  ["KPEnableCopayEdit", "false"],
  ["KPHideDistOffBtn", "false"],
  ["KPHideTimeTickBtn", "false"],
  ["AllowSoftmeterSealing", "true"],
  ["KPEnableNegotiatedFare", "false"],
  ["KPUnperformedBtn_value", "true"],
  ["KPEnableGPSSoftmeter", "true"],
  ["KPEnableOBD", "false"],
  ["isSoftMeterSealed", "true"],
  ["KPAllowFlaggerWithDispatchTrip", "true"],
  ["KPHidePUDateTime", "false"],
  ["KPShowDropAddress", "true"],
  ["KPHorizonBtn_value", "true"],
  ["UnAvailableAfterDrop", "true"],
  ["KPShowNumBusStationsMft", "0"],
  ["AllowBlueBamboOnKPStartUp", "false"],
  ["KPShowFareCollected", "false"],
  ["KPAllowDetailedBoardingInfo", "false"],
  ["restrictSoftPickupIfMeterConnected", "false"],
  ["ZQVAPIsettingURL", "false"],
  ["AirportFeeLabel", ""],
  ["SnowEmergencyLabel", ""],
  ["TollsLabel", ""],
  ["DispatchFeeLabel", ""],
  ["HorizonWindowForDeviceTripList", "240"],
  ["KPSoftmeterSealingUrl", ""],
  ["KPProceedToStopBtn_lbl", "Proceed To Stop"],
  ["KPBusManifestOffer_label", "Proceed to pickup"],
  ["KPTravelledMiles_lbl", "Miles"],
  ["Receipt_Greeting", ""],
  ["ZYKWebPageURL", ""],
  ["KPUrlForTripPayment", (c) => c.tripPaymentUrl ?? ""],
  ["ShowPassengerNameOnReceipt", true],
  ["bCalculateTipByFareOnly", "false"],
];

/** The settings object as [key, value] pairs, in the back office's order. */
export function settingsPairs(ctx: SettingsContext): [string, Value][] {
  return SETTINGS.map(([key, value]) => [key, typeof value === "function" ? value(ctx) : value]);
}

/**
 * What the demo `npm start` runs sets over the defaults, so each part of the trip list and the trip
 * detail can be tried by hand: the street-hail entries of the list header, a negotiated fare and a
 * street hail started without the meter, the boarding dialog on arriving at a manifest stop; on the
 * detail page the service id and pick-up time, the payment, funding source, copay, unit and estimated
 * miles, the D2C call of an accepted trip, the call-out through the call-out service, a signature for
 * the demo trips' funding source (Medicaid), and the company on the duplicate receipt. Reject after
 * accept stays off: it would put Reject in place of the manifest header's route button.
 */
export const DEMO_SETTINGS: Readonly<Record<string, SettingValue>> = {
  KPShowFlaggerButton: "true",
  KPEnableNegotiatedFare: "true",
  KPEnableManualFlagger: "true",
  KPPromptPassengerCount: "true",
  KPAllowDetailedBoardingInfo: "true",
  KPShowServiceID: "true",
  KPShowPUDateTimeOnTripDetail: "true",
  ShowKPPaymentTypeOnTripDetail: "true",
  ShowKPFundingSourceOnTripDetail: "true",
  ShowKPCoPayOnTripDetail: "true",
  ShowKPApartmentOnTripDetail: "true",
  ShowEstMilesOnDevice: "true",
  KPShowDropAddress: "true",
  KPEnableD2C: "true",
  KPEnableCentralizedAsteriskService: "true",
  AsteriskCompanyName: "QuonDrive Demo",
  KPEnableSignatureFeatureByFundingSource: "Medicaid",
  CompanyName_Receipt: "QuonDrive Demo Fleet",
};

/**
 * Over the demo's settings, the meter switched on for a fresh terminal: the soft meter tab, the
 * floating meter over the trip detail and the meter's pick-up. By hand the driver does the same with
 * the settings page's soft meter switch.
 */
export const DEMO_METER_SETTINGS: Readonly<Record<string, SettingValue>> = {
  SoftmeterAutoStartup: "true",
};

/**
 * The settings object; `overrides` change or add keys (a value of `undefined` removes the key),
 * keeping the order of the keys that stay.
 */
export function generalSettings(
  ctx: SettingsContext,
  overrides: Record<string, Value | null | undefined> = {},
): Record<string, Value | null> {
  const out: Record<string, Value | null> = {};
  for (const [k, v] of settingsPairs(ctx)) out[k] = v;
  for (const [k, v] of Object.entries(overrides)) {
    if (v === undefined) delete out[k];
    else out[k] = v;
  }
  return out;
}
