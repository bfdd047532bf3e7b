/*
 * Draws the calibration page from the observables of its controller and passes taps and typed text
 * back to it; no calculation is done here. The small components subscribe to one or two
 * observables of their own, so a new speed or sample redraws that piece and not the whole page.
 * The page itself subscribes to just the flags that decide whether SAVE is enabled and which of
 * the notice, START and STOP are present. Saving hands the controller a callback that navigates
 * back, so the controller decides when the page closes.
 */
import type { CSSProperties, ReactElement } from "react";
import { nav } from "../../../platform/state/navigation";
import type { Rx } from "../../../platform/state/observable";
import { useController, useRx } from "../../../platform/state/react";
import { type ArgbColor, argbToCss, Colors } from "../../core/theme/app-color";
import { logMessage } from "../../core/utils/log-message";
import { InputFieldWithOutIcon } from "../../widgets/input-field-with-out-icon";
import { CalibrationController, SAMPLE_BOXES } from "./calibration-controller";

export const CALIBRATION_TITLE = "OBD Calibration Tool";
/**
 * Zero-based box positions, built once since their number is fixed. They index factorTexts and
 * factorColours, so the controller has to provide an entry in both for every position below
 * SAMPLE_BOXES.
 */
const BOXES = Array.from({ length: SAMPLE_BOXES }, (_, i) => i);

const white = argbToCss(Colors.white);
/**
 * With flex 1 the GPS, OBD and ROAD columns share the width evenly, whatever their content.
 */
const column: CSSProperties = { flex: 1, display: "flex", flexDirection: "column", gap: 6, padding: 6 };
const divider: CSSProperties = { width: 1, background: white };
/** The shade drawn for a state colour: white text reads on it. */
const SHADES = new Map<ArgbColor, ArgbColor>([
  [Colors.green, 0xff2e7d32],
  [Colors.red, 0xffc62828],
  [Colors.grey, 0xff616161],
]);
/**
 * A colour without an entry in SHADES is drawn as it is. Colors.green, for example, becomes
 * 0xff2e7d32, so a new state colour needs an entry only if white text is hard to read on it.
 */
const shade = (colour: ArgbColor): string => argbToCss(SHADES.get(colour) ?? colour);

/**
 * A disabled button is drawn grey whatever colour was passed. This is appearance only; the caller
 * must also set the disabled attribute, as SAVE does.
 */
const fullButton = (colour: ArgbColor, enabled = true): CSSProperties => ({
  width: "100%",
  minHeight: 48,
  padding: 12,
  fontSize: 18,
  fontWeight: 700,
  color: white,
  border: "none",
  background: shade(enabled ? colour : Colors.grey),
});

/**
 * Reading the observable in this small component keeps the redraw local: a parent that merely
 * passes the Rx along is not subscribed to it.
 */
function Live(p: { value: Rx<string>; testId: string; style?: CSSProperties }): ReactElement {
  return (
    <div data-testid={p.testId} style={p.style}>
      {useRx(p.value)}
    </div>
  );
}

/**
 * The data-colour attribute carries the state colour itself, not the darker shade on screen, so a
 * test can compare it with the Colors constants.
 */
function Strip(p: { text: string; colour: Rx<ArgbColor>; testId: string }): ReactElement {
  const colour = useRx(p.colour);
  return (
    <div data-testid={p.testId} data-colour={colour} style={{ background: shade(colour), padding: 4 }}>
      {p.text}
    </div>
  );
}

/**
 * The colour, speed and distance are handed down as observables and read by the children. The unit
 * is a plain string taken when the page renders, so it does not refresh by itself.
 */
function DeviceColumn(p: {
  title: string;
  strip: string;
  colour: Rx<ArgbColor>;
  speed: Rx<string>;
  distance: Rx<string>;
  unit: string;
  id: string;
}): ReactElement {
  return (
    <div style={column}>
      <div style={{ fontWeight: 700 }}>{p.title}</div>
      <Strip text={p.strip} colour={p.colour} testId={`cal-${p.id}-strip`} />
      <div>Speed</div>
      <Live value={p.speed} testId={`cal-${p.id}-speed`} />
      <div>{p.unit}</div>
      <Live value={p.distance} testId={`cal-${p.id}-distance`} />
    </div>
  );
}

/**
 * The index is zero-based but the test id counts from one: index 0 is cal-sample-1. Text and
 * colour are separate observables, and a change in either redraws just this box.
 */
function SampleBox(p: { text: Rx<string>; colour: Rx<ArgbColor>; index: number }): ReactElement {
  const colour = useRx(p.colour);
  return (
    <div
      data-testid={`cal-sample-${p.index + 1}`}
      data-colour={colour}
      style={{ flex: 1, textAlign: "center", padding: 8, background: shade(colour) }}
    >
      {useRx(p.text)}
    </div>
  );
}

/**
 * The aria-label gives the button a spoken name, as its visible content is a bare sign. What a tap
 * does to the factor is left to the caller's onTap.
 */
