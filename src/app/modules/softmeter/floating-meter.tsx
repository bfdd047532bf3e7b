/**
 * The floating meter: the panel of the running fare and the meter buttons, in a holder the driver
 * drags up and down over the trip detail and payment pages. Everything shown is the meter
 * controller's; the taps go to it.
 */
import {
  type CSSProperties,
  type MouseEvent,
  type PointerEvent,
  type ReactElement,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import type { Observable } from "../../../platform/state/observable";
import { useComputed, useRx } from "../../../platform/state/react";
import { isMobileScreen } from "../../core/utils/ui-helper";
import { heightShare, SizeConfig, widthShare } from "../../core/values/size-config";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { assetUrl } from "../../widgets/asset-url";
import { useSizeConfig } from "../../widgets/use-size-config";
import {
  extraDownTapped,
  extrasTapped,
  extraUpTapped,
  floatingMeterHeight,
  METER_VERSION,
  obdInUse,
  PanelDrag,
  panelBuilt,
  panelController,
  panelCurrency,
  sealingShown,
  sealPicture,
  sealTapped,
  speakerTapped,
  surgeText,
  timeTicksTapped,
} from "./floating-meter-panel";
import type { SoftmeterController } from "./softmeter-controller";
import { ToggleButton } from "./toggle-button";

/** No such face ships with the terminal: the counters fall back to a monospace face. */
const DIGITAL = '"digital", ui-monospace, "DejaVu Sans Mono", "Courier New", monospace';
const RED = "#ff2a2a";
const WHITE = "#ffffff";
const PALE_YELLOW = "#fff59d";
/** The least side of what the driver taps on the panel while driving. */
const TARGET = 48;

const plain: CSSProperties = {
  background: "none",
  border: 0,
  padding: 0,
  cursor: "pointer",
  color: "inherit",
};

function SpeakerIcon(p: { on: boolean }): ReactElement {
  return (
    <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden fill="none" stroke={WHITE} strokeWidth={2}>
      <path d="M4 9h4l5-4v14l-5-4H4z" fill={WHITE} />
      {p.on ? (
        <path d="M16 8.5a5 5 0 0 1 0 7M18.5 6a8.5 8.5 0 0 1 0 12" strokeLinecap="round" />
      ) : (
        <path d="M16 9l5 6M21 9l-5 6" strokeLinecap="round" />
      )}
    </svg>
  );
}

function CheckboxPicture(p: { on: boolean }): ReactElement {
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden data-picture={p.on ? "on" : "off"}>
      <rect x={2} y={2} width={20} height={20} rx={3} fill={p.on ? "#2e7d32" : "#000"} stroke={WHITE} />
      {p.on && <path d="M6 12.5l4 4 8-9" fill="none" stroke={WHITE} strokeWidth={3} strokeLinecap="round" />}
    </svg>
  );
}

function DropdownPicture(): ReactElement {
  return (
    <svg width={16} height={16} viewBox="0 0 24 24" aria-hidden>
      <path d="M5 8l7 8 7-8z" fill="#000" />
    </svg>
  );
}

/** The sealing badge's app pictures, drawn: a closed or an open lock. */
function SealDrawing(p: { sealed: boolean; width: number; height: number }): ReactElement {
  return (
    <svg
      width={p.width}
      height={p.height}
      viewBox="0 0 32 32"
      aria-hidden
      data-picture={p.sealed ? "sealed" : "unsealed"}
    >
      <rect x={1} y={1} width={30} height={30} rx={6} fill={p.sealed ? "#2e7d32" : "#c62828"} />
      <path
        d={p.sealed ? "M11 15v-4a5 5 0 0 1 10 0v4" : "M11 15v-4a5 5 0 0 1 9.6-2"}
        fill="none"
        stroke={WHITE}
        strokeWidth={2.4}
      />
      <rect x={8.5} y={15} width={15} height={10} rx={1.5} fill={WHITE} />
    </svg>
  );
}

/** The badge's picture as `getSealedStatus` names it; the app's own sealed and unsealed pictures are drawn. */
export function SealPicture(p: { status: string; width: number; height: number }): ReactElement | null {
  const picture = sealPicture(p.status);
  if (!picture) return null;
  if (picture.kind === "asset" && /(^|\/)(un)?sealed\.png$/.test(picture.path)) {
    return <SealDrawing sealed={!picture.path.includes("unsealed")} width={p.width} height={p.height} />;
  }
  return (
    <img
      src={picture.kind === "asset" ? assetUrl(picture.path) : picture.path}
      alt=""
      width={p.width}
      height={p.height}
      style={{ objectFit: "contain" }}
    />
  );
}

