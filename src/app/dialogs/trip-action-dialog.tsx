/**
 * The small dialogs of the trip workflow: the confirmation of an action taken away from the stop,
 * the soft meter's pick-up confirmation and the passenger-count dialog, with the round button the
 * last one uses. None of them talks to the server; each shows what its caller gives and runs the
 * caller's handlers.
 */

import type { ReactElement, ReactNode } from "react";
import { nav, type Route, type Rx } from "../../platform/state";
import { useRx } from "../../platform/state/react";
import { AppColor, type ArgbColor, argbToCss, Colors } from "../core/theme/app-color";
import { FontFamily } from "../core/theme/app-theme";
import { storedNumber } from "../core/utils/app-shared-preferences";
import { distanceFigure } from "../core/utils/distance-text";
import { toDouble, toInt } from "../core/utils/extensions";
import { logMessage } from "../core/utils/log-message";
import { errorText } from "../core/utils/value-text";
import { positionGlobals } from "../core/values/position-globals";
import { heightShare, isTabletLandscape, widthShare } from "../core/values/size-config";
import { StaticDeclaration } from "../core/values/static-declaration";
import type { Trip } from "../models/trip";
import type { DatabaseHandler } from "../sqlite_database/database-handler";
import { WarningIcon } from "../widgets/icons";
import { useSizeConfig } from "../widgets/use-size-config";
import { AlertFilledButton, confirmationFrameStyle, WarningPanel } from "./alert-panel";
import { showToast } from "./show-toast";

const YES_GREEN: ArgbColor = 0xff65f436;
const NO_RED: ArgbColor = 0xffc72c41;
const ROUND_GREY: ArgbColor = 0xff454545;
export const INFO_BLUE: ArgbColor = 0xff3282b8;
/** The most passengers or wheelchairs the steppers go to. */
export const MAX_PASSENGERS = 9;
export const ROUTE_MAY_CHANGE =
  "Due to modified passenger count, route may be effected, system will update you after pickup, incase of any violation";
export const BAD_PASSENGER_COUNTS = "Passengers must be 1 to 9, wheelchairs 0 to the number of passengers";

const screenFlow = (text: string) => logMessage("ScreenFlow", text);

function PersonIcon(p: { size: number; color: string }): ReactElement {
  return (
    <svg width={p.size} height={p.size} viewBox="0 0 24 24" fill={p.color} aria-hidden>
      <circle cx="12" cy="8" r="4" />
      <path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7z" />
    </svg>
  );
}

function PlaceIcon(p: { size: number; color: string }): ReactElement {
  return (
    <svg width={p.size} height={p.size} viewBox="0 0 24 24" fill={p.color} aria-hidden>
      <path d="M12 2a7 7 0 0 0-7 7c0 5 7 13 7 13s7-8 7-13a7 7 0 0 0-7-7zm0 9.5A2.5 2.5 0 1 1 12 6.5a2.5 2.5 0 0 1 0 5z" />
    </svg>
  );
}

// ---- the trip action dialog -------------------------------------------------------------------

export interface TripActionDialogProps {
  /** e.g. "At Location", "Pickup", "Drop-Off", "NoShow". */
  title: string;
  passengerName: string;
  address: string;
  /** The question, e.g. "You are 0.45 Miles Away. Mark Arrived ?". */
  message: string;
  /** Runs on the confirm button; it closes the dialog itself. */
  onConfirm: () => void;
  /** Runs on "Cancel"; closes the dialog. */
  onCancel: () => void;
  /** e.g. "Arrived", "Pick up", "Drop Off", "NoShow". */
  confirmLabel: string;
}

function LabelledLine(p: { icon: ReactNode; label: string; value: string; testId: string; font: number }) {
  return (
    <div style={{ display: "flex", alignItems: "flex-start", gap: 8, fontSize: p.font }}>
      <span style={{ flex: "none", display: "inline-flex", paddingTop: 2 }}>{p.icon}</span>
      <span>
        <b>{p.label}</b> <span data-testid={p.testId}>{p.value}</span>
      </span>
    </div>
  );
}