function StepImage(p: { sign: "minus" | "plus"; onTap: () => void }): ReactElement {
  // drawn in place of the two step images, so the page needs no image files
  return (
    <button
      type="button"
      aria-label={p.sign}
      data-testid={`cal-${p.sign}`}
      onClick={p.onTap}
      style={{ width: 48, height: 48, borderRadius: 24, fontSize: 28, border: "none", fontWeight: 700 }}
    >
      {p.sign === "minus" ? "\u2212" : "+"}
    </button>
  );
}

/** The OBD calibration page: GPS, OBD and road columns, the five samples and the factor to save. */
export function CalibrationScreen(): ReactElement {
  // The controller's life is tied to this page: once the page is closed it is no longer
  // registered, which the page's test checks.
  const c = useController(CalibrationController);
  // These four flags are read at page level because they change which elements exist or are
  // enabled. The hooks must stay above the conditional parts, so that they run in the same order
  // on every render.
  const saveEnabled = useRx(c.saveEnabled);
  const invalid = useRx(c.invalidFactorVisible);
  const startVisible = useRx(c.startVisible);
  const stopVisible = useRx(c.stopVisible);
  // This sits in the render body, so the line is logged again whenever one of the flags redraws
  // the page, not just on opening.
  logMessage("ScreenFlow", "CalibrationScreen showing");
  // START and STOP depend on two separate flags, so it is up to the controller to keep them from
  // showing together. The invalid notice is likewise independent of SAVE, which can stay enabled
  // while the notice is visible.
  return (
    <div
      data-testid="calibration-screen"
      style={{
        background: argbToCss(Colors.black),
        color: white,
        minHeight: "100%",
        display: "flex",
        flexDirection: "column",
      }}
    >
      <div style={{ padding: 12, fontSize: 20, fontWeight: 700 }}>{CALIBRATION_TITLE}</div>
      <Live
        value={c.distanceSourceText}
        testId="cal-source"
        style={{ background: argbToCss(Colors.red), padding: 8, textAlign: "center", fontWeight: 700 }}
      />
      <div style={{ display: "flex" }}>
        <DeviceColumn
          title="GPS"
          strip="Accuracy"
          colour={c.gpsAccuracyColour}
          speed={c.gpsSpeedText}
          distance={c.gpsDistanceText}
          unit={c.distanceUnitText}
          id="gps"
        />
        <div style={divider} />
        <DeviceColumn
          title="OBD"
          strip="Connectivity"
          colour={c.obdLinkColour}
          speed={c.obdSpeedText}
          distance={c.obdDistanceText}
          unit={c.distanceUnitText}
          id="obd"
        />
        <div style={divider} />
        <div style={column}>
          <div style={{ fontWeight: 700 }}>ROAD</div>
          <div>ENTER DISTANCE BETWEEN ROAD MARKERS</div>
          <div>{c.distanceUnitText}</div>
          <InputFieldWithOutIcon
            labelText=""
            hintText="0.00"
            controller={c.roadDistanceController}
            keyboardType="decimal"
            onChanged={(text) => c.onRoadDistanceChange(text)}
            testId="cal-road"
          />
        </div>
      </div>
      <Live value={c.statusText} testId="cal-status" style={{ whiteSpace: "pre-line", padding: 8 }} />
      <div style={{ display: "flex", gap: 4, padding: 4 }}>
        {BOXES.map((i) => (
          <SampleBox key={i} text={c.factorTexts[i]} colour={c.factorColours[i]} index={i} />
        ))}
      </div>
      <div style={{ padding: 8, textAlign: "center" }}>Calibration Factor</div>
      <div style={{ display: "flex", alignItems: "center", gap: 8, padding: "0 8px" }}>
        <StepImage sign="minus" onTap={() => c.stepFactor("minus")} />
        <div style={{ flex: 1 }}>
          <InputFieldWithOutIcon
            labelText=""
            hintText="0.000"
            controller={c.calFactorController}
            keyboardType="decimal"
            onChanged={(text) => c.onCalFactorChange(text)}
            testId="cal-factor"
          />
        </div>
        <StepImage sign="plus" onTap={() => c.stepFactor("plus")} />
      </div>
      <button
        type="button"
        data-testid="cal-save"
        disabled={!saveEnabled}
        onClick={() => c.save(() => nav.back())}
        style={{ ...fullButton(Colors.green, saveEnabled), marginTop: 12 }}
      >
        SAVE
      </button>
      {invalid && (
        <div
          data-testid="cal-invalid"
          style={{ color: argbToCss(Colors.red), padding: 8, textAlign: "center" }}
        >
          Invalid Calibration Factor
        </div>
      )}
      {startVisible && (
        <button
          type="button"
          data-testid="cal-start"
          onClick={() => c.start()}
          style={fullButton(Colors.green)}
        >
          START
        </button>
      )}
      {stopVisible && (
        <button type="button" data-testid="cal-stop" onClick={() => c.stop()} style={fullButton(Colors.red)}>
          STOP
        </button>
      )}
    </div>
  );
}
