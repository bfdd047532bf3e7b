/*
 * Draws the bar above the trip list and connects it to the header state kept for the given
 * controller. Changing values are read from that state through useRx, and clicks go back through
 * its methods, whose writes bring about the next render. The component therefore keeps no copy of
 * a check box or a label that could drift from the state. Text and image sizes are worked out from
 * the screen size on each render, while the tap targets keep a fixed least height.
 */
import type { ReactElement } from "react";
import { useRx } from "../../../platform/state/react";
import { argbToCss, Colors } from "../../core/theme/app-color";
import { isLandscape } from "../../core/values/size-config";
import { assetUrl } from "../../widgets/asset-url";
import { useSizeConfig } from "../../widgets/use-size-config";
import type { TripListController } from "./trip-list-controller";
import { headerState } from "./trip-list-header-state";

/** "Start Flagger" in a light purple that reads on the dark header. */
const PURPLE = 0xffce93d8;
/** The least height of what a driver taps in the header. */
const TARGET_PX = 48;

/**
 * A controlled check box: it shows what the caller passes in checked, and a click only reports the
 * wanted value through onChange. If the caller does not store that value and render again, React
 * puts the tick back as it was.
 */
function LabelledCheck(props: {
  testId: string;
  label: string;
  checked: boolean;
  fontSize: number;
  onChange: (on: boolean) => void;
}): ReactElement {
  // The label element encloses the input, so a tap on the text toggles the box too. That makes the
  // whole row of at least 48 px the target, although the box itself is 18 px.
  return (
    <label
      style={{
        display: "flex",
        alignItems: "center",
        gap: 6,
        minHeight: TARGET_PX,
        fontSize: props.fontSize,
        color: "#fff",
        cursor: "pointer",
      }}
    >
      <input
        type="checkbox"
        data-testid={props.testId}
        checked={props.checked}
        onChange={(e) => props.onChange(e.target.checked)}
        style={{ width: 18, height: 18, accentColor: argbToCss(Colors.yellow), margin: 0 }}
      />
      {props.label}
    </label>
  );
}

/** The list header: street-hail entries, the list filters, active hours and travelled distance. */
export function TripListHeader(props: { c: TripListController }): ReactElement | null {
  // The lookup gives the same state object on every render for one controller, so the
  // subscriptions below stay on the same observables. Building a new state here would reset the
  // boxes at each render.
  const h = headerState(props.c);
  const size = useSizeConfig();
  // These hooks run on every render, even for parts that are hidden, because React needs the same
  // hooks in the same order. Keep them above any condition, including the label of a horizon box
  // that is not shown.
  const showFlagger = useRx(h.showFlagger);
  const unperformed = useRx(h.unperformedChecked);
  const unperformedLabel = useRx(h.unperformedLabel);
  const showHorizon = useRx(h.showHorizon);
  // This value is static and shared by all controllers, so a horizon change made elsewhere moves
  // this box as well.
  const horizon = useRx(h.horizonChecked);
  const horizonLabel = useRx(h.horizonLabel);
  const activeHours = useRx(h.activeHours);
  const travelled = useRx(h.travelledText);
  const width = size.screenWidth;
  const landscape = isLandscape();
  // Landscape takes a smaller share because the width is then the long side: a 360 wide portrait
  // screen gives 18 px, a 1280 wide landscape one 19.2 px.
  const checkFont = width * (landscape ? 0.015 : 0.05);
  const flaggerFont = width * (landscape ? 0.018 : 0.05);
  return (
    <div data-testid="trip-list-header" style={{ padding: "4px 7px", background: "rgba(0, 0, 0, 0.55)" }}>
      <div style={{ display: "flex", justifyContent: "flex-end", alignItems: "center", gap: 8 }}>
        {showFlagger && (
          <>
            <button
              type="button"
              data-testid="start-flagger-image"
              aria-label="Start Flagger"
              onClick={() => h.openTripOptions("image")}
              style={{
                background: "none",
                border: "none",
                padding: 0,
                minWidth: TARGET_PX,
                minHeight: TARGET_PX,
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                cursor: "pointer",
              }}
            >
              <img
                src={assetUrl("assets/images/flagger.webp")}
                alt=""
                style={{
                  display: "block",
                  width: width * 0.06,
                  height: size.screenHeight * 0.06,
                  objectFit: "contain",
                }}
              />
            </button>
            <button
              type="button"
              data-testid="start-flagger-text"
              onClick={() => h.openTripOptions("text")}
              style={{
                background: "none",
                border: "none",
                padding: "0 4px",
                minHeight: TARGET_PX,
                cursor: "pointer",
                color: argbToCss(PURPLE),
                fontWeight: 700,
                fontSize: flaggerFont,
              }}
            >
              Start Flagger
            </button>
          </>
        )}
        <div style={{ display: "flex", flexDirection: "column", gap: 2 }}>
          <LabelledCheck
            testId="unperformed-check"
            label={unperformedLabel}
            checked={unperformed}
            fontSize={checkFont}
            onChange={(on) => h.setUnperformed(on)}
          />
          {showHorizon && (
            <LabelledCheck
              testId="horizon-check"
              label={horizonLabel}
              checked={horizon}
              fontSize={checkFont}
              onChange={(on) => h.setHorizon(on)}
            />
          )}
        </div>
      </div>
      <div
        style={{
          display: "flex",
          justifyContent: "space-between",
          color: argbToCss(Colors.yellow),
          fontSize: 14,
          fontWeight: 700,
          paddingTop: 2,
        }}
      >
        <span data-testid="active-hours">{activeHours}</span>
        <span data-testid="travelled-distance">{travelled}</span>
      </div>
    </div>
  );
}