/** The confirmation of an action the driver takes away from the stop. */
export function TripActionDialog(p: TripActionDialogProps): ReactElement {
  useSizeConfig();
  screenFlow(`CustomArrivedDialog showing: ${p.title} - ${p.passengerName}`);
  const tl = isTabletLandscape();
  const font = heightShare(0.024);
  const yellow = argbToCss(AppColor.dialogBorder);
  return (
    <div data-testid="trip-action-dialog" style={confirmationFrameStyle(tl)}>
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <WarningIcon size={font * 1.6} color={argbToCss(Colors.red)} />
        <span
          data-testid="trip-action-title"
          style={{ color: yellow, fontWeight: 700, fontSize: heightShare(tl ? 0.025 : 0.019) }}
        >
          {p.title}
        </span>
      </div>
      <LabelledLine
        icon={<PersonIcon size={font * 1.2} color="#fff" />}
        label="Passenger:"
        value={p.passengerName}
        testId="trip-action-passenger"
        font={font}
      />
      <LabelledLine
        icon={<PlaceIcon size={font * 1.2} color="#fff" />}
        label="Address:"
        value={p.address}
        testId="trip-action-address"
        font={font}
      />
      <div style={{ display: "flex", alignItems: "flex-start", gap: 8 }}>
        <span style={{ flex: "none", display: "inline-flex" }}>
          <WarningIcon size={font * 1.3} color={yellow} />
        </span>
        <span data-testid="trip-action-message" style={{ fontWeight: 700, fontSize: font }}>
          {p.message}
        </span>
      </div>
      <div style={{ display: "flex", gap: 12 }}>
        <AlertFilledButton
          testId="trip-action-cancel"
          text="Cancel"
          color={Colors.red}
          onClick={p.onCancel}
        />
        <AlertFilledButton
          testId="trip-action-confirm"
          text={p.confirmLabel}
          color={YES_GREEN}
          onClick={p.onConfirm}
        />
      </div>
    </div>
  );
}

export interface TripActionDialogOptions extends Omit<TripActionDialogProps, "onConfirm" | "onCancel"> {
  /** Runs on the confirm button with the open dialog, which it closes itself. */
  onConfirm: (dialog: Route) => void;
  /** Runs on "Cancel"; the dialog is closed first. Nothing else when absent. */
  onCancel?: () => void;
}

/** Opens the trip action dialog; a tap outside closes it without running either handler. */
export function showTripActionDialog(o: TripActionDialogOptions): Route {
  const route: Route = nav.dialog(
    () => (
      <TripActionDialog
        {...o}
        onConfirm={() => o.onConfirm(route)}
        onCancel={() => {
          route.close();
          o.onCancel?.();
        }}
      />
    ),
    { barrierDismissible: true, name: "TripActionDialog" },
  );
  return route;
}

// ---- the pick-up confirmation -----------------------------------------------------------------

/** "You are 0.45 Miles Away from pickup location\n..." for `metres`, in the server's unit. */
export function pickUpConfirmationText(metres: number): string {
  return `You are ${distanceFigure(metres)} Away from pickup location\nAre you sure you want to Perform Pickup?`;
}

export interface PickUpConfirmationDialogProps {
  /** Metres to the pick-up point. */
  distance: number;
  onNo: () => void;
  onYes: () => void;
}

/** The soft meter's question before a pick-up away from the pick-up point. */
export function PickUpConfirmationDialog(p: PickUpConfirmationDialogProps): ReactElement {
  useSizeConfig();
  screenFlow("PickUpConfirmationDialog showing");
  const yellow = argbToCss(AppColor.dialogBorder);
  const line = <div style={{ height: 1, background: yellow, opacity: 0.6 }} />;
  const button = (testId: string, text: string, color: ArgbColor, onClick: () => void) => (
    <div style={{ width: widthShare(4 / 15), display: "flex" }}>
      <AlertFilledButton testId={testId} text={text} color={color} onClick={onClick} />
    </div>
  );
  return (
    <WarningPanel testId="pickup-confirmation-dialog" title="Pickup Confirmation" titleColor={yellow}>
      {line}
      <div
        data-testid="pickup-confirmation-message"
        style={{ whiteSpace: "pre-line", fontSize: 16, textAlign: "center" }}
      >
        {pickUpConfirmationText(p.distance)}
      </div>
      {line}
      <div style={{ display: "flex", justifyContent: "space-around" }}>
        {button("pickup-confirmation-no", "No", NO_RED, p.onNo)}
        {button("pickup-confirmation-yes", "Yes", YES_GREEN, p.onYes)}
      </div>
    </WarningPanel>
  );
}

/** Opens the pick-up confirmation; the handlers close it (a tap outside closes it and runs neither). */
export function showPickUpConfirmationDialog(
  distance: number,
  onNo: (dialog: Route) => void,
  onYes: (dialog: Route) => void,
): Route {
  const route: Route = nav.dialog(
    () => (
      <PickUpConfirmationDialog distance={distance} onNo={() => onNo(route)} onYes={() => onYes(route)} />
    ),
    { barrierDismissible: true, name: "PickUpConfirmationDialog" },
  );
  return route;
}

