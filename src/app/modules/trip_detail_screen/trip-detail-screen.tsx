/**
 * The detail page of the current trip ("/tripdetailscreen"): header, stops, payment fields and
 * estimates, the manifest arrows and the bottom bar whose main button walks the trip. What it
 * shows comes from the screen state and the meter's flags; every button is the controller's.
 */
import { css as emotionCss, keyframes } from "@emotion/react";
import styled from "@emotion/styled";
import { type CSSProperties, type ReactElement, type ReactNode, useEffect, useMemo, useState } from "react";
import { nav } from "../../../platform/state/navigation";
import { useComputed, useRoute } from "../../../platform/state/react";
import { seam } from "../../../platform/state/seam";
import { type ArgbColor, argbToCss, Colors } from "../../core/theme/app-color";
import { uses24HourClock } from "../../core/utils/date-format";
import { settingFlag } from "../../core/values/globals";
import { heightShare, isTabletLandscape } from "../../core/values/size-config";
import type { Trip } from "../../models/trip";
import { assetUrl } from "../../widgets/asset-url";
import { useCardGestures } from "../../widgets/card-gestures";
import { DrawerPanelSeam, FloatingMeterViewSeam } from "../../widgets/feature-views";
import { IconsWidget } from "../../widgets/icons-widget";
import { barButtonStyle, ScreenAppBar, screenPageStyle, useSwipeAway } from "../../widgets/screen-chrome";
import { Curves } from "../../widgets/slide-animation-util";
import { useSystemBack } from "../../widgets/system-back";
import { AirplaneIcon, PersonIcon, touchesAirport } from "../../widgets/trip-icons";
import { TripNote } from "../../widgets/trip-note";
import { useSizeConfig } from "../../widgets/use-size-config";
import type { SoftmeterController } from "../softmeter/softmeter-controller";
import { ReceiptScreen } from "./receipt-screen-view";
import type { TripDetailController } from "./trip-detail-controller";
import {
  actionButtonLongPressed,
  actionButtonTapped,
  additionalInformation,
  addSignatureTapped,
  callOutTapped,
  dateTimeText,
  dropOffAddressText,
  dropOffShown,
  estimatesText,
  findOrPutDetailController,
  isMapScreenTransit,
  mainButtonShown,
  meterOf,
  navigateTapped,
  nextTapped,
  noShowTapped,
  passengerIconTapped,
  previousTapped,
  rejectTapped,
  remarksText,
  screenDisposed,
  screenShown,
  swipedAway,
  systemBack,
  tripNoteTapped,
  wheelchairIconTapped,
} from "./trip-detail-screen-rules";

const css = argbToCss;
const Ink = {
  yellow: Colors.yellow,
  orange: 0xffff9800,
  grey: Colors.grey,
  light: Colors.lightGrey,
  cyan: 0xff00bcd4,
  darkRed: 0xffb71c1c,
  yellowAccent: 0xffffff00,
  orangeAccent: 0xffffab40,
  green: Colors.green,
  red: Colors.red,
  white: Colors.white,
} as const satisfies Record<string, ArgbColor>;

/** The page slides in from the left this fast, again when it shows another node. */
export const SLIDE_IN_MS = 100;

const fromLeft = keyframes`
  from { transform: translateX(-100%); }
  to { transform: translateX(0); }
`;

const Slide = styled("div", { shouldForwardProp: (prop) => prop !== "sliding" })<{ sliding: boolean }>`
  flex: 1;
  min-height: 0;
  display: flex;
  flex-direction: column;
  animation: ${(p) => (p.sliding ? emotionCss`${fromLeft} ${SLIDE_IN_MS}ms ${Curves.easeInCubic} both` : "none")};
`;

/**
 * Slides in once per mounting (the page keys it by the node it shows). Once done it stays still, so
 * the page uncovered again by the page above it does not slide a second time.
 */
