/**
 * The start meter tab: the meter state, the OBD link and the seal, the passenger count, the
 * negotiated amount, the destination with its suggestions and route options, and the meter's
 * buttons. It reads the meter controller's observables only; its taps go to start-tab-actions.
 */
import type { CSSProperties, ReactElement, ReactNode } from "react";
import type { Rx } from "../../../platform/state/observable";
import { useController, useRx } from "../../../platform/state/react";
import { AppColor, type ArgbColor, argbToCss, Colors } from "../../core/theme/app-color";
import { logMessage } from "../../core/utils/log-message";
import { settingFlag } from "../../core/values/globals";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { assetUrl } from "../../widgets/asset-url";
import { useCardGestures } from "../../widgets/card-gestures";
import { InputFieldWithOutIcon } from "../../widgets/input-field-with-out-icon";
import { SealPicture } from "./floating-meter";
import { sealingLink } from "./floating-meter-panel";
import type { PlacePrediction } from "./meter-routes";
import { SoftmeterController } from "./softmeter-controller";
import {
  coordinateOf,
  destinationEdited,
  getRouteTapped,
  obdIconLongPressed,
  obdIconTapped,
  passengerFlags,
  pickSuggestion,
  priceCodeEdited,
  takeRouteOption,
  tapPassengerButton,
} from "./start-tab-actions";
import { ToggleButton } from "./toggle-button";

/**
 * Converted once when the module loads, as these colours do not change between renders.
 */
const white = argbToCss(Colors.white);
const yellow = argbToCss(AppColor.lightSecondaryColor);
/**
 * Packed as alpha, red, green, blue: 0xff2e7d32 is opaque #2e7d32, the same shade as ROUTE_GREEN.
 * It goes through argbToCss before it reaches a style.
 */
const GREEN: ArgbColor = 0xff2e7d32;
const BLUE_GREY: ArgbColor = 0xff37474f;

/** A label above its control. */
function Labelled(p: { label: string; children: ReactNode; style?: CSSProperties }): ReactElement {
  // The minimum width of zero lets the column shrink inside a row instead of being held open by
  // its content. The caller's style is spread last and so wins, as with the flex: 1 that the
  // amount and destination fields pass.
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 2, minWidth: 0, ...p.style }}>
      <div style={{ color: white, fontSize: 13 }}>{p.label}</div>
      {p.children}
    </div>
  );
}

/** Text in white, bold, at the given size. */
export function TextViewCustomFont(p: {
  text: string;
  fontSize: number;
  testId?: string;
  style?: CSSProperties;
}): ReactElement {
  // The given style comes after the defaults, so a caller can override the colour or the weight as
  // well as add a margin.
  return (
    <div data-testid={p.testId} style={{ color: white, fontWeight: 700, fontSize: p.fontSize, ...p.style }}>
      {p.text}
    </div>
  );
}

/** The person icon of the passenger buttons (drawn, so the page needs no image file). */
export function PassengerImage(p: { size?: number }): ReactElement {
  // Sized in pixels, for width and height alike; the passenger buttons pass no size and get 18.
  const s = p.size ?? 18;
  return (
    <svg width={s} height={s} viewBox="0 0 24 24" fill={white} aria-hidden="true" data-icon="person">
      <circle cx="12" cy="6.5" r="4" />
      <path d="M4 22v-3.5C4 15.5 7.6 13 12 13s8 2.5 8 5.5V22z" />
    </svg>
  );
}

/**
 * Takes no props and reads no observable, so it looks the same whatever the meter's state is.
 */
function GpsIcon(): ReactElement {
  return (
    <svg
      data-testid="meter-gps-icon"
      width={34}
      height={34}
      viewBox="0 0 24 24"
      fill="none"
      stroke={argbToCss(Colors.greenAccent)}
      strokeWidth={2}
      role="img"
      aria-label="GPS"
    >
      <circle cx="12" cy="12" r="6" />
      <circle cx="12" cy="12" r="2" fill={argbToCss(Colors.greenAccent)} />
      <path d="M12 2v4M12 18v4M2 12h4M18 12h4" />
    </svg>
  );
}

