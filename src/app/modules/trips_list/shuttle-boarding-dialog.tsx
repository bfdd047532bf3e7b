/*
 * Shows the modal form in which the driver counts shuttle passengers before departing. Opening it
 * creates one boarding object for the current trip; the rows read their counters from that object
 * and send presses back to it, and its refusal text appears above the buttons when it is not
 * empty. Cancel closes the dialog only if the boarding object agrees to finish, while Depart hands
 * the boarding, the trip list and a closing callback to the departure routine. The trip list
 * arrives through a look-up that must be installed before Depart is pressed.
 */
import Button from "@mui/material/Button";
import type { ReactElement } from "react";
import { nav, type Route } from "../../../platform/state";
import { useRx } from "../../../platform/state/react";
import { argbToCss } from "../../core/theme/app-color";
import { FontFamily } from "../../core/theme/app-theme";
import { logMessage } from "../../core/utils/log-message";
import { globals } from "../../core/values/globals";
import { assetUrl } from "../../widgets/asset-url";
import { departShuttle, SHUTTLE_ROW_TEXT, ShuttleBoarding, type ShuttleCounter } from "./shuttle-boarding";
import type { TripListController } from "./trip-list-controller";

/**
 * Also the ink of the refusal text, so a change here recolours both.
 */
const CANCEL_RED = 0xffc72c41;
/**
 * The button helper compares against this value to choose black text; a button of another colour
 * gets white.
 */
const DEPART_GREEN = 0xff65f436;
const LIGHT_PANEL = 0xffeceff1;
const COLOURED_PANEL = 0xffb3e5fc;

/**
 * One counter row: label, lower button, value, raise button. It holds no count of its own, and any
 * limits on a count are left to the boarding object's lower and raise.
 */
function Stepper(props: { b: ShuttleBoarding; k: ShuttleCounter; dark?: boolean }): ReactElement {
  const { b, k } = props;
  // Subscribing here, not in the dialog, means a press re-renders this row alone.
  const value = useRx(b.counters[k]);
  // A 40 px picture sits inside the 48 px minimum hit area; the 50 px one for mileage stretches
  // its button to 50.
  const size = k === "mileage" ? 50 : 40;
  // A plain helper that returns markup, not a component, so it must not call hooks. The label is
  // trimmed for the spoken name because the visible row keeps its spacing.
  const control = (src: string, alt: string, dir: "minus" | "plus", act: () => void) => (
    <button
      type="button"
      data-testid={`shuttle-${k}-${dir}`}
      aria-label={`${alt} ${SHUTTLE_ROW_TEXT[k].trim()}`}
      onClick={act}
      // the picture keeps its size; the hit area around it is at least 48 px
      style={{
        background: "none",
        border: "none",
        padding: 0,
        minWidth: 48,
        minHeight: 48,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        cursor: "pointer",
        flex: "none",
      }}
    >
      <img src={assetUrl(src)} alt="" height={size} width={size} style={{ display: "block" }} />
    </button>
  );
  // The picture file names do not tell the direction: expand_icon lowers the count and
  // collapse_icon raises it.
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 6, padding: "3px 0" }}>
      <span
        style={{
          flex: 1,
          fontSize: 15,
          fontWeight: 700,
          color: props.dark ? "#1b1b1b" : "#fff",
          whiteSpace: "pre",
        }}
      >
        {SHUTTLE_ROW_TEXT[k]}
      </span>
      {control("assets/images/expand_icon.png", "Lower", "minus", () => b.lower(k))}
      <span
        data-testid={`shuttle-${k}-value`}
        style={{
          minWidth: k === "mileage" ? 64 : 36,
          padding: "4px 6px",
          background: "#fff",
          color: "#000",
          borderRadius: 4,
          textAlign: "center",
          fontSize: 16,
          fontWeight: 700,
        }}
      >
        {value}
      </span>
      {control("assets/images/collapse_icon.png", "Raise", "plus", () => b.raise(k))}
    </div>
  );
}

/**
 * Children are typed as an array, which suits the mapped rows; a single row would not type-check.
 */
function Panel(props: { colour: number; children: ReactElement[] }): ReactElement {
  return (
    <div
      style={{ background: argbToCss(props.colour), borderRadius: 6, padding: "4px 8px", margin: "4px 0" }}
    >
      {props.children}
    </div>
  );
}