function SlideIn(p: { children: ReactNode }): ReactElement {
  const [sliding, setSliding] = useState(true);
  return (
    <Slide
      sliding={sliding}
      onAnimationEnd={(e) => {
        if (e.target === e.currentTarget) setSliding(false);
      }}
    >
      {p.children}
    </Slide>
  );
}

// ---- small parts -------------------------------------------------------------------------------

/** A 48 px hit area around a small control: a tap on it reaches the control inside. */
function HitArea(p: { children: ReactNode }): ReactElement {
  return (
    // biome-ignore lint/a11y/noLabelWithoutControl: the control is the button inside, drawn by a shared widget
    <label
      style={{
        minWidth: 48,
        minHeight: 48,
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        cursor: "pointer",
      }}
    >
      {p.children}
    </label>
  );
}

function LocationPin(p: { color: ArgbColor; testId: string; onTap: () => void }): ReactElement {
  return (
    <button
      type="button"
      data-testid={p.testId}
      aria-label="Navigate"
      onClick={p.onTap}
      style={{
        background: "none",
        border: 0,
        padding: 0,
        cursor: "pointer",
        flex: "none",
        width: 48,
        height: 48,
        margin: "-10px -6px -10px -10px",
        display: "grid",
        placeItems: "center",
      }}
    >
      <svg width={28} height={28} viewBox="0 0 24 24" aria-hidden>
        <path
          d="M12 2a7 7 0 0 0-7 7c0 5.2 7 13 7 13s7-7.8 7-13a7 7 0 0 0-7-7zm0 9.5A2.5 2.5 0 1 1 12 6.5a2.5 2.5 0 0 1 0 5z"
          fill={css(p.color)}
        />
      </svg>
    </button>
  );
}

interface StopProps {
  testId: string;
  poi: string | undefined;
  poiShown: boolean;
  pinColor: ArgbColor;
  onPin: () => void;
  address: string;
  unit: string | undefined;
  unitShown: boolean;
  remarks: string | undefined;
}

function Stop(p: StopProps): ReactElement {
  const unit = p.unit ?? "";
  const remarks = remarksText(p.remarks);
  return (
    <div data-testid={p.testId} style={{ padding: "8px 0", borderTop: `1px solid ${css(0xff424242)}` }}>
      {p.poiShown && (
        <div
          data-testid={`${p.testId}-poi`}
          style={{ color: css(Ink.yellow), fontSize: 16, fontWeight: 700 }}
        >
          {p.poi ?? ""}
        </div>
      )}
      <div style={{ display: "flex", alignItems: "flex-start", gap: 4 }}>
        <LocationPin color={p.pinColor} testId={`${p.testId}-pin`} onTap={p.onPin} />
        <div style={{ display: "flex", flexDirection: "column", gap: 2, minWidth: 0, paddingTop: 4 }}>
          <span data-testid={`${p.testId}-address`} style={{ color: css(Ink.light), fontSize: 16 }}>
            {p.address}
          </span>
          {p.unitShown && unit !== "" && (
            <span data-testid={`${p.testId}-unit`} style={{ color: css(Ink.yellow), fontSize: 14 }}>
              Unit# {unit}
            </span>
          )}
          {remarks !== undefined && (
            <span data-testid={`${p.testId}-remarks`} style={{ color: css(Ink.cyan), fontSize: 14 }}>
              {remarks}
            </span>
          )}
        </div>
      </div>
    </div>
  );
}

function Field(p: { testId: string; caption: string; value: string }): ReactElement {
  return (
    <div
      data-testid={p.testId}
      style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}
    >
      <span style={{ color: css(Ink.grey), fontSize: 13 }}>{p.caption}</span>
      <span data-role="value" style={{ color: css(Ink.light), fontSize: 15, overflowWrap: "anywhere" }}>
        {p.value}
      </span>
    </div>
  );
}

function BarDivider(): ReactElement {
  return (
    <span
      aria-hidden
      style={{ width: 1, alignSelf: "stretch", margin: "8px 0", background: css(Ink.white) }}
    />
  );
}

