/*
 * Draws the two sign-in lists, of providers and of affiliates, as radio rows in a full-width
 * panel. The views hold no state of their own: they read the picker's observable values through
 * `useRx`, and each tap or typed letter goes back to the picker, whose change draws the view
 * again. Choosing a row only tells the picker; finishing is a separate step, taken with the Done
 * button.
 */
import Button from "@mui/material/Button";
import Radio from "@mui/material/Radio";
import TextField from "@mui/material/TextField";
import type { ReactElement } from "react";
import { useRx } from "../../../platform/state/react";
import { argbToCss, Colors } from "../../core/theme/app-color";
import { FullWidthPanel, GreenButton } from "../../dialogs/alert-dialog-view";
import type { AffiliatePicker, ProviderPicker } from "./home-pickers";

const yellow = argbToCss(Colors.yellow);

/**
 * The label wraps the radio, so a tap on the text chooses the row too. A radio reports only a
 * change, so tapping the row that is already checked does not call `onChoose` again.
 */
function PickerRow(props: {
  label: string;
  checked: boolean;
  onChoose: () => void;
  testId: string;
}): ReactElement {
  return (
    // biome-ignore lint/a11y/noLabelWithoutControl: the radio inside renders the input
    <label data-testid={props.testId} style={{ display: "flex", alignItems: "center", cursor: "pointer" }}>
      <Radio
        checked={props.checked}
        onChange={props.onChoose}
        sx={{ color: yellow, "&.Mui-checked": { color: yellow } }}
      />
      <span>{props.label}</span>
    </label>
  );
}

/**
 * No filtering happens here: the rows are whatever `picker.shown` holds, while the search field
 * only writes `picker.search`. A provider's `serial` is both the React key and the mark of the
 * chosen row, so two providers with the same serial would both look checked.
 */
export function ProviderPickerView({ picker }: { picker: ProviderPicker }): ReactElement {
  const search = useRx(picker.search);
  const selected = useRx(picker.selected);
  const shown = useRx(picker.shown);
  return (
    <FullWidthPanel testId="provider-dialog">
      <div style={{ color: yellow, fontWeight: 700, fontSize: 18, textAlign: "center" }}>
        Select Service Provider
      </div>
      <TextField
        value={search}
        onChange={(e) => {
          // The field is controlled, so the typed text stays visible only because this write comes
          // back through `useRx(picker.search)`.
          picker.search.value = e.target.value;
        }}
        placeholder="Search Company"
        size="small"
        slotProps={{ htmlInput: { "data-testid": "provider-search", "aria-label": "Search Company" } }}
        sx={{ my: 1, "& input": { color: "#fff" }, background: "#222" }}
      />
      <div style={{ overflowY: "auto", flex: 1 }}>
        {shown.map((p) => (
          <PickerRow
            key={p.serial}
            testId="provider-row"
            label={p.company}
            checked={selected === p.serial}
            onChoose={() => picker.choose(p)}
          />
        ))}
      </div>
      <div style={{ display: "flex", justifyContent: "space-between", marginTop: 8 }}>
        <Button data-testid="provider-show-all" onClick={() => picker.showAll()} sx={{ color: yellow }}>
          Show All
        </Button>
        <GreenButton testId="provider-done" text="Done" onClick={() => picker.done()} />
      </div>
    </FullWidthPanel>
  );
}

/**
 * Only `selected` is observed. `picker.affiliates` is read as a plain list, so a change to it does
 * not redraw the open dialog by itself. An affiliate without a name still gets a row, with an
 * empty label, and can be chosen.
 */
export function AffiliatePickerView({ picker }: { picker: AffiliatePicker }): ReactElement {
  const selected = useRx(picker.selected);
  return (
    <FullWidthPanel testId="affiliate-dialog">
      <div style={{ color: yellow, fontWeight: 700, fontSize: 18, textAlign: "center" }}>
        Select Affiliate
      </div>
      <div style={{ overflowY: "auto", flex: 1 }}>
        {picker.affiliates.map((a) => (
          <PickerRow
            key={a.serial}
            testId="affiliate-row"
            label={a.affiliateName ?? ""}
            checked={selected === a.serial}
            onChoose={() => picker.choose(a)}
          />
        ))}
      </div>
      <div style={{ display: "flex", justifyContent: "flex-end", marginTop: 8 }}>
        <GreenButton testId="affiliate-done" text="Done" onClick={() => picker.done()} />
      </div>
    </FullWidthPanel>
  );
}
