/**
 * The page of the driver's trips: the list header on top and, below it, the passive-mode panel,
 * the rows of the list or the text of an empty list. A pull on the list asks for the trips again.
 */

import { css, keyframes } from "@emotion/react";
import styled from "@emotion/styled";
import CircularProgress from "@mui/material/CircularProgress";
import {
  type MouseEvent,
  type PointerEvent,
  type ReactElement,
  type ReactNode,
  type TouchEvent,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { useRx } from "../../../platform/state/react";
import { registry } from "../../../platform/state/registry";
import { seam } from "../../../platform/state/seam";
import { Timer } from "../../../platform/state/timer";
import { argbToCss, Colors } from "../../core/theme/app-color";
import { uses24HourClock } from "../../core/utils/date-format";
import { logMessage } from "../../core/utils/log-message";
import { errorText } from "../../core/utils/value-text";
import { globals } from "../../core/values/globals";
import { isTablet } from "../../core/values/size-config";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { TransitType } from "../../enum/transit-type";
import { MapScreenSeam } from "../../mixin/base-mixin";
import type { Trip } from "../../models/trip";
import { TripLists } from "../../models/trip-lists";
import { TRIP_LIST_SCREEN } from "../../routes/route-names";
import { Curves } from "../../widgets/slide-animation-util";
import { tabPageStyle } from "../../widgets/tab-page-style";
import { useSizeConfig } from "../../widgets/use-size-config";
import { setManifestTripValues } from "./manifest-row";
import { PassiveModeUI } from "./passive-mode-ui";
import { isManifestViewRow } from "./row-taps";
import type { TripListController } from "./trip-list-controller";
import { TripListHeader } from "./trip-list-header";
import { tripListItem } from "./trip-list-row";
import { transitType } from "./trip-list-sort";

/** The rows slide in from the right for this long when the screen first shows. */
export const SLIDE_IN_MS = 1000;
/** How far the list must be pulled (after the pull's resistance) to ask for the trips again. */
export const PULL_TRIGGER_PX = 60;
const PULL_MAX_PX = 90;
/** A pulled distance counts half: the list resists the pull. */
const PULL_RESISTANCE = 0.5;
/** Moved this far, a press on the list is a pull and no longer a tap on a row. */
const PULL_SLOP_PX = 8;

const fromRight = keyframes`
  from { transform: translateX(100%); }
  to { transform: translateX(0); }
`;

const SlideIn = styled("div", { shouldForwardProp: (prop) => prop !== "sliding" })<{ sliding: boolean }>`
  animation: ${(p) => (p.sliding ? css`${fromRight} ${SLIDE_IN_MS}ms ${Curves.easeInCubic} both` : "none")};
`;

/** True for the first SLIDE_IN_MS after the screen mounts: rows built in that time slide in. */
function useSlideInOnce(): boolean {
  const [sliding, setSliding] = useState(true);
  useEffect(() => {
    const t = new Timer(SLIDE_IN_MS, () => setSliding(false));
    return () => t.cancel();
  }, []);
  return sliding;
}

/**
 * The pull of a list scrolled to its top: touch on phones, the pointer elsewhere (a touch pointer
 * is left to the touch events, which keep coming while the browser scrolls).
 */
function usePullToRefresh(refresh: () => Promise<unknown>) {
  const area = useRef<HTMLDivElement | null>(null);
  const startY = useRef<number | null>(null);
  const pulled = useRef(0);
  const dragging = useRef(false);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const busy = useRef(false);

  const begin = (y: number) => {
    if (busy.current || (area.current?.scrollTop ?? 0) > 0) return;
    startY.current = y;
    pulled.current = 0;
    dragging.current = false;
  };
  const move = (y: number): boolean => {
    if (startY.current === null) return false;
    const dy = y - startY.current;
    if (dy > PULL_SLOP_PX) dragging.current = true;
    pulled.current = Math.max(0, Math.min(PULL_MAX_PX, dy * PULL_RESISTANCE));
    setPull(pulled.current);
    return dragging.current;
  };
  const end = () => {
    if (startY.current === null) return;
    startY.current = null;
    const due = pulled.current >= PULL_TRIGGER_PX;
    pulled.current = 0;
    setPull(0);
    if (!due) return;
    busy.current = true;
    setRefreshing(true);
    let request: Promise<unknown>;
    try {
      request = Promise.resolve(refresh());
    } catch (e) {
      request = Promise.reject(e);
    }
    request
      .catch((e: unknown) =>
        logMessage("Exceptions", `Exception in TripsListScreen onRefresh ${errorText(e)}`),
      )
      .finally(() => {
        busy.current = false;
        setRefreshing(false);
      });
  };

  const handlers = {
    onTouchStart: (e: TouchEvent) => begin(e.touches[0]?.clientY ?? 0),
    onTouchMove: (e: TouchEvent) => {
      move(e.touches[0]?.clientY ?? 0);
    },
    onTouchEnd: end,
    onTouchCancel: end,
    onPointerDown: (e: PointerEvent) => {
      if (e.pointerType !== "touch") begin(e.clientY);
    },
    onPointerMove: (e: PointerEvent) => {
      if (e.pointerType === "touch") return;
      // only a real pull takes the pointer: a tap must still reach its row
      if (move(e.clientY) && !e.currentTarget.hasPointerCapture(e.pointerId)) {
        e.currentTarget.setPointerCapture(e.pointerId);
      }
    },
    onPointerUp: (e: PointerEvent) => {
      if (e.pointerType !== "touch") end();
    },
    onPointerCancel: (e: PointerEvent) => {
      if (e.pointerType !== "touch") end();
    },
    onClickCapture: (e: MouseEvent) => {
      // the release of a pull is no tap on the row under it
      if (!dragging.current) return;
      dragging.current = false;
      e.stopPropagation();
    },
  };
  return { area, handlers, pull, refreshing };
}

function PullIndicator(p: { pull: number; refreshing: boolean }): ReactElement | null {
  if (p.pull <= 0 && !p.refreshing) return null;
  const progress = p.refreshing ? 1 : Math.min(1, p.pull / PULL_TRIGGER_PX);
  return (
    <div
      data-testid="trip-list-refresh"
      data-refreshing={p.refreshing}
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        top: p.refreshing ? 12 : Math.max(0, p.pull - 30),
        display: "flex",
        justifyContent: "center",
        pointerEvents: "none",
        zIndex: 2,
      }}
    >
      <div
        style={{
          background: "#ffffff",
          borderRadius: "50%",
          width: 36,
          height: 36,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          boxShadow: "0 2px 4px rgba(0, 0, 0, 0.4)",
        }}
      >
        <CircularProgress
          aria-label={p.refreshing ? "Asking for the trips" : "Pull to ask for the trips"}
          size={22}
          thickness={(2.5 / 22) * 44}
          variant={p.refreshing ? "indeterminate" : "determinate"}
          value={progress * 100}
          sx={{ color: argbToCss(Colors.yellow) }}
        />
      </div>
    </div>
  );
}