function BarButton(p: {
  testId: string;
  label: string;
  onTap: () => void;
  onLongPress?: () => void;
}): ReactElement {
  const gestures = useCardGestures({ onTap: p.onTap, onLongPress: p.onLongPress });
  return (
    <button type="button" data-testid={p.testId} {...gestures} style={barButtonStyle}>
      {p.label.toUpperCase()}
    </button>
  );
}

function Arrow(p: { testId: string; direction: "left" | "right"; onTap: () => void }): ReactElement {
  return (
    <button
      type="button"
      data-testid={p.testId}
      aria-label={p.direction === "left" ? "Previous node" : "Next node"}
      onClick={p.onTap}
      style={{ background: "none", border: 0, padding: 4, cursor: "pointer" }}
    >
      <svg width={34} height={34} viewBox="0 0 24 24" aria-hidden>
        <path
          d={p.direction === "left" ? "M15 4 7 12l8 8" : "M9 4l8 8-8 8"}
          fill="none"
          stroke={css(Ink.yellow)}
          strokeWidth={2.6}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
    </button>
  );
}

function Overlay(p: { testId: string; children?: ReactNode; style: CSSProperties }): ReactElement {
  return (
    <div data-testid={p.testId} style={{ position: "absolute", zIndex: 3, ...p.style }}>
      {p.children}
    </div>
  );
}

// ---- the page's parts: each reads what it shows ----------------------------------------------

type DetailPart = { c: TripDetailController };
type MeterPart = DetailPart & { meter: SoftmeterController };

/** Status picture, passenger, call-back number, confirmation, service id and time; the trip's icons. */
function DetailHeader({ c }: DetailPart): ReactElement {
  const s = c.stateController;
  const v = useComputed(() => {
    const trip = s.trip.value;
    return {
      trip,
      statusImage: s.statusImage.value,
      timeShown: s.isPickUpTimeVisible.value,
      mapTransit: isMapScreenTransit(),
      serviceIdShown: settingFlag("KPShowServiceID"),
      time: dateTimeText(c, trip, uses24HourClock()),
    };
  }, [c]);
  const { trip } = v;
  const imageSize = isTabletLandscape() ? 56 : 40;
  return (
    <div style={{ display: "flex", gap: 8 }}>
      <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 3 }}>
        <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
          <img
            data-testid="detail-status-image"
            src={assetUrl(v.statusImage)}
            data-asset={v.statusImage}
            alt=""
            width={imageSize}
            height={imageSize}
            style={{ flex: "none", objectFit: "contain" }}
          />
          <span
            data-testid="detail-passenger"
            style={{
              color: css(Ink.yellow),
              fontSize: 20,
              fontWeight: 700,
              overflowWrap: "anywhere",
            }}
          >
            {trip.PUPerson ?? ""}
          </span>
        </div>
        <span data-testid="detail-callback" style={{ color: css(Ink.orange), fontSize: 16 }}>
          {trip.CallBackPh ?? ""}
        </span>
        <span data-testid="detail-confno" style={{ color: css(Ink.grey), fontSize: 15 }}>
          {trip.ConfNo ?? ""}
        </span>
        {v.serviceIdShown && (
          <span data-testid="detail-service-id" style={{ color: css(Ink.grey), fontSize: 15 }}>
            {trip.ServiceID === undefined ? "" : String(trip.ServiceID)}
          </span>
        )}
        {v.timeShown && (
          <span data-testid="detail-time" style={{ color: css(Ink.light), fontSize: 15 }}>
            {v.time}
          </span>
        )}
      </div>
      <DetailIcons c={c} trip={trip} mapTransit={v.mapTransit} />
    </div>
  );
}