/** Four buttons of one to four persons; the fourth stands for four or more. */
export function LinearLayoutPassenger(): ReactElement {
  const c = useController(SoftmeterController);
  // The position in this list is the meaning: the flag at index 0 belongs to one passenger and the
  // one at index 3 to the fourth button. Changing the order in passengerFlags would make the
  // buttons light up for the wrong count. Each flag is handed down unread and subscribed to inside
  // its own button.
  const flags = passengerFlags(c);
  return (
    <div style={{ display: "flex", gap: 6 }}>
      {flags.map((flag, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: four fixed buttons
        <PassengerButton key={i} c={c} flag={flag} count={(i + 1) as 1 | 2 | 3 | 4} />
      ))}
    </div>
  );
}

/**
 * These words are React keys for the icons of one button, not shown text. A button takes the first
 * count entries, so the list must be at least as long as the highest count, four.
 */
const PERSONS = ["first", "second", "third", "fourth"] as const;

/** The route's duration: a green that reads on the white card. */
const ROUTE_GREEN = "#2e7d32";

function PassengerButton(p: {
  c: SoftmeterController;
  flag: Rx<boolean>;
  count: 1 | 2 | 3 | 4;
}): ReactElement {
  // The button keeps no state of its own. A tap goes to tapPassengerButton, which works on the
  // controller, and the look changes only when the flag comes back through this subscription. That
  // is also how a button goes dark when another count is chosen.
  const selected = useRx(p.flag);
  return (
    <button
      type="button"
      data-testid={`meter-passengers-${p.count}`}
      aria-pressed={selected}
      aria-label={p.count === 4 ? "4 or more passengers" : `${p.count} passengers`}
      onClick={() => tapPassengerButton(p.c, p.count)}
      style={{
        flex: 1,
        height: 48,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 1,
        border: "none",
        borderRadius: 6,
        cursor: "pointer",
        background: argbToCss(selected ? GREEN : BLUE_GREY),
      }}
    >
      {PERSONS.slice(0, p.count).map((k) => (
        <PassengerImage key={k} />
      ))}
      {p.count === 4 && <span style={{ color: white, fontWeight: 700, fontSize: 16 }}>+</span>}
    </button>
  );
}

/** One route option: via and duration, summary and distance, the fare. */
export function RouteItem(p: {
  /**
   * The texts arrive ready to show and nothing is formatted here: the fare, for example, already
   * brings its own label, as in "Fare:$48.50".
   */
  via: string;
  duration: string;
  summary: string;
  distance: string;
  fare: string;
  onTap: () => void;
  testId: string;
}): ReactElement {
  // The middle block is drawn when either the summary or the distance has text, and an empty
  // summary then drops its own line. With summary "" and distance "25.1 miles" the card shows just
  // the distance; with both empty the block and its gap disappear.
  return (
    <button
      type="button"
      data-testid={p.testId}
      onClick={p.onTap}
      style={{
        flex: 1,
        minWidth: 0,
        textAlign: "left",
        background: "#ffffff",
        border: "none",
        borderRadius: 6,
        padding: 8,
        cursor: "pointer",
        display: "flex",
        flexDirection: "column",
        gap: 4,
      }}
    >
      <div style={{ display: "flex", gap: 4, justifyContent: "space-between" }}>
        <span style={{ color: "#000", fontWeight: 600, overflowWrap: "anywhere" }}>{p.via}</span>
        <span style={{ color: ROUTE_GREEN, whiteSpace: "nowrap" }}>{p.duration}</span>
      </div>
      {(p.summary !== "" || p.distance !== "") && (
        <div style={{ color: "#616161", fontSize: 12 }}>
          {p.summary !== "" && <div>{p.summary}</div>}
          <div>{p.distance}</div>
        </div>
      )}
      <div style={{ color: "#000", fontWeight: 700, textAlign: "right" }}>{p.fare}</div>
    </button>
  );
}