function SealBadge(p: { c: SoftmeterController }): ReactElement {
  useSizeConfig();
  const width = widthShare(0.09);
  const height = heightShare(0.05);
  return (
    <button
      type="button"
      data-testid="floating-meter-seal"
      aria-label="Sealing"
      onClick={() => sealTapped(p.c)}
      style={{
        ...plain,
        minWidth: TARGET,
        minHeight: TARGET,
        margin: "-4px 0",
        flex: "none",
        display: "grid",
        placeItems: "center",
      }}
    >
      <SealPicture status={p.c.getSealedStatus()} width={width} height={height} />
    </button>
  );
}

function ArrowButton(p: { testId: string; picture: string; label: string; onTap: () => void }): ReactElement {
  return (
    <button
      type="button"
      data-testid={p.testId}
      aria-label={p.label}
      onClick={p.onTap}
      style={{
        ...plain,
        flex: "none",
        width: TARGET,
        height: TARGET,
        display: "grid",
        placeItems: "center",
        background: "#424242",
        borderRadius: 7,
      }}
    >
      <img src={assetUrl(p.picture)} alt="" width={28} height={23} style={{ display: "block" }} />
    </button>
  );
}

const label: CSSProperties = {
  fontFamily: DIGITAL,
  color: WHITE,
  fontSize: 14,
  whiteSpace: "nowrap",
};
const small: CSSProperties = { color: WHITE, fontSize: 13 };
const toggleText: CSSProperties = {
  fontSize: 13,
  lineHeight: 1.15,
  padding: "2px",
  minWidth: 0,
  minHeight: TARGET,
  flex: 1,
};

/** The counters' style: their height follows the screen. */
function bigCounter(): CSSProperties {
  return {
    fontFamily: DIGITAL,
    color: RED,
    fontSize: isMobileScreen() ? heightShare(0.06) : 55,
    lineHeight: 1,
    fontWeight: 700,
  };
}

type PanelPart = { c: SoftmeterController };

/** Announcements, the fare and extra captions, the meter status and the sealing badge. */
function MeterTitleBar(p: PanelPart & { currency: string; sealing: boolean }): ReactElement {
  const { c } = p;
  const v = useComputed(
    () => ({ status: c.floatingMeterStatus.value, speaker: c.announcementOn.value }),
    [c],
  );
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 6 }}>
      <div style={{ flex: 1, display: "flex", alignItems: "center", gap: 6 }}>
        <button
          type="button"
          data-testid="floating-meter-speaker"
          aria-label="Announcements"
          aria-pressed={v.speaker}
          onClick={() => speakerTapped(c)}
          style={{
            ...plain,
            width: TARGET,
            height: TARGET,
            margin: "-4px 0 -4px -8px",
            display: "grid",
            placeItems: "center",
          }}
        >
          <SpeakerIcon on={v.speaker} />
        </button>
        <span style={label}>{p.currency} FARE</span>
      </div>
      <span
        data-testid="floating-meter-status"
        style={{
          fontFamily: DIGITAL,
          fontSize: 15,
          padding: "1px 8px",
          border: `1px solid ${WHITE}`,
          borderRadius: 3,
          whiteSpace: "nowrap",
        }}
      >
        {v.status}
      </span>
      <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "flex-end", gap: 6 }}>
        <span style={label}>{p.currency} EXTRA</span>
        {p.sealing && <SealBadge c={c} />}
      </div>
    </div>
  );
}

/** One running figure: the tick re-renders it alone, and only when its own text changed. */
function Figure(p: { of: Observable<string>; testId: string; style: CSSProperties }): ReactElement {
  return (
    <span data-testid={p.testId} style={p.style}>
      {useRx(p.of)}
    </span>
  );
}

const redDigits: CSSProperties = { fontFamily: DIGITAL, color: RED };

/** The rate's name, then the running fare and the extras in the big counters. */
function MeterCounters(p: PanelPart): ReactElement {
  const { c } = p;
  const big = bigCounter();
  return (
    <>
      <div data-testid="floating-meter-rate" style={small}>
        Rate <Figure of={c.rateNameDisplay} testId="floating-meter-rate-name" style={{ color: RED }} />
      </div>
      <div style={{ display: "flex", justifyContent: "space-between", alignItems: "baseline" }}>
        <Figure of={c.fareDisplay} testId="floating-meter-fare" style={big} />
        <Figure of={c.extrasDisplay} testId="floating-meter-extras" style={big} />
      </div>
    </>
  );
}