const rowKeys = new WeakMap<Trip, number>();
let nextRowKey = 1;

/** A row's key is its trip object (the synthetic rows are new objects at every rebuild). */
function rowKey(trip: Trip): number {
  let key = rowKeys.get(trip);
  if (key === undefined) {
    key = nextRowKey++;
    rowKeys.set(trip, key);
  }
  return key;
}

export function TripsListScreen(p: { c: TripListController }): ReactElement {
  const { c } = p;
  const rows = useRx(TripLists.shownRows);
  const passive = useRx(StaticDeclaration.shiftPassiveMode);
  const emptyText = useRx(c.emptyListText);
  useSizeConfig();
  const use24Hour = useMemo(() => uses24HourClock(), []);
  const sliding = useSlideInOnce();
  const { area, handlers, pull, refreshing } = usePullToRefresh(() => c.onScreenRefresh());

  useEffect(() => {
    if (
      isTablet() &&
      transitType() === TransitType.oldParaTransitScreen &&
      registry.isRegistered(MapScreenSeam)
    ) {
      seam(MapScreenSeam).tripPageView().pageIndex.value = 0;
    }
    logMessage("ScreenFlow", "TripsListScreen showing");
    globals.isForeground = true;
    StaticDeclaration.previousScreen.value = TRIP_LIST_SCREEN;
    StaticDeclaration.currentScreen.value = TRIP_LIST_SCREEN;
  }, []);

  let content: ReactNode;
  if (passive) {
    content = <PassiveModeUI />;
  } else if (rows.length > 0) {
    content = rows.map((trip, i) => (
      <SlideIn key={rowKey(trip)} sliding={sliding} data-sliding={sliding}>
        {isManifestViewRow(trip)
          ? setManifestTripValues(c, rows, i, use24Hour)
          : tripListItem(c, rows, i, use24Hour)}
      </SlideIn>
    ));
  } else {
    content = (
      <div style={{ minHeight: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
        <span
          data-testid="trip-list-empty"
          style={{
            color: argbToCss(Colors.yellow),
            fontWeight: 700,
            fontSize: 15,
            textAlign: "center",
            padding: 16,
          }}
        >
          {emptyText}
        </span>
      </div>
    );
  }

  return (
    <div data-testid="trips-list-screen" style={tabPageStyle({ backgroundPosition: "center" })}>
      <TripListHeader c={c} />
      <div
        ref={area}
        data-testid="trip-list-area"
        {...handlers}
        style={{
          flex: 1,
          minHeight: 0,
          position: "relative",
          overflowY: "auto",
          // the browser's own pull (a page reload) never starts from the list
          overscrollBehaviorY: "contain",
          padding: "0 7px",
        }}
      >
        <PullIndicator pull={pull} refreshing={refreshing} />
        <div style={{ minHeight: "100%", transform: pull > 0 ? `translateY(${pull}px)` : undefined }}>
          {content}
        </div>
      </div>
    </div>
  );
}