// ---- the round button -------------------------------------------------------------------------

/** A dark grey round raised button showing its icon in white. */
export function CustomButton(p: { icon: ReactNode; onPressed: () => void; testId?: string; label?: string }) {
  return (
    <button
      type="button"
      data-testid={p.testId}
      aria-label={p.label}
      onClick={p.onPressed}
      style={{
        width: 48,
        height: 48,
        borderRadius: 24,
        border: 0,
        padding: 0,
        cursor: "pointer",
        background: argbToCss(ROUND_GREY),
        color: "#fff",
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        boxShadow: "0 3px 5px -1px rgba(0,0,0,.3), 0 6px 10px 0 rgba(0,0,0,.2)",
      }}
    >
      {p.icon}
    </button>
  );
}

function MinusIcon(): ReactElement {
  return (
    <svg width={22} height={22} viewBox="0 0 24 24" stroke="#fff" strokeWidth={3} aria-hidden>
      <line x1="5" y1="12" x2="19" y2="12" />
    </svg>
  );
}

function PlusIcon(): ReactElement {
  return (
    <svg width={22} height={22} viewBox="0 0 24 24" stroke="#fff" strokeWidth={3} aria-hidden>
      <line x1="5" y1="12" x2="19" y2="12" />
      <line x1="12" y1="5" x2="12" y2="19" />
    </svg>
  );
}

// ---- the passenger-count dialog ---------------------------------------------------------------

/** Passengers and wheelchairs as the steppers read and write them. */
export interface Counts {
  p: number;
  w: number;
}

/**
 * The four steppers. Wheelchair riders are passengers too, so the wheelchair count never passes the
 * passenger count: lowering passengers to the wheelchair count lowers both, raising wheelchairs
 * past it raises both.
 */
export const passengerSteps = {
  passengersPlus: ({ p, w }: Counts): Counts => ({ p: p < MAX_PASSENGERS ? p + 1 : p, w }),
  passengersMinus: ({ p, w }: Counts): Counts => {
    if (p === w && p > 0) w -= 1;
    return { p: p > 1 ? p - 1 : p, w };
  },
  wheelchairsPlus: ({ p, w }: Counts): Counts => {
    if (w >= MAX_PASSENGERS) return { p, w };
    return { p: p === w ? p + 1 : p, w: w + 1 };
  },
  wheelchairsMinus: ({ p, w }: Counts): Counts => ({ p, w: w > 0 ? w - 1 : w }),
} as const;

/** The counts are what the trip can carry: 1 to 9 passengers, of them 0 to all in wheelchairs. */
export function countsInRange({ p, w }: Counts): boolean {
  return Number.isInteger(p) && Number.isInteger(w) && p >= 1 && p <= MAX_PASSENGERS && w >= 0 && w <= p;
}

export interface PassengerInfoDialogProps {
  passengerText: Rx<string>;
  wheelchairText: Rx<string>;
  onPassengersMinus: () => void;
  onPassengersPlus: () => void;
  onWheelchairsMinus: () => void;
  onWheelchairsPlus: () => void;
  onOkay: () => void;
  onCancel: () => void;
}

function StepperRow(p: {
  label: string;
  value: Rx<string>;
  name: string;
  onMinus: () => void;
  onPlus: () => void;
}): ReactElement {
  const value = useRx(p.value);
  return (
    <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 8 }}>
      <span style={{ flex: 1, fontSize: 18, fontWeight: 700 }}>{p.label}</span>
      <CustomButton icon={<MinusIcon />} onPressed={p.onMinus} testId={`${p.name}-minus`} label="Less" />
      <span
        data-testid={`${p.name}-count`}
        style={{ width: 36, textAlign: "center", fontSize: 22, fontWeight: 700 }}
      >
        {value}
      </span>
      <CustomButton icon={<PlusIcon />} onPressed={p.onPlus} testId={`${p.name}-plus`} label="More" />
    </div>
  );
}