/** Distance and time, the time-ticks switch and the surge. */
function MeterTrip(p: PanelPart & { currency: string }): ReactElement {
  const { c } = p;
  const v = useComputed(
    () => ({
      surge: surgeText(c.surgeValue.value),
      ticksShown: c.timeTicksVisible.value,
      ticksOn: c.timeTicksChecked.value,
    }),
    [c],
  );
  return (
    <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 6 }}>
      <div style={{ display: "flex", flexDirection: "column", ...small }}>
        <span>
          <Figure of={c.distanceDisplay} testId="floating-meter-distance" style={redDigits} /> Mi
        </span>
        <span>
          <Figure of={c.timeDisplay} testId="floating-meter-time" style={redDigits} /> Min
        </span>
      </div>
      {v.ticksShown && (
        <button
          type="button"
          data-testid="floating-meter-time-ticks"
          aria-pressed={v.ticksOn}
          onClick={() => timeTicksTapped(c)}
          style={{
            ...plain,
            minWidth: TARGET,
            minHeight: TARGET,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
            fontSize: 11,
          }}
        >
          <CheckboxPicture on={v.ticksOn} />
          Time Ticks
        </button>
      )}
      <span style={{ minWidth: 70, textAlign: "right", ...small }}>
        {v.surge !== undefined && (
          <span data-testid="floating-meter-surge">
            SURG: {p.currency}
            {v.surge}
          </span>
        )}
      </span>
    </div>
  );
}

function MeterVersion(p: PanelPart): ReactElement {
  const { c } = p;
  const v = useComputed(
    () => ({ versionShown: c.meterVersionVisible.value, ntepShown: c.ntepCertifiedVisible.value }),
    [c],
  );
  return (
    <div style={{ display: "flex", justifyContent: "space-between", fontSize: 11, color: "#bdbdbd" }}>
      {v.versionShown ? (
        <span data-testid="floating-meter-version">Brivo Version {METER_VERSION}</span>
      ) : (
        <span />
      )}
      {v.ntepShown && <span data-testid="floating-meter-ntep">NTEP Certified</span>}
    </div>
  );
}

/** The meter's switches, the extras list and the extra up and down arrows. */
function MeterButtons(p: PanelPart): ReactElement {
  const { c } = p;
  const v = useComputed(
    () => ({
      onChecked: c.floatingMeterOnChecked.value,
      onEnabled: c.floatingMeterOnEnabled.value,
      offChecked: c.floatingTimeOffChecked.value,
      offEnabled: c.floatingTimeOffEnabled.value,
      distChecked: c.distOffChecked.value,
      distShown: c.distOffVisible.value,
    }),
    [c],
  );
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 3, padding: "2px 4px", background: "#212121" }}>
      <ToggleButton
        id="floating.meterOn"
        offText="Meter ON"
        onText="Meter ON"
        controller={c}
        checked={v.onChecked}
        enabled={v.onEnabled}
        textStyle={toggleText}
      />
      <ToggleButton
        id="floating.TimeOFF"
        offText="Time OFF"
        onText="Time OFF"
        controller={c}
        checked={v.offChecked}
        enabled={v.offEnabled}
        textStyle={toggleText}
      />
      {v.distShown && (
        <ToggleButton
          id="floating.distOFF"
          offText="Dist OFF"
          onText="Dist OFF"
          controller={c}
          checked={v.distChecked}
          enabled
          textStyle={toggleText}
        />
      )}
      <button
        type="button"
        data-testid="floating-meter-extras-button"
        onClick={() => extrasTapped(c)}
        style={{
          ...plain,
          flex: 1,
          minWidth: 0,
          minHeight: TARGET,
          display: "flex",
          flexWrap: "wrap",
          alignItems: "center",
          justifyContent: "center",
          gap: 2,
          padding: "2px",
          background: "#fafafa",
          color: "#000",
          borderRadius: 7,
          fontSize: 13,
          fontWeight: 700,
        }}
      >
        Extras
        <DropdownPicture />
      </button>
      <div style={{ display: "flex", gap: 3 }}>
        <ArrowButton
          testId="floating-meter-extra-up"
          picture="assets/images/collapse_icon.png"
          label="More extras"
          onTap={() => extraUpTapped(c)}
        />
        <ArrowButton
          testId="floating-meter-extra-down"
          picture="assets/images/expand_icon.png"
          label="Less extras"
          onTap={() => extraDownTapped(c)}
        />
      </div>
    </div>
  );
}

/** The odometer's state line: only a fleet that measures by the OBD adapter has one to tell. */
function MeterMessage(p: PanelPart): ReactElement | null {
  const message = useComputed(() => p.c.floatingMeterMessage.value, [p.c]);
  const obd = useMemo(() => obdInUse(), []);
  if (!obd) return null;
  return (
    <div
      data-testid="floating-meter-message"
      style={{ background: "#c62828", color: WHITE, textAlign: "center", fontSize: 12, padding: "3px 6px" }}
    >
      {message}
    </div>
  );
}