/** The destination suggestions; a tap hands over the row's texts and its position. */
export function NearbyPlacesAdapter(p: {
  places: readonly PlacePrediction[];
  onPick: (main: string, secondary: string, latitude: number, longitude: number) => void;
}): ReactElement {
  // The height is fixed so that a long list scrolls here instead of pushing the route options
  // down. Rows are at least 48 high, so three of them (144) already exceed the 128 and scroll.
  return (
    <div style={{ height: 128, overflowY: "auto", background: "#263238", borderRadius: 6 }}>
      {p.places.map((row, i) => {
        // A place may lack either text. The empty string keeps the row drawable and lets onPick
        // receive strings in every case. The coordinates, in contrast, are converted by
        // coordinateOf only when the row is tapped.
        const main = row.main_text ?? "";
        const secondary = row.secondary_text ?? "";
        return (
          <button
            type="button"
            // biome-ignore lint/suspicious/noArrayIndexKey: a new search replaces the whole list
            key={i}
            data-testid="meter-suggestion"
            onClick={() => p.onPick(main, secondary, coordinateOf(row.latitude), coordinateOf(row.longitude))}
            style={{
              display: "block",
              width: "100%",
              textAlign: "left",
              background: "none",
              border: "none",
              borderBottom: "1px solid rgba(255,255,255,0.12)",
              minHeight: 48,
              padding: "6px 8px",
              cursor: "pointer",
            }}
          >
            <div style={{ color: white, fontWeight: 600 }}>{main}</div>
            <div style={{ color: "#b0bec5", fontSize: 12 }}>{secondary}</div>
          </button>
        );
      })}
    </div>
  );
}

function ObdIcon(p: { c: SoftmeterController }): ReactElement {
  const image = useRx(StaticDeclaration.obdStatusImage);
  // Tap and hold share one button, and the gesture helper tells them apart so that a hold does not
  // also count as a tap. Whether either of them does anything is decided in start-tab-actions from
  // the link and the stored address, not here.
  const gestures = useCardGestures({
    onTap: () => obdIconTapped(p.c),
    onLongPress: () => obdIconLongPressed(p.c),
  });
  // The gesture handlers are spread onto the button itself. Turning touch actions off keeps the
  // browser from taking a resting finger for a scroll and cancelling the press, and the image is
  // not draggable so that a mouse hold does not start dragging it. The data-image attribute keeps
  // the plain asset path, while the image loads through assetUrl.
  return (
    <button
      type="button"
      data-testid="meter-obd-icon"
      data-image={image}
      aria-label="OBD"
      {...gestures}
      style={{
        background: "none",
        border: "none",
        padding: 0,
        minWidth: 48,
        minHeight: 48,
        display: "grid",
        placeItems: "center",
        cursor: "pointer",
        touchAction: "none",
      }}
    >
      <img src={assetUrl(image)} alt="" width={34} height={34} draggable={false} />
    </button>
  );
}

function SealBadge(p: { c: SoftmeterController }): ReactElement {
  // Subscribed so that a new calibration factor rebuilds the link while the tab is open; a link
  // made once would go on sending the old factor.
  const calFactor = useRx(StaticDeclaration.calFactor);
  // Read by a plain call during the render rather than through useRx, so the picture is worked out
  // again each time the badge renders.
  const sealed = p.c.getSealedStatus();
  // The factor goes into the link with three decimals, so 0.02 ends it with smcalfactor=0.020. The
  // click opens this same value, which is also readable in data-link.
  const link = sealingLink(calFactor);
  return (
    <button
      type="button"
      data-testid="meter-seal"
      data-link={link}
      aria-label="Meter seal"
      onClick={() => p.c.openWebView(link)}
      style={{
        background: "none",
        border: "none",
        padding: 0,
        minWidth: 48,
        minHeight: 48,
        display: "grid",
        placeItems: "center",
        cursor: "pointer",
      }}
    >
      <SealPicture status={sealed} width={40} height={40} />
    </button>
  );
}

function StatusRow(p: { c: SoftmeterController }): ReactElement {
  const { c } = p;
  // The subscriptions stand above the conditional parts because React needs the same hooks in the
  // same order on every render. The two settingFlag checks below are plain reads: a changed
  // setting shows at the next render and does not cause one. An empty passenger name removes its
  // line altogether.
  const status = useRx(c.meterStatus);
  const confNo = useRx(StaticDeclaration.confirmationNum);
  const passenger = useRx(c.passengerName);
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 6 }}>
      <GpsIcon />
      {settingFlag("KPEnableOBD") && <ObdIcon c={c} />}
      <div style={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center", minWidth: 0 }}>
        <div
          data-testid="meter-status"
          style={{
            border: `2px solid ${yellow}`,
            borderRadius: 4,
            padding: "4px 12px",
            color: argbToCss(Colors.greenAccent),
            background: "#000",
            fontFamily: '"digital", monospace',
            fontSize: 24,
            letterSpacing: 1,
          }}
        >
          {status}
        </div>
        <TextViewCustomFont text={confNo} fontSize={15} testId="meter-conf-num" />
        {passenger !== "" && (
          <div data-testid="meter-passenger-name" style={{ color: yellow, fontWeight: 700 }}>
            {passenger}
          </div>
        )}
      </div>
      {settingFlag("AllowSoftmeterSealing") && <SealBadge c={c} />}
    </div>
  );
}