function DetailIcons(p: DetailPart & { trip: Trip; mapTransit: boolean }): ReactElement {
  const { c, trip } = p;
  return (
    <div
      style={{
        flex: "none",
        display: "flex",
        flexDirection: "column",
        alignItems: "flex-end",
        gap: 4,
      }}
    >
      {touchesAirport(trip.PUAddr, trip.DOAddr) && (
        <IconsWidget
          testId="detail-airport"
          icon={AirplaneIcon}
          iconColor={Ink.darkRed}
          countText=""
          countColor={Ink.grey}
          assetPath=""
        />
      )}
      {trip.Amb !== 0 && (
        <HitArea>
          <IconsWidget
            testId="detail-amb"
            icon={PersonIcon}
            iconColor={Ink.yellowAccent}
            countText={String(trip.Amb)}
            countColor={Ink.yellowAccent}
            assetPath=""
            onTap={() => passengerIconTapped(c)}
          />
        </HitArea>
      )}
      {trip.WC !== 0 && (
        <HitArea>
          <IconsWidget
            testId="detail-wc"
            icon={PersonIcon}
            iconColor={Ink.orangeAccent}
            countText={String(trip.WC)}
            countColor={Ink.orangeAccent}
            assetPath="assets/images/disability.png"
            onTap={p.mapTransit ? undefined : () => wheelchairIconTapped(c)}
          />
        </HitArea>
      )}
    </div>
  );
}

/** The pick-up and (when shown) the drop-off; the map screen's drivers see them on the map. */
function DetailStops({ c }: DetailPart): ReactElement | null {
  const s = c.stateController;
  const v = useComputed(() => {
    const trip = s.trip.value;
    return {
      trip,
      puPoiShown: s.isPickUpPoiVisible.value,
      doPoiShown: s.isDropOffPoiVisible.value,
      unitShown: s.isApartmentVisible.value,
      mapTransit: isMapScreenTransit(),
      dropOff: dropOffShown(trip),
    };
  }, [c]);
  const { trip } = v;
  if (v.mapTransit) return null;
  return (
    <>
      <Stop
        testId="detail-pickup"
        poi={trip.PUPOI}
        poiShown={v.puPoiShown}
        pinColor={Ink.green}
        onPin={() => navigateTapped(c, true)}
        address={trip.PUAddr ?? ""}
        unit={trip.PUApartmentNo}
        unitShown={v.unitShown}
        remarks={trip.PURemarks}
      />
      {v.dropOff && (
        <Stop
          testId="detail-dropoff"
          poi={trip.DOPOI}
          poiShown={v.doPoiShown}
          pinColor={Ink.red}
          onPin={() => navigateTapped(c, false)}
          address={dropOffAddressText(trip)}
          unit={trip.DOApartmentNo}
          unitShown={v.unitShown}
          remarks={trip.DORemarks}
        />
      )}
    </>
  );
}

/** Payment type, funding source, estimates, copay, additional information and the signature button. */
function DetailFields({ c }: DetailPart): ReactElement {
  const s = c.stateController;
  const v = useComputed(() => {
    const trip = s.trip.value;
    return {
      trip,
      payTypeShown: s.isPaymentTypeVisible.value,
      fsShown: s.isFundingSourceVisible.value,
      estimateShown: s.isEstimateVisible.value,
      copayShown: s.isCopayVisible.value,
      copayText: s.copayText.value,
      signatureShown: s.isSignatureVisible.value,
      estimates: estimatesText(trip),
      additional: additionalInformation(trip),
    };
  }, [c]);
  const { trip } = v;
  return (
    <>
      {(v.payTypeShown || v.fsShown) && (
        <div style={{ display: "flex", gap: 12, padding: "8px 0" }}>
          {v.payTypeShown && (
            <Field testId="detail-payment-type" caption="Payment Type" value={trip.PayMethod ?? ""} />
          )}
          {v.fsShown && (
            <Field testId="detail-funding-source" caption="Funding Source" value={trip.FS ?? ""} />
          )}
        </div>
      )}
      {(v.estimateShown || v.copayShown) && (
        <div style={{ display: "flex", gap: 12, padding: "8px 0" }}>
          {v.estimateShown && <Field testId="detail-estimates" caption="Estimates" value={v.estimates} />}
          {v.copayShown && <Field testId="detail-copay" caption="Copay" value={v.copayText} />}
        </div>
      )}
      {v.additional !== undefined && (
        <div style={{ padding: "8px 0" }}>
          <Field testId="detail-additional" caption="Additional Information" value={v.additional} />
        </div>
      )}
      {v.signatureShown && (
        <button
          type="button"
          data-testid="detail-add-signature"
          onClick={() => addSignatureTapped(c)}
          style={{
            display: "block",
            minHeight: 48,
            margin: "10px auto",
            padding: "10px 24px",
            background: css(Ink.cyan),
            color: css(Colors.black),
            border: 0,
            borderRadius: 6,
            fontSize: 16,
            fontWeight: 700,
            fontFamily: "inherit",
            cursor: "pointer",
          }}
        >
          Add Signature
        </button>
      )}
    </>
  );
}

