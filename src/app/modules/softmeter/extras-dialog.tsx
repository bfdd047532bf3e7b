/**
 * "Check Required Extras": one row per extra of the trip, ticked from the trip's fees, the toll's
 * amount editable. Cancel changes no total; Done runs the extras' Done action and closes.
 */
import { type ReactElement, useMemo, useState } from "react";
import { nav, type Route } from "../../../platform/state";
import { useTextField } from "../../../platform/state/react";
import { registry } from "../../../platform/state/registry";
import { FontFamily } from "../../core/theme/app-theme";
import { logMessage } from "../../core/utils/log-message";
import { errorText } from "../../core/utils/value-text";
import { globals } from "../../core/values/globals";
import { heightShare } from "../../core/values/size-config";
import type { Trip } from "../../models/trip";
import { CheckRow } from "../../widgets/check-row";
import { useSizeConfig } from "../../widgets/use-size-config";
import { type ExtraRow, extraRows, extrasDone, extraTicked } from "./meter-extras";
import { SoftmeterController } from "./softmeter-controller";

const AMBER = "#ffc107";
// shades of red and green that white text reads on
const CANCEL_RED = "#c62828";
const DONE_GREEN = "#2e7d32";

/** The least height of a row ticked in a moving car. */
const ROW_MIN_HEIGHT = 48;

function TollAmount(p: { row: ExtraRow; label: string; onChanged: () => void }): ReactElement {
  const field = useTextField(p.row.amountController);
  return (
    <input
      data-testid="extras-toll-amount"
      aria-label={`${p.label} amount`}
      inputMode="decimal"
      placeholder="0.00"
      disabled={!p.row.editable}
      value={field.value}
      onChange={(e) => {
        field.onChange(e);
        p.row.onTextChanged();
        p.onChanged();
      }}
      onFocus={(e) => e.currentTarget.select()}
      style={{
        width: 72,
        minHeight: ROW_MIN_HEIGHT,
        boxSizing: "border-box",
        background: "transparent",
        color: "#ffffff",
        border: 0,
        borderBottom: `1px solid ${AMBER}`,
        fontSize: 16,
        fontFamily: "inherit",
        textAlign: "right",
      }}
    />
  );
}

export interface CheckboxItemProps {
  row: ExtraRow;
  currency: string;
  /** The new tick of the row. */
  onChanged: (ticked: boolean) => void;
}

/** One extra: its tick box, label and amount; nothing for a row that is not shown. */
export function CheckboxItem(p: CheckboxItemProps): ReactElement | null {
  const [, redraw] = useState(0);
  const { row } = p;
  if (!row.visible) return null;
  const tapped = () => {
    row.isChecked = !row.isChecked;
    redraw((n) => n + 1);
    p.onChanged(row.isChecked);
  };
  const toll = row.label.startsWith("Toll");
  // the whole row but the toll's entry field is the tick's label: a tap on the text ticks too
  return (
    <CheckRow
      testId="extras-row"
      boxTestId="extras-row-check"
      checked={row.isChecked}
      onChange={tapped}
      boxColor={AMBER}
      label={
        <span style={{ display: "flex", gap: 10 }}>
          <span data-testid="extras-row-label" style={{ flex: 1, minWidth: 0 }}>
            {row.label}
          </span>
          <span>{p.currency}</span>
          {!toll && <span data-testid="extras-row-amount">{row.amountController.text}</span>}
        </span>
      }
      trailing={toll && <TollAmount row={row} label={row.label} onChanged={() => redraw((n) => n + 1)} />}
    />
  );
}

const rowKeys = new WeakMap<ExtraRow, number>();
let nextRowKey = 1;

/** A row's key for its whole life (two extras may share a name). */
function rowKey(row: ExtraRow): number {
  let key = rowKeys.get(row);
  if (key === undefined) {
    key = nextRowKey++;
    rowKeys.set(row, key);
  }
  return key;
}

/** The rows over the trip's extras list, in its order; a new tick goes to the row's extra. */
export function SoftmeterExtrasDialog(p: { rows: readonly ExtraRow[]; currency: string }): ReactElement {
  useSizeConfig();
  return (
    // every row shows: the box scrolls only past what the screen leaves the dialog
    <div data-testid="extras-rows" style={{ width: "100%", maxHeight: heightShare(0.6), overflowY: "auto" }}>
      {p.rows.map((row) => (
        <CheckboxItem
          key={rowKey(row)}
          row={row}
          currency={p.currency}
          onChanged={(v) => extraTicked(row.item, v)}
        />
      ))}
    </div>
  );
}

function DialogButton(p: { testId: string; label: string; color: string; onTap: () => void }): ReactElement {
  return (
    <button
      type="button"
      data-testid={p.testId}
      onClick={p.onTap}
      style={{
        flex: 1,
        minHeight: 48,
        padding: "10px 0",
        background: p.color,
        color: "#ffffff",
        border: 0,
        borderRadius: 6,
        fontSize: 16,
        fontWeight: 700,
        fontFamily: "inherit",
        cursor: "pointer",
      }}
    >
      {p.label}
    </button>
  );
}

function ExtrasDialogView(p: { trip: Trip; onCancel: () => void; onDone: () => void }): ReactElement {
  // the rows are set up afresh from the trip's fees each time the dialog opens
  const rows = useMemo(() => extraRows(p.trip), [p.trip]);
  const currency = globals.currentTrip?.softmeter?.currencySymbol ?? "$";
  return (
    <div
      data-testid="extras-dialog"
      style={{
        width: "min(92vw, 420px)",
        boxSizing: "border-box",
        padding: 14,
        background: "#000000",
        border: `2px solid ${AMBER}`,
        borderRadius: 12,
        fontFamily: FontFamily.lato,
        display: "flex",
        flexDirection: "column",
        gap: 12,
      }}
    >
      <div style={{ color: AMBER, fontWeight: 700, fontSize: 18, textAlign: "center" }}>
        Check Required Extras
      </div>
      <SoftmeterExtrasDialog rows={rows} currency={currency} />
      <div style={{ display: "flex", gap: 12 }}>
        <DialogButton testId="extras-cancel" label="Cancel" color={CANCEL_RED} onTap={p.onCancel} />
        <DialogButton testId="extras-done" label="Done" color={DONE_GREEN} onTap={p.onDone} />
      </div>
    </div>
  );
}

/**
 * Done: a total that is not a number stops the action and leaves the dialog open (the totals
 * already changed stay).
 */
function done(c: SoftmeterController, trip: Trip, route: Route): void {
  try {
    extrasDone(c, trip);
    route.close();
  } catch (e) {
    logMessage("SoftmeterController", `Exception in extras Done ${errorText(e)}`);
  }
}

/** Opens the required-extras check over the trip's extras list. */
export function showExtrasDialog(trip: Trip): Route {
  logMessage("ScreenFlow", "Extras Dialog showing");
  const route: Route = nav.dialog(
    () => (
      <ExtrasDialogView
        trip={trip}
        onCancel={() => route.close()}
        onDone={() => done(registry.find(SoftmeterController), trip, route)}
      />
    ),
    { name: "ExtrasDialog" },
  );
  return route;
}