function AmountRow(p: { c: SoftmeterController }): ReactElement {
  const { c } = p;
  // Taking a fixed-fare route leaves this field locked, so the driver cannot type over the fare
  // that was put there.
  const negotiatedEnabled = useRx(c.negotiatedFareEnabled);
  // Follows the price code: priceCodeEdited receives the text on each change, one character is
  // enough to turn the button on, and emptying the field turns it off again.
  const verifyEnabled = useRx(c.verifyEnabled);
  // An ordinary field that may be unset, not an observable. Without a controller the whole price
  // code column is left out, and the negotiated amount takes up its width.
  const priceCode = c.etPriceCodeController;
  // Aligned at the bottom, so the button stands level with the input boxes and not with the labels
  // above them.
  return (
    <div style={{ display: "flex", gap: 8, alignItems: "flex-end" }}>
      <Labelled label="Negotiated Amount $" style={{ flex: 1 }}>
        <InputFieldWithOutIcon
          labelText=""
          hintText="0.00"
          controller={c.negotiatedAmountController}
          enabled={negotiatedEnabled}
          keyboardType="decimal"
          onChanged={(t) => c.onNegotiatedFareChange(t)}
          fontSize={18}
          testId="meter-negotiated-amount"
        />
      </Labelled>
      {priceCode && (
        <Labelled label="Trip/Price Code" style={{ flex: 1 }}>
          <InputFieldWithOutIcon
            labelText=""
            hintText="0.00"
            controller={priceCode}
            keyboardType="decimal"
            onChanged={(t) => priceCodeEdited(c, t)}
            fontSize={18}
            testId="meter-price-code"
          />
        </Labelled>
      )}
      <button
        type="button"
        data-testid="meter-verify"
        disabled={!verifyEnabled}
        style={{
          minHeight: 48,
          padding: "8px 10px",
          borderRadius: 6,
          border: "none",
          fontWeight: 700,
          color: white,
          // shades of blue and grey that white text reads on
          background: verifyEnabled ? "#1565c0" : "#616161",
        }}
      >
        Verify
      </button>
    </div>
  );
}

function RouteOptions(p: { c: SoftmeterController }): ReactElement | null {
  const { c } = p;
  const panel = useRx(c.routePanelVisible);
  const one = useRx(c.route1Visible);
  const two = useRx(c.route2Visible);
  // All ten texts are read here, before the early return, although a hidden panel uses none of
  // them. Moving these calls below the return or into card would change the number of hooks
  // between renders, which React does not allow. The order inside each group must match the
  // destructuring in card.
  const texts = [
    [
      useRx(c.route1Via),
      useRx(c.route1Duration),
      useRx(c.route1Summary),
      useRx(c.route1Distance),
      useRx(c.route1Fare),
    ],
    [
      useRx(c.route2Via),
      useRx(c.route2Duration),
      useRx(c.route2Summary),
      useRx(c.route2Distance),
      useRx(c.route2Fare),
    ],
  ] as const;
  // Safe for the hook order only because no hook is called after this point.
  if (!panel) return null;
  // The option is counted from one, as on the controller, and the array from zero: card(2) reads
  // texts[1]. The same number goes to takeRouteOption, so the texts shown and the route taken stay
  // paired.
  const card = (option: 1 | 2) => {
    const [via, duration, summary, distance, fare] = texts[option - 1];
    return (
      <RouteItem
        testId={`meter-route-${option}`}
        via={via}
        duration={duration}
        summary={summary}
        distance={distance}
        fare={fare}
        onTap={() => takeRouteOption(c, option)}
      />
    );
  };
  // Each card has its own flag, so a single option can stand alone; it then fills the row, since
  // both cards grow equally.
  return (
    <div data-testid="meter-route-panel">
      <TextViewCustomFont text="Route Options" fontSize={15} style={{ marginBottom: 4 }} />
      <div style={{ display: "flex", gap: 6 }}>
        {one && card(1)}
        {two && card(2)}
      </div>
    </div>
  );
}