/** Passengers and wheelchairs of a trip, each with its steppers. */
export function PassengerInfoDialog(p: PassengerInfoDialogProps): ReactElement {
  useSizeConfig();
  screenFlow("PassengerInfoDialog showing");
  return (
    <div
      data-testid="passenger-info-dialog"
      style={{
        boxSizing: "border-box",
        width: widthShare(isTabletLandscape() ? 0.55 : 0.8),
        display: "flex",
        flexDirection: "column",
        gap: 16,
        padding: 16,
        background: argbToCss(AppColor.lightPrimaryColor),
        border: `2px solid ${argbToCss(AppColor.dialogBorder)}`,
        borderRadius: 12,
        color: "#fff",
        fontFamily: FontFamily.lato,
      }}
    >
      <div
        style={{
          textAlign: "center",
          fontWeight: 700,
          fontSize: 20,
          color: argbToCss(AppColor.lightSecondaryColor),
        }}
      >
        PassengerInfo
      </div>
      <StepperRow
        label="Passengers"
        name="passenger"
        value={p.passengerText}
        onMinus={p.onPassengersMinus}
        onPlus={p.onPassengersPlus}
      />
      <StepperRow
        label="Wheel Chair"
        name="wheelchair"
        value={p.wheelchairText}
        onMinus={p.onWheelchairsMinus}
        onPlus={p.onWheelchairsPlus}
      />
      <div style={{ display: "flex", gap: 12 }}>
        <AlertFilledButton
          testId="passenger-info-cancel"
          text="Cancel"
          color={Colors.red}
          onClick={p.onCancel}
        />
        <AlertFilledButton testId="passenger-info-okay" text="OKAY" color={YES_GREEN} onClick={p.onOkay} />
      </div>
    </div>
  );
}

/** What the passenger-count dialog needs of the trip database and of the detail screen. */
export type PickUpSnapshotStore = Pick<DatabaseHandler, "addPUData">;
export interface DetailScreenValues {
  setValues(trip: Trip): void;
}

/**
 * Opens the passenger-count dialog on the trip's counts. OKAY keeps counts in range only: it saves
 * them in the trip, refreshes the detail screen and records the pick-up snapshot.
 */
export function showPassengerInfoDialog(
  passengerText: Rx<string>,
  wheelchairText: Rx<string>,
  trip: Trip,
  db: PickUpSnapshotStore,
  detail: DetailScreenValues,
): Route {
  const asked = nav.findDialog("PassengerInfoDialog");
  if (asked) return asked;
  passengerText.value = String(trip.Amb);
  wheelchairText.value = String(trip.WC);
  const read = (): Counts => ({
    p: toInt(passengerText.peek(), Number.NaN),
    w: toInt(wheelchairText.peek(), Number.NaN),
  });
  const step = (f: (c: Counts) => Counts) => () => {
    const now = read();
    if (!Number.isInteger(now.p) || !Number.isInteger(now.w)) return;
    const next = f(now);
    passengerText.value = String(next.p);
    wheelchairText.value = String(next.w);
  };
  const okay = () => {
    const { p, w } = read();
    if (!countsInRange({ p, w })) {
      showToast(AppColor.errorColor, BAD_PASSENGER_COUNTS);
      return;
    }
    if (p !== trip.Amb || w !== trip.WC) showToast(INFO_BLUE, ROUTE_MAY_CHANGE);
    trip.Amb = p;
    trip.WC = w;
    trip.passengerInfoUpdated = 1;
    const latitude = storedNumber("GPSLAT", 0.0);
    const longitude = storedNumber("GPSLONG", 0.0);
    const odometer = storedNumber("ODOMETERVALUE", positionGlobals.odometerValue);
    try {
      detail.setValues(trip);
    } catch (e) {
      logMessage("Exceptions", `Exception in PassengerInfoDialog setValues ${errorText(e)}`);
    }
    const fare = toDouble(StaticDeclaration.MeterFare.peek(), 0.0);
    db.addPUData(trip.ServiceID ?? 0, odometer, latitude, longitude, fare, p, w, 1).catch((e: unknown) =>
      logMessage("Exceptions", `Exception in PassengerInfoDialog addPUData ${errorText(e)}`),
    );
    route.close();
  };
  const route: Route = nav.dialog(
    () => (
      <PassengerInfoDialog
        passengerText={passengerText}
        wheelchairText={wheelchairText}
        onPassengersMinus={step(passengerSteps.passengersMinus)}
        onPassengersPlus={step(passengerSteps.passengersPlus)}
        onWheelchairsMinus={step(passengerSteps.wheelchairsMinus)}
        onWheelchairsPlus={step(passengerSteps.wheelchairsPlus)}
        onOkay={okay}
        onCancel={() => route.close()}
      />
    ),
    { barrierDismissible: true, name: "PassengerInfoDialog", waitTurn: true },
  );
  return route;
}