/** The panel: title bar, rate, counters, distance and time, version, buttons and message line. */
export function FloatingSoftMeterGUi(p: { controller: SoftmeterController }): ReactElement {
  const c = p.controller;
  useSizeConfig();
  const currency = useMemo(() => panelCurrency(), []);
  const sealing = useMemo(() => sealingShown(), []);
  return (
    <div
      data-testid="floating-meter-panel"
      style={{ height: "100%", display: "flex", flexDirection: "column", background: "#000", color: WHITE }}
    >
      <div
        style={{
          flex: 1,
          minHeight: 0,
          display: "flex",
          flexDirection: "column",
          justifyContent: "space-between",
          padding: "4px 8px 2px",
          borderTopLeftRadius: 6,
          borderTopRightRadius: 6,
          background: "#000",
        }}
      >
        <MeterTitleBar c={c} currency={currency} sealing={sealing} />
        <MeterCounters c={c} />
        <MeterTrip c={c} currency={currency} />
        <MeterVersion c={c} />
      </div>
      <MeterButtons c={c} />
      <MeterMessage c={c} />
    </div>
  );
}

/** Marks the host page's bottom bar: the floating meter first stands right above it. */
export const METER_FLOOR = "data-meter-floor";

/**
 * The holder's first `top`: its bottom on the top of the host page's bottom bar (or on the page's
 * bottom without one), never above the slot's top.
 */
export function firstMeterTop(holder: HTMLElement, height: number): number {
  const slot = holder.parentElement;
  if (!slot) return 0;
  let floor: Element | null = null;
  let page: HTMLElement | null = slot.parentElement;
  while (page && !(floor = page.querySelector(`[${METER_FLOOR}]`))) {
    if (!page.parentElement) break;
    page = page.parentElement;
  }
  const bottom = floor?.getBoundingClientRect().top ?? page?.getBoundingClientRect().bottom;
  if (bottom === undefined) return 0;
  return Math.max(0, Math.round(bottom - slot.getBoundingClientRect().top - height));
}

/**
 * The holder: the full width of the host screen, `top` from its top, dragged up and down with no
 * bounds. A pan's release is no tap, and while it runs the panel takes no taps. Each time it is
 * shown it starts at its first place. It takes its own pointer events: the slot it sits in takes none, so
 * the place it was dragged from is the page's again.
 */
export function DraggableDialog(): ReactElement {
  const c = useMemo(() => panelController(), []);
  useSizeConfig();
  const drag = useRef(new PanelDrag());
  const holder = useRef<HTMLDivElement>(null);
  const [top, setTop] = useState(0);
  const [placed, setPlaced] = useState(false);
  const [absorbing, setAbsorbing] = useState(false);
  const swallowClick = useRef(false);
  const expand = useComputed(() => StaticDeclaration.floatingUIExpandHeight.value);
  const height = floatingMeterHeight(SizeConfig.screenHeight, isMobileScreen(), expand);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the panel is built again with every move of its holder (`top`)
  useLayoutEffect(() => panelBuilt(c), [c, top]);

  // first shown, it sits on the page's bottom bar, below the passenger and the amounts the driver reads
  useLayoutEffect(() => {
    if (placed || !holder.current) return;
    const first = firstMeterTop(holder.current, height);
    drag.current.top = first;
    setTop(first);
    setPlaced(true);
  }, [placed, height]);

  const end = (e: PointerEvent) => {
    const panned = drag.current.up();
    swallowClick.current = panned;
    setAbsorbing(false);
    if (panned) e.stopPropagation();
  };

  return (
    <div
      ref={holder}
      data-testid="floating-meter"
      onPointerDown={(e) => {
        drag.current.down(e.clientY);
        swallowClick.current = false;
      }}
      onPointerMove={(e) => {
        if (!drag.current.move(e.clientY)) return;
        e.stopPropagation();
        if (!absorbing) {
          setAbsorbing(true);
          e.currentTarget.setPointerCapture?.(e.pointerId);
        }
        setTop(drag.current.top);
      }}
      onPointerUp={end}
      onPointerCancel={end}
      onClickCapture={(e: MouseEvent) => {
        if (!swallowClick.current) return;
        swallowClick.current = false;
        e.stopPropagation();
        e.preventDefault();
      }}
      style={{
        position: "relative",
        top,
        left: 0,
        right: 0,
        width: "100%",
        height,
        boxSizing: "border-box",
        border: `5px solid ${PALE_YELLOW}`,
        borderRadius: 9,
        overflow: "hidden",
        // a tick's new figures are laid out and painted inside the panel, never across the page below
        contain: "strict",
        background: "#000",
        touchAction: "none",
        userSelect: "none",
        pointerEvents: "auto",
        visibility: placed ? "visible" : "hidden",
      }}
    >
      <div style={{ height: "100%", pointerEvents: absorbing ? "none" : "auto" }}>
        <FloatingSoftMeterGUi controller={c} />
      </div>
    </div>
  );
}
