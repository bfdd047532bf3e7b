/**
 * The rows of the manifest view: a manifest's header card (number, counts, times, zones, route
 * icon, status border) and, while it is expanded, its trips or nodes indented under it.
 */
import { type ReactElement, useMemo } from "react";
import { useComputed, useRx } from "../../../platform/state/react";
import { type ArgbColor, argbToCss } from "../../core/theme/app-color";
import { toInt } from "../../core/utils/extensions";
import { equalsIgnoreCase } from "../../core/utils/helper-function";
import { isTablet, SizeConfig } from "../../core/values/size-config";
import { TransitType } from "../../enum/transit-type";
import type { Trip } from "../../models/trip";
import { useCardGestures } from "../../widgets/card-gestures";
import { AirplaneIcon, PersonIcon, touchesAirport } from "../../widgets/trip-icons";
import { useSizeConfig } from "../../widgets/use-size-config";
import {
  Count,
  Ink,
  NavIcon,
  oneLine,
  ROW_TARGET_PX,
  RowButton,
  RowCard,
  StatusIcon,
  TimeColumnView,
  VDivider,
  WheelchairIcon,
} from "./row-pieces";
import {
  copyPickUpPosition,
  isManifestHeader,
  isMarkerRow,
  manifestBorderColor,
  manifestCardDoubleTap,
  manifestCardTap,
  manifestNoShowShown,
  noShowPressed,
  routeIconPressed,
  rowActionPressed,
} from "./row-taps";
import type { TripListController } from "./trip-list-controller";
import { type RowProps, useRowController } from "./trip-list-row";
import { transitType } from "./trip-list-sort";
import type { TimeColumn, TripListUiController } from "./trip-list-ui-controller";

export { performManifestAction } from "./row-taps";

const css = argbToCss;
/**
 * In ARGB order the bytes are opacity ff, red ff, green b6 and blue c1. The number is no CSS
 * colour by itself, since CSS hex puts the opacity last, so it has to go through css() before it
 * reaches a style.
 */
const LIGHT_CARD = 0xffffb6c1;

/** The member part of a test id: "PU", "DO" or "PUDO" for a whole trip. */
function nodePart(nodeType: string): string {
  // Removing whitespace also takes out the line break inside a whole trip's node type, so "PU\nDO"
  // becomes "PUDO" and no test id holds a newline.
  return nodeType.toUpperCase().replace(/\s/g, "");
}

/** What a part of the card reads: the row's controller, its trip and the card's look. */
interface CardPart {
  u: TripListUiController;
  trip: Trip;
  dark: boolean;
}

/** The row's title: its first line, or the passenger when the first line is empty. */
function useTitle(u: TripListUiController): string {
  // Both values are read before one is chosen, because React needs the same hooks in the same
  // order on each render, and the title can switch between them while the row is mounted.
  const firstLine = useRx(u.firstLine);
  const fallbackTitle = useRx(u.fallbackTitle);
  return firstLine !== "" ? firstLine : fallbackTitle;
}

function textInkOf(dark: boolean): ArgbColor {
  return dark ? Ink.light : Ink.nearBlack;
}