function ButtonRow(p: { c: SoftmeterController }): ReactElement {
  const { c } = p;
  // This one is static on the class and so is shared by every controller instance, while the other
  // six belong to c.
  const meterOnChecked = useRx(SoftmeterController.isMainMeterONChecked);
  const meterOnEnabled = useRx(c.meterOnEnabled);
  // Chooses which of the two buttons takes the right-hand place. The states of both are subscribed
  // to in any case, because the hooks may not depend on the choice.
  const clearVisible = useRx(c.clearVisible);
  const clearChecked = useRx(c.clearChecked);
  const clearEnabled = useRx(c.clearEnabled);
  const timeOffChecked = useRx(c.timeOffChecked);
  const timeOffEnabled = useRx(c.timeOffEnabled);
  // Each button has the same text for on and off, so only its look tells the state. Clear and Time
  // OFF are the same component in the same position without a key, so React updates the existing
  // one with new props when they swap instead of mounting another.
  return (
    <div style={{ display: "flex", justifyContent: "space-between", padding: "8px 10px" }}>
      <ToggleButton
        id="start.meterON"
        onText="Meter ON"
        offText="Meter ON"
        controller={c}
        checked={meterOnChecked}
        enabled={meterOnEnabled}
      />
      {clearVisible ? (
        <ToggleButton
          id="start.clear"
          onText="Clear"
          offText="Clear"
          controller={c}
          checked={clearChecked}
          enabled={clearEnabled}
        />
      ) : (
        <ToggleButton
          id="start.timeOFF"
          onText="Time OFF"
          offText="Time OFF"
          controller={c}
          checked={timeOffChecked}
          enabled={timeOffEnabled}
        />
      )}
    </div>
  );
}

export function SoftmeterTab(): ReactElement {
  // Stands in the body and not in an effect, so the line is logged on each render of the tab, not
  // once per opening.
  logMessage("ScreenFlow", "Start Softmeter screen showing");
  // Looked up once and passed down to the rows, except for LinearLayoutPassenger, which finds the
  // controller by itself and can therefore be used without props.
  const c = useController(SoftmeterController);
  // Only these three values are observed at this level. The rest are subscribed to inside the rows
  // that show them, so a new meter text, for instance, is picked up by StatusRow and not by the
  // whole tab.
  const pickUpVisible = useRx(c.pickUpAddressVisible);
  const destinationEnabled = useRx(c.destinationEnabled);
  const places = useRx(c.placePredictions);
  // The upper part takes the free height and scrolls, while ButtonRow sits outside it, so Meter ON
  // stays in reach however long the suggestions and routes get. Get Route is not greyed out while
  // routes are disabled; getRouteTapped does the check. The suggestions exist only while the list
  // has entries, so emptying it after a pick is what closes them.
  return (
    <div
      data-testid="softmeter-tab"
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        background: "#121212",
        color: white,
      }}
    >
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: "auto",
          padding: 10,
          display: "flex",
          flexDirection: "column",
          gap: 10,
        }}
      >
        <StatusRow c={c} />
        <LinearLayoutPassenger />
        <AmountRow c={c} />
        {pickUpVisible && (
          <Labelled label="Pickup">
            <InputFieldWithOutIcon
              labelText=""
              hintText="Enter pickup address"
              controller={c.pickUpAddressController}
              enabled={false}
              testId="meter-pickup-address"
            />
          </Labelled>
        )}
        <div style={{ display: "flex", gap: 8, alignItems: "flex-end" }}>
          <Labelled label="Destination" style={{ flex: 1 }}>
            <InputFieldWithOutIcon
              labelText=""
              hintText="Enter destination address"
              controller={c.destinationAddrController}
              enabled={destinationEnabled}
              onChanged={(t) => destinationEdited(c, t)}
              testId="meter-destination"
            />
          </Labelled>
          <button
            type="button"
            data-testid="meter-get-route"
            onClick={() => getRouteTapped(c)}
            style={{
              minHeight: 48,
              padding: "8px 10px",
              borderRadius: 6,
              border: "none",
              fontWeight: 700,
              color: "#000",
              background: yellow,
              whiteSpace: "nowrap",
            }}
          >
            Get Route
          </button>
        </div>
        {places.length > 0 && (
          <NearbyPlacesAdapter
            places={places}
            onPick={(m, s, lat, lon) => pickSuggestion(c, m, s, lat, lon)}
          />
        )}
        <RouteOptions c={c} />
      </div>
      <ButtonRow c={c} />
    </div>
  );
}