/** A manifest's previous and next node, and the trip note between them. */
function DetailNodeBar({ c }: DetailPart): ReactElement | null {
  const s = c.stateController;
  const v = useComputed(
    () => ({
      manifestNode: s.isManifestNode.value,
      nextShown: s.isNextNodeVisible.value,
      previousShown: s.isPreviousNodeVisible.value,
      tripNoteShown: s.isTripNoteVisible.value,
    }),
    [c],
  );
  if (!v.manifestNode && !v.tripNoteShown) return null;
  return (
    <div
      style={{
        flex: "none",
        display: "grid",
        gridTemplateColumns: "1fr auto 1fr",
        alignItems: "center",
        padding: "2px 8px",
      }}
    >
      <span>
        {v.manifestNode && v.previousShown && (
          <Arrow testId="detail-previous" direction="left" onTap={() => previousTapped(c)} />
        )}
      </span>
      <span>
        {v.tripNoteShown && (
          <HitArea>
            <TripNote testId="detail-trip-note" onTap={() => tripNoteTapped(c)} />
          </HitArea>
        )}
      </span>
      <span style={{ justifySelf: "end" }}>
        {v.manifestNode && v.nextShown && (
          <Arrow testId="detail-next" direction="right" onTap={() => nextTapped(c)} />
        )}
      </span>
    </div>
  );
}

/** The trip's action, no show, call-out and reject. */
function DetailBottomBar({ c, meter }: MeterPart): ReactElement {
  const s = c.stateController;
  const v = useComputed(
    () => ({
      actionText: s.actionButtonText.value,
      callOutText: s.callOutButtonText.value,
      actionShown: mainButtonShown(s.isActionButtonVisible.value, meter),
      noShowShown: s.isNoShowVisible.value && meter.noShowVisible.value,
      callOutShown: meter.pickUpPhaseVisible.value && s.isCallOutVisible.value,
      rejectShown: s.isRejectVisible.value,
    }),
    [c, meter],
  );
  return (
    <div
      data-testid="detail-bottom-bar"
      data-meter-floor=""
      style={{
        flex: "none",
        display: "flex",
        alignItems: "stretch",
        borderTop: `1px solid ${css(Ink.grey)}`,
        minHeight: 52,
      }}
    >
      {v.actionShown && (
        <BarButton
          testId="detail-action"
          label={v.actionText}
          onTap={() => actionButtonTapped(c)}
          onLongPress={() => actionButtonLongPressed(c)}
        />
      )}
      {v.noShowShown && (
        <>
          <BarDivider />
          <BarButton testId="detail-no-show" label="No show" onTap={() => noShowTapped(c)} />
        </>
      )}
      {v.callOutShown && (
        <>
          <BarDivider />
          <BarButton testId="detail-callout" label={v.callOutText} onTap={() => callOutTapped(c)} />
        </>
      )}
      {v.rejectShown && (
        <>
          <BarDivider />
          <BarButton testId="detail-reject" label="Reject" onTap={() => rejectTapped(c)} />
        </>
      )}
    </div>
  );
}