/** Status, manifest number, route icon, node label, name, and the passenger and airport icons. */
function ManifestTitleLine({ u, trip, dark }: CardPart): ReactElement {
  const showStatusIcon = useRx(u.showStatusIcon);
  const showPassengerName = useRx(u.showPassengerName);
  const showNodeLabel = useRx(u.showNodeLabel);
  const showRouteIcon = useRx(u.showRouteIcon);
  // The counts are text. They go through toInt before the comparison with 0, and a count of "0"
  // hides its icon as well as its number.
  const ambulatory = useRx(u.ambulatoryCount);
  const wheelchair = useRx(u.wheelchairCount);
  const nodeLabel = useRx(u.nodeLabel);
  // A non-empty number takes the stretching title slot. The passenger name is drawn only while the
  // number is empty, so the line never holds both.
  const manifestNumber = useRx(u.manifestNumber);
  const title = useTitle(u);
  // the driver's layout follows a log-in
  const besideMap = useComputed(() => transitType() === TransitType.paraTransitWithMapScreen);
  // The dark card takes the controller's own title colour, a plain value that is not read through
  // useRx. The light card uses near black whatever that colour is.
  const titleInk = dark ? u.titleColor : Ink.nearBlack;
  const textInk = textInkOf(dark);
  // A square screen counts as portrait. The route icon is dropped only when the map layout is in
  // use and the screen is wider than high: at 1024 by 768 it goes, at 768 by 1024 it stays.
  const portrait = SizeConfig.screenWidth <= SizeConfig.screenHeight;
  const routeShown = showRouteIcon && (portrait || !besideMap);
  // Only the pick-up address decides the colour, while touchesAirport below gets both addresses to
  // decide whether the airplane appears at all. A missing pick-up address counts as no match.
  const airportInk = (trip.PUAddr ?? "").includes("airport") ? Ink.red : Ink.darkGrey;
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 6, minHeight: 30 }}>
      {showStatusIcon && <StatusIcon status={trip.TripStatus ?? ""} node={trip.nodeType} />}
      {manifestNumber !== "" && (
        <span
          data-testid="row-manifest-number"
          style={{ ...oneLine, flex: 1, fontWeight: 700, fontSize: 17, color: css(titleInk) }}
        >
          {manifestNumber}
        </span>
      )}
      {routeShown && (
        <button
          type="button"
          data-testid="row-route"
          aria-label="Route of the manifest"
          onClick={(e) => {
            // Keeps the press on the icon from bubbling up to the card, whose own tap would
            // otherwise run as well. The pointer-down and double-click handlers stop their events
            // for the same reason.
            e.stopPropagation();
            routeIconPressed(trip);
          }}
          onPointerDown={(e) => e.stopPropagation()}
          onDoubleClick={(e) => e.stopPropagation()}
          style={{
            border: 0,
            padding: 0,
            width: ROW_TARGET_PX,
            height: ROW_TARGET_PX,
            margin: -9,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            background: "none",
            cursor: "pointer",
            pointerEvents: "auto",
            flex: "none",
            lineHeight: 0,
          }}
        >
          <NavIcon size={30} />
        </button>
      )}
      {showNodeLabel && (
        <span
          data-testid="row-node-label"
          style={{ fontWeight: 700, fontSize: 18, color: css(titleInk), flex: "none" }}
        >
          {nodeLabel}
        </span>
      )}
      {showPassengerName && manifestNumber === "" && (
        <span
          data-testid="row-name"
          style={{ ...oneLine, flex: 1, fontWeight: 700, fontSize: 18, color: css(titleInk) }}
        >
          {title}
        </span>
      )}
      {toInt(ambulatory, 0) > 0 && (
        <Count icon={<PersonIcon size={18} color={textInk} />} count={ambulatory} color={textInk} size={12} />
      )}
      {touchesAirport(trip.PUAddr, trip.DOAddr) && <AirplaneIcon size={20} color={airportInk} />}
      {toInt(wheelchair, 0) > 0 && (
        <Count
          icon={<WheelchairIcon size={18} color={textInk} />}
          count={wheelchair}
          color={textInk}
          size={12}
        />
      )}
    </div>
  );
}

/** The two address lines and the no-show button; a depot shows its lines whatever the settings. */
function ManifestAddresses({ c, u, trip, dark }: CardPart & { c: TripListController }): ReactElement {
  const showAddresses = useRx(u.showAddresses);
  const line1 = useRx(u.addressLine1);
  const line2 = useRx(u.addressLine2);
  const title = useTitle(u);
  // The empty span still takes the free width between the two dividers, so the action button keeps
  // its place at the right edge. This return must stay below the hooks above it.
  if (!showAddresses && !title.includes("Depot")) return <span style={{ flex: 1 }} />;
  const textInk = textInkOf(dark);
  const status = (trip.TripStatus ?? "").toUpperCase();
  // An empty first line is still rendered for the title "SDepot", in any letter case; for other
  // titles an empty line gets no element.
  const line1Shown = line1 !== "" || equalsIgnoreCase(title, "SDepot");
  // An empty second line is kept only for the title "EDepot". The two statuses hide the line even
  // when it has text, and they hide it for a depot too.
  const line2Shown =
    !(line2 === "" && !equalsIgnoreCase(title, "EDepot")) &&
    status !== "ATLOCATION" &&
    status !== "NOSHOWREQ";
  const bothLines = line1 !== "" && line2 !== "";
  return (
    <div
      style={{
        display: "flex",
        flexDirection: "column",
        justifyContent: bothLines ? "flex-start" : "center",
        alignItems: "flex-start",
        minWidth: 0,
        flex: 1,
        gap: 2,
      }}
    >
      {line1Shown && (
        <span
          data-testid="row-line1"
          style={{ ...oneLine, maxWidth: "100%", fontSize: 15, color: css(textInk) }}
        >
          {line1}
        </span>
      )}
      {line2Shown && (
        <span data-testid="row-line2" style={{ fontSize: 15, color: css(textInk), overflowWrap: "anywhere" }}>
          {line2}
        </span>
      )}
      {manifestNoShowShown(trip, title) && (
        <RowButton
          label="No Show"
          testId="row-no-show"
          background={Ink.noShowRed}
          color={Ink.white}
          onPress={() => noShowPressed(c, trip)}
        />
      )}
    </div>
  );
}

/** The pick-up time, the addresses and the action button. */
function ManifestBody(p: CardPart & { c: TripListController; time: TimeColumn }): ReactElement {
  // The time column arrives ready made from ManifestTripRow, which memoizes it, so a change of the
  // action label redraws the body without working the time out again.
  const { c, u, trip, dark } = p;
  const showPickUpTime = useRx(u.showPickUpTime);
  const showAction = useRx(u.showActionButton);
  const label = useRx(u.actionLabel);
  return (
    <div style={{ display: "flex", alignItems: "stretch" }}>
      {showPickUpTime && (
        <TimeColumnView column={p.time} color={textInkOf(dark)} dateColor={dark ? Ink.grey : Ink.nearBlack} />
      )}
      <VDivider color={Ink.yellow} />
      <ManifestAddresses c={c} u={u} trip={trip} dark={dark} />
      <VDivider color={Ink.darkGrey} />
      {showAction && (
        <span style={{ display: "flex", alignItems: "center" }}>
          <RowButton
            label={label}
            testId="row-action"
            background={Ink.button}
            color={Ink.black}
            onPress={() => rowActionPressed(c, trip, u)}
          />
        </span>
      )}
    </div>
  );
}

