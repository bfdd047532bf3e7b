/** The start meter tab's own rules: what its taps do before they reach the meter's actions. */
import { unfocusAll } from "../../../platform/state/focus-node";
import type { Rx } from "../../../platform/state/observable";
import { AppSharedPreferences } from "../../core/utils/app-shared-preferences";
import { toDouble } from "../../core/utils/extensions";
import { logMessage } from "../../core/utils/log-message";
import { twoDecimals } from "../../core/utils/money";
import { errorText, textForm } from "../../core/utils/value-text";
import { serverSettings } from "../../core/values/globals";
import { nativeChannelState } from "../../services/native-channel-state";
import { amountOf } from "./meter-display";
import { getRoutes, onDestinationAddressChange } from "./meter-routes";
import type { SoftmeterController } from "./softmeter-controller";

const LOG = "SoftmeterController";

/** A suggestion's coordinate; missing or not a number gives 0. */
export function coordinateOf(text: string | undefined): number {
  const n = toDouble(text?.trim() ?? "", Number.NaN);
  return Number.isNaN(n) ? 0 : n;
}

/** A destination suggestion picked: the field and the stored destination take it, no new search starts. */
export function pickSuggestion(
  c: SoftmeterController,
  mainText: string,
  _secondaryText: string,
  latitude: number,
  longitude: number,
): void {
  c.destinationChangeArmed = false;
  c.destinationAddrController.text = mainText;
  const prefs = new AppSharedPreferences();
  prefs.storeSharedPreferences("destinationAddress", mainText);
  prefs.setDestinationLatLng(latitude, longitude);
  c.placePredictions.clear();
  unfocusAll();
}

/** Every edit of the destination field the driver makes. */
export function destinationEdited(c: SoftmeterController, text: string): void {
  onDestinationAddressChange(c, text);
}

/** The amount of a route card's fare text: what follows "Fare:" and the currency unit. */
export function fareAmountOf(fareText: string): number {
  const rest = fareText.replace(/^\s*Fare:/, "");
  const unit = textForm(serverSettings()?.KPUnitOfCurrency ?? "");
  return amountOf(unit !== "" && rest.startsWith(unit) ? rest.slice(unit.length) : rest);
}

/** A route card tapped: its fare becomes the negotiated amount; a fixed-fare route locks the amount. */
export function takeRouteOption(c: SoftmeterController, option: 1 | 2): void {
  const fareText = (option === 1 ? c.route1Fare : c.route2Fare).peek();
  if (fareText === "") return;
  // setting the text puts the cursor at its end
  c.negotiatedAmountController.text = twoDecimals(fareAmountOf(fareText));
  c.routePanelVisible.value = false;
  c.route1Visible.value = false;
  c.route2Visible.value = false;
  const route = c.routeList[option - 1];
  if (route) c.negotiatedFareEnabled.value = !route.isFixedfare;
}

export function passengerFlags(c: SoftmeterController): readonly Rx<boolean>[] {
  return [
    c.onePassengerSelected,
    c.twoPassengersSelected,
    c.threePassengersSelected,
    c.fourPassengersSelected,
  ];
}

/** A passenger button: the selected one is unselected (and Meter ON with it); another is chosen. */
export function tapPassengerButton(c: SoftmeterController, count: 1 | 2 | 3 | 4): void {
  const flag = passengerFlags(c)[count - 1]!;
  if (flag.peek()) {
    flag.value = false;
    c.meterOnEnabled.value = false;
    return;
  }
  c.passengerSelection(count);
}

/** Verify acts on nothing yet; it is only enabled while a code is typed. */
export function priceCodeEdited(c: SoftmeterController, text: string): void {
  c.verifyEnabled.value = text !== "";
}

/** "Get Route" is always tappable; it asks only while routes are enabled. */
export function getRouteTapped(c: SoftmeterController): void {
  if (c.routesEnabled.peek()) getRoutes(c);
}

const storedObdAddress = () =>
  textForm(new AppSharedPreferences().getSharedPreferences("OBD_Address", "")).trim();

/** The OBD icon tapped: the device choice, only while no adapter is stored or linked. */
export function obdIconTapped(c: SoftmeterController): void {
  if (nativeChannelState.elmConnected) return;
  if (storedObdAddress() !== "") return;
  c.initializeBluetoothAdapter().catch((e: unknown) =>
    logMessage(LOG, `Exception in initializeBluetoothAdapter ${errorText(e)}`),
  );
}

/** The OBD icon held: the calibration password, unless the adapter is linked. */
export function obdIconLongPressed(c: SoftmeterController): void {
  if (nativeChannelState.elmConnected) return;
  c.showCalibrationDialog();
}