/** Over the page: the cancelled veil, the receipt and the floating meter. */
function DetailOverlays({ c, meter }: MeterPart): ReactElement {
  const s = c.stateController;
  const v = useComputed(
    () => ({
      trip: s.trip.value,
      cancelled: s.isCancelledOverlayVisible.value,
      receiptShown: s.isReceiptVisible.value,
      floating: meter.isFloatingMeterVisible.value,
    }),
    [c, meter],
  );
  return (
    <>
      {v.cancelled && (
        <Overlay
          testId="detail-cancelled-overlay"
          style={{ inset: 0, background: "rgba(128, 128, 128, 0.7)" }}
        />
      )}
      {v.receiptShown && (
        <Overlay
          testId="detail-receipt"
          style={{
            // a tablet held sideways shows the receipt as a slip in the middle, not the width of the page
            left: isTabletLandscape() ? "22.5%" : 24,
            right: isTabletLandscape() ? "22.5%" : 24,
            top: "25%",
            // the passenger stays in sight above it, the action bar below; a long receipt scrolls
            maxHeight: "calc(75% - 64px)",
            overflowY: "auto",
            boxSizing: "border-box",
            padding: 16,
            background: css(Colors.white),
            color: css(Colors.black),
            borderRadius: 8,
            boxShadow: "0 4px 16px rgba(0, 0, 0, 0.6)",
          }}
        >
          <ReceiptScreen
            trip={v.trip}
            onClose={() => {
              s.isReceiptVisible.value = false;
            }}
          />
        </Overlay>
      )}
      {v.floating && (
        <Overlay testId="detail-floating-meter" style={{ left: 0, right: 0, top: 0, pointerEvents: "none" }}>
          {seam(FloatingMeterViewSeam).floatingMeter()}
        </Overlay>
      )}
    </>
  );
}

// ---- the page ----------------------------------------------------------------------------------

/** The floating meter is never higher than this share of the screen. */
const METER_HEIGHT_SHARE = 0.41;

/**
 * The page's scrolling part. While the floating meter stands on the bottom bar, the part ends with
 * room as high as the meter, so what lies under it can be scrolled up into sight.
 */
function DetailContent(p: { meter: SoftmeterController; children: ReactNode }): ReactElement {
  const floating = useComputed(() => p.meter.isFloatingMeterVisible.value, [p.meter]);
  return (
    <div
      data-testid="detail-content"
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: "auto",
        padding: "10px 12px",
        paddingBottom: floating ? heightShare(METER_HEIGHT_SHARE) : 10,
      }}
    >
      {p.children}
    </div>
  );
}

export function TripDetailScreen(): ReactElement {
  const route = useRoute();
  const c = useMemo(() => findOrPutDetailController(), []);
  const meter = useMemo(() => meterOf(), []);
  useSizeConfig();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const swipe = useSwipeAway(swipedAway);
  const s = c.stateController;
  const v = useComputed(() => ({ trip: s.trip.value, mapTransit: isMapScreenTransit() }), [c]);

  // the page in front: first shown, or uncovered again by the page above it
  const inFront = useComputed(
    () => route === undefined || nav.stack.value.findLast((r) => r.kind === "page") === route,
    [route],
  );
  useEffect(() => {
    if (inFront) screenShown(c);
  }, [inFront, c]);
  useEffect(() => () => screenDisposed(), []);
  useSystemBack(route, systemBack);

  const { trip } = v;
  const nodeKey = `${trip.ServiceID ?? ""}|${trip.ConfNo ?? ""}|${trip.nodeType}`;

  return (
    <div data-testid="trip-detail-screen" {...swipe} style={screenPageStyle}>
      {!v.mapTransit && (
        <ScreenAppBar title="Trip Detail" testIdPrefix="detail" onMenu={() => setDrawerOpen(true)} />
      )}
      <SlideIn key={nodeKey}>
        <DetailContent meter={meter}>
          <DetailHeader c={c} />
          <DetailStops c={c} />
          <DetailFields c={c} />
        </DetailContent>
        <DetailNodeBar c={c} />
        <DetailBottomBar c={c} meter={meter} />
      </SlideIn>
      <DetailOverlays c={c} meter={meter} />
      {drawerOpen && seam(DrawerPanelSeam).drawerPanel({ onClose: () => setDrawerOpen(false) })}
    </div>
  );
}
