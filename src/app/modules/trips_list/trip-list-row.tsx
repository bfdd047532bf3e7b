/** The plain row of the trip list: one whole trip on no manifest, as a black card of three lines. */
import { type ReactElement, useMemo } from "react";
import { useRx } from "../../../platform/state/react";
import { argbToCss } from "../../core/theme/app-color";
import { isTabletLandscape } from "../../core/values/size-config";
import type { Trip } from "../../models/trip";
import { useCardGestures } from "../../widgets/card-gestures";
import { AirplaneIcon, PersonIcon, touchesAirport } from "../../widgets/trip-icons";
import { useSizeConfig } from "../../widgets/use-size-config";
import {
  Count,
  Ink,
  OPPOSITE_GAP_PX,
  oneLine,
  RowButton,
  RowCard,
  StatusIcon,
  TimeColumnView,
  VDivider,
  WheelchairIcon,
} from "./row-pieces";
import { noShowPressed, openPlainRowTrip, plainNoShowShown, plainRowTap, rowActionPressed } from "./row-taps";
import type { TripListController } from "./trip-list-controller";
import { TripListUiController, twoDecimals } from "./trip-list-ui-controller";

/**
 * What one row needs. The row is found by position, so `index` must lie inside `rows`; the row
 * reads `rows[index]!` without a check.
 */
export interface RowProps {
  c: TripListController;
  /** The rows as the list published them; a new list is a new build with new row controllers. */
  rows: readonly Trip[];
  index: number;
  /** The device shows the time of day on a 24-hour clock. */
  use24Hour: boolean;
}

/** The row's controller, made anew for every build of the list. */
export function useRowController(rows: readonly Trip[], index: number): TripListUiController {
  // Keyed on the identity of the array, not on its contents. A re-render with the same `rows` and
  // `index` keeps the controller and the values its observables hold; putting another trip into
  // the same array would keep the old controller too.
  return useMemo(() => {
    const u = new TripListUiController();
    // Runs while the memo is built, so the controller has seen its trip before `TripListItem`
    // subscribes to the button's visibility and label.
    u.updateManifestView(rows[index]!);
    return u;
  }, [rows, index]);
}

/**
 * Inline styles need CSS text, while `RowButton`, `VDivider` and the icons take the `Ink` number
 * as it is.
 */
const css = argbToCss;

export function TripListItem(p: RowProps): ReactElement {
  const { c, rows, index } = p;
  const trip = rows[index]!;
  // This and the hooks after it run on every render in the same order, so no early return may be
  // put among them.
  const u = useRowController(rows, index);
  const showAction = useRx(u.showActionButton);
  const label = useRx(u.actionLabel);
  useSizeConfig();
  // Recomputed for another controller, another trip object or a switch of the clock format. A time
  // changed inside the same trip object does not refresh the column.
  const time = useMemo(() => u.setDateAndTime(trip, p.use24Hour), [u, trip, p.use24Hour]);
  const taps = useCardGestures({
    // The layout is asked for at the moment of the tap, so a device turned since the last render
    // is judged by its present orientation.
    onTap: () => plainRowTap(c, trip, isTabletLandscape()),
    onDoubleTap: () => openPlainRowTrip(c, trip),
  });

  // Read from the trip during render, not from an observable: a change inside the trip shows only
  // when something else renders the row again.
  const noShow = plainNoShowShown(trip);
  // Decides the side of the cost. With a button the cost stands left and the buttons right;
  // without one the left span stays empty and the cost moves to the right edge.
  const anyButton = showAction || noShow;
  // The distance is text and goes in as it stands; a trip without one reads "| mi" after the cost.
  const cost = `${twoDecimals(trip.EstCost)} | ${trip.EstDist ?? ""}mi`;
  const costText = (
    <span data-testid="row-cost" style={{ color: css(Ink.white), fontSize: 14, whiteSpace: "nowrap" }}>
      {cost}
    </span>
  );
  // A missing number becomes "", so one test further down hides the whole span.
  const conf = trip.ConfNo ?? "";

  return (
    <RowCard
      testId={`trip-row-${trip.ServiceID}`}
      name={`Open the trip of ${trip.PUPerson ?? ""}`.trim()}
      gestures={taps}
      style={{
        background: css(Ink.black),
        borderRadius: 10,
        margin: "5px 0",
        padding: "8px 10px",
        userSelect: "none",
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 6 }}>
        <StatusIcon status={trip.TripStatus ?? ""} node={trip.nodeType} />
        <span
          data-testid="row-name"
          style={{ ...oneLine, flex: 1, color: css(Ink.yellow), fontWeight: 700, fontSize: 18 }}
        >
          {trip.PUPerson ?? ""}
        </span>
        {trip.Amb > 0 && (
          <Count
            icon={<PersonIcon size={20} color={Ink.white} />}
            count={String(trip.Amb)}
            color={Ink.white}
            size={14}
          />
        )}
        {touchesAirport(trip.PUAddr, trip.DOAddr) && <AirplaneIcon size={22} color={Ink.red} />}
        {trip.WC > 0 && (
          <Count
            icon={<WheelchairIcon size={25} color={Ink.white} />}
            count={String(trip.WC)}
            color={Ink.white}
            size={14}
          />
        )}
        {conf !== "" && (
          <span style={{ color: css(Ink.yellow), fontWeight: 700, fontSize: 14, flex: "none" }}>{conf}</span>
        )}
      </div>

      <div style={{ display: "flex", alignItems: "stretch" }}>
        <TimeColumnView column={time} color={Ink.white} dateColor={Ink.grey} />
        <VDivider color={Ink.yellow} />
        <div style={{ display: "flex", flexDirection: "column", minWidth: 0, flex: 1, gap: 2 }}>
          <span data-testid="row-pu-addr" style={{ ...oneLine, color: css(Ink.light), fontSize: 15 }}>
            {trip.PUAddr ?? ""}
          </span>
          <span data-testid="row-do-addr" style={{ ...oneLine, color: css(Ink.light), fontSize: 15 }}>
            {trip.DOAddr ?? ""}
          </span>
        </div>
      </div>

      <div
        style={{
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
          gap: 8,
          minHeight: 24,
        }}
      >
        <span>{anyButton && costText}</span>
        <span style={{ display: "flex", alignItems: "center", gap: OPPOSITE_GAP_PX }}>
          {!anyButton && costText}
          {noShow && (
            <RowButton
              label="No Show"
              testId="row-no-show"
              background={Ink.noShowRed}
              color={Ink.white}
              onPress={() => noShowPressed(c, trip)}
            />
          )}
          {showAction && (
            <RowButton
              label={label}
              testId="row-action"
              background={Ink.button}
              color={Ink.black}
              onPress={() => rowActionPressed(c, trip, u)}
            />
          )}
        </span>
      </div>
    </RowCard>
  );
}

/** The plain row of `index`. */
export function tripListItem(
  c: TripListController,
  rows: readonly Trip[],
  index: number,
  use24Hour: boolean,
) {
  // Returns an element instead of calling the component as a function, so the hooks belong to the
  // row's own instance and a list may call this for a changing number of rows.
  return <TripListItem c={c} rows={rows} index={index} use24Hour={use24Hour} />;
}