/** A header's stop counts and the distance, each when shown. */
function ManifestFooter({ u, trip, dark }: CardPart): ReactElement | null {
  const showDistance = useRx(u.showDistance);
  const distance = useRx(u.distanceText);
  const countText = useRx(u.countText);
  // PUStopNumber only decides whether the counts appear; their text comes from countText. Zero
  // still shows them, a negative number hides them, and so does a row that is not a header.
  const counts = isManifestHeader(trip) && trip.PUStopNumber >= 0;
  // Returning null leaves no empty strip at the foot of the card when there is nothing to show.
  if (!counts && !showDistance) return null;
  return (
    <div
      style={{
        display: "flex",
        justifyContent: "flex-end",
        alignItems: "center",
        fontSize: 13,
        color: css(textInkOf(dark)),
      }}
    >
      {counts && (
        <>
          <span data-testid="row-count">{countText}</span>
          <VDivider color={Ink.white} />
        </>
      )}
      {showDistance && <span data-testid="row-distance">{distance}</span>}
    </div>
  );
}

/**
 * Joins one trip with its row controller and draws the title line, body and footer in one card.
 * The controller supplies the side margins, which is how rows come to be indented. The index must
 * lie within rows, since the trip is read without a check.
 */
export function ManifestTripRow(p: RowProps): ReactElement | null {
  const { c, rows, index } = p;
  const trip = rows[index]!;
  const u = useRowController(rows, index);
  const dark = useRx(u.useDarkCard);
  const left = useRx(u.leftMargin);
  const right = useRx(u.rightMargin);
  useSizeConfig();
  // Dependencies are compared by identity, so a trip changed in place keeps its old time and
  // border until the controller, the trip object or the clock setting is replaced.
  const built = useMemo(
    () => ({
      time: u.setPuTimeForManifestTrip(p.use24Hour, trip),
      // the status colour is taken when the row is built, with the label it was built with
      border: manifestBorderColor(trip.MFST ?? "", u.actionLabel.peek()),
    }),
    [u, trip, p.use24Hour],
  );
  // Decides at render time whether a double tap is registered at all. The tap handler asks
  // isTablet() again when pressed, so it goes by the size at that moment.
  const tablet = isTablet();
  const taps = useCardGestures({
    onTap: () => manifestCardTap(c, rows, index, trip, isTablet()),
    onDoubleTap: tablet ? () => manifestCardDoubleTap(c, rows, index, trip) : undefined,
    // The copy runs on its own and a failure is dropped here; without the catch it would surface
    // as an unhandled promise rejection.
    onLongPress: () => {
      copyPickUpPosition(trip).catch(() => {});
    },
  });

  // This has to come after all the hooks above. A row that changed between trip and marker would
  // otherwise run a different number of hooks, which React does not allow.
  if (isMarkerRow(trip)) return null;

  // One flag settles the test id, the accessible name, the corner radius and whether the status
  // border is drawn; a trip row gets no border.
  const header = isManifestHeader(trip);
  // The node part keeps the pick-up and drop-off rows of one ServiceID apart. ServiceID 7 with
  // "PU\nDO" gives "manifest-row-7-PUDO", and manifest M1 gives "manifest-header-M1".
  const testId = header
    ? `manifest-header-${trip.MFST ?? ""}`
    : `manifest-row-${trip.ServiceID}-${nodePart(trip.nodeType)}`;

  return (
    <RowCard
      testId={testId}
      name={
        header
          ? `Open or close manifest ${trip.MFST ?? ""}`
          : `Open the trip of ${trip.PUPerson ?? ""}`.trim()
      }
      data={{ "data-card": dark ? "dark" : "light" }}
      gestures={taps}
      style={{
        margin: `4px ${right}px 4px ${left}px`,
        padding: "8px 10px",
        borderRadius: header ? 10 : 15,
        border: header ? `2px solid ${css(built.border)}` : undefined,
        background: css(dark ? Ink.nearBlack : LIGHT_CARD),
        userSelect: "none",
      }}
    >
      <ManifestTitleLine u={u} trip={trip} dark={dark} />
      <ManifestBody c={c} u={u} trip={trip} dark={dark} time={built.time} />
      <ManifestFooter u={u} trip={trip} dark={dark} />
    </RowCard>
  );
}

/** The manifest-view row of `index` (a marker row takes no room). */
export function setManifestTripValues(
  c: TripListController,
  rows: readonly Trip[],
  index: number,
  use24Hour: boolean,
) {
  // Returns an element instead of calling ManifestTripRow as a function, so the hooks belong to
  // the row itself and not to whichever component is rendering the list.
  return <ManifestTripRow c={c} rows={rows} index={index} use24Hour={use24Hour} />;
}