function ShuttleDialogView(props: {
  b: ShuttleBoarding;
  onCancel: () => void;
  onDepart: () => void;
}): ReactElement {
  const { b } = props;
  // The only value the dialog itself subscribes to. Which rows appear is read plainly from the
  // boarding object, so a change to those settings alone would not redraw the dialog.
  const refusal = useRx(b.refusal);
  // The hover colour repeats the normal one because a contained Material UI button otherwise
  // switches to its theme's hover background.
  const button = (text: string, testId: string, colour: number, onClick: () => void) => (
    <Button
      variant="contained"
      data-testid={testId}
      onClick={onClick}
      sx={{
        flex: 1,
        minHeight: 48,
        backgroundColor: argbToCss(colour),
        color: colour === DEPART_GREEN ? "#000" : "#fff",
        fontWeight: 700,
        "&:hover": { backgroundColor: argbToCss(colour) },
      }}
    >
      {text}
    </Button>
  );
  return (
    <div
      data-testid="shuttle-dialog"
      style={{
        boxSizing: "border-box",
        width: "min(94vw, 560px)",
        maxHeight: "90vh",
        overflowY: "auto",
        background: "#2c2c2c",
        color: "#fff",
        border: "2px solid #ffd819",
        borderRadius: 8,
        padding: 12,
        fontFamily: FontFamily.lato,
      }}
    >
      <div style={{ fontWeight: 700, fontSize: 17, textAlign: "center", paddingBottom: 8 }}>
        Enter Passenger Boarding Information
      </div>
      {b.detailed ? (
        <>
          <Panel colour={LIGHT_PANEL}>
            {(["children", "youth", "adults", "seniors"] as const).map((k) => (
              <Stepper key={k} b={b} k={k} dark />
            ))}
          </Panel>
          <Panel colour={COLOURED_PANEL}>
            {(["bikes", "animals", "disability"] as const).map((k) => (
              <Stepper key={k} b={b} k={k} dark />
            ))}
          </Panel>
        </>
      ) : (
        <Stepper b={b} k="totalPicked" />
      )}
      <Stepper b={b} k="totalDropped" />
      {b.showFareCollected && <Stepper b={b} k="fare" />}
      {b.showMileage && <Stepper b={b} k="mileage" />}
      {refusal !== "" && (
        <div
          role="alert"
          data-testid="shuttle-refusal"
          style={{
            marginTop: 8,
            padding: "6px 8px",
            borderRadius: 4,
            background: "#fff",
            color: argbToCss(CANCEL_RED),
            fontSize: 15,
            fontWeight: 700,
          }}
        >
          {refusal}
        </div>
      )}
      <div style={{ display: "flex", gap: 20, paddingTop: 10 }}>
        {button("Cancel", "shuttle-cancel", CANCEL_RED, props.onCancel)}
        {button("Depart", "shuttle-depart", DEPART_GREEN, props.onDepart)}
      </div>
    </div>
  );
}

/** The trip list Depart acts on; the trip list's install function puts its look-up here. */
let departingList = (): TripListController => {
  // Reached when Depart is pressed without an installed look-up. It is thrown while the arguments
  // are being evaluated, so departShuttle is not entered and the dialog stays open.
  throw new Error("the trip list's module is not installed: no trip list to depart with");
};

export function setShuttleTripList(find: () => TripListController): void {
  // Stores the function without calling it: the controller is looked up at each Depart press, so
  // one replaced since the installation is not kept by mistake.
  departingList = find;
}

/** Opens the boarding dialog for the current trip; returns at once. Only its buttons close it. */
export function showShuttlePassengerDialog(): Route {
  logMessage("ScreenFlow", "showShuttlePassengerDialog showing");
  // Made outside the builder below, so the counts survive every re-render of the dialog; each
  // opening gets a new object. The current trip is read once, here.
  const boarding = new ShuttleBoarding(globals.currentTrip);
  // The handlers refer to route before it is assigned, which works because they run only on a
  // press, after nav.dialog has returned.
  const route: Route = nav.dialog(
    () => (
      <ShuttleDialogView
        b={boarding}
        onCancel={() => {
          // A false result from finish leaves the dialog open, and with the barrier not
          // dismissible a tap outside does not close it either.
          if (boarding.finish()) route.close();
        }}
        onDepart={() => departShuttle(departingList(), boarding, () => route.close())}
      />
    ),
    { barrierDismissible: false, name: "ShuttlePassengerDialog" },
  );
  return route;
}
