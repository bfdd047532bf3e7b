/** The two dialogs behind the meter's OBD icon: the calibration password and the paired devices. */
import Button from "@mui/material/Button";
import type { ReactElement } from "react";
import { nav, type Route, type TextEditingController } from "../../../platform/state";
import { AppColor, type ArgbColor, argbToCss, Colors } from "../../core/theme/app-color";
import { logMessage } from "../../core/utils/log-message";
import { AlertPanel } from "../../dialogs/alert-panel";
import { useFieldBinding } from "../../widgets/text-field-binding";

const yellow = argbToCss(AppColor.lightSecondaryColor);
// shades of red, green and blue that read on the dark dialog or under white text
const RED: ArgbColor = 0xffc62828;
const GREEN: ArgbColor = 0xff2e7d32;
const BLUE = "#64b5f6";

const line = <div style={{ height: 1, background: argbToCss(Colors.grey), margin: "10px 0" }} />;

function DialogButton(p: { text: string; colour: ArgbColor; onClick: () => void; testId: string }) {
  return (
    <Button
      variant="contained"
      data-testid={p.testId}
      onClick={p.onClick}
      sx={{
        flex: 1,
        minHeight: 48,
        backgroundColor: argbToCss(p.colour),
        color: "#fff",
        fontWeight: 700,
        textTransform: "none",
        "&:hover": { backgroundColor: argbToCss(p.colour) },
      }}
    >
      {p.text}
    </Button>
  );
}

function KeyIcon(): ReactElement {
  return (
    <svg width={22} height={22} viewBox="0 0 24 24" fill={yellow} aria-hidden="true">
      <path d="M7 14a2 2 0 1 1 0-4 2 2 0 0 1 0 4zm5.6-4A6 6 0 1 0 12.6 14H16v3h3v-3h2v-4z" />
    </svg>
  );
}

export interface CalibrationDialogProps {
  field: TextEditingController;
  onOkay: () => void;
  onCancel: () => void;
}

/** "Alert": the password, masked, with Cancel and OKAY. */
export function CalibrationDialog(p: CalibrationDialogProps): ReactElement {
  logMessage("ScreenFlow", "Calibration dialog");
  const b = useFieldBinding(p.field, undefined, undefined);
  return (
    <AlertPanel testId="calibration-password-dialog">
      <div style={{ color: yellow, fontWeight: 700, fontSize: 18 }}>Alert</div>
      {line}
      <div>Enter password</div>
      <label style={{ display: "flex", alignItems: "center", gap: 8, marginTop: 8 }}>
        <KeyIcon />
        <input
          ref={b.inputRef}
          data-testid="calibration-password"
          type="password"
          aria-label="password"
          placeholder="password"
          autoComplete="off"
          // the fleet password may hold letters: a full keyboard, not digits only
          inputMode="text"
          value={b.text}
          onChange={b.onChange}
          style={{
            flex: 1,
            background: "transparent",
            color: yellow,
            fontSize: 18,
            border: "none",
            borderBottom: `2px solid ${argbToCss(Colors.grey)}`,
            padding: 4,
            outline: "none",
          }}
        />
      </label>
      {line}
      <div style={{ display: "flex", gap: 12 }}>
        <DialogButton text="Cancel" colour={RED} onClick={p.onCancel} testId="calibration-password-cancel" />
        <DialogButton text="OKAY" colour={GREEN} onClick={p.onOkay} testId="calibration-password-ok" />
      </div>
    </AlertPanel>
  );
}

/** Opens the password dialog; a tap outside does not close it. `onOkay` is given the dialog to close. */
export function showCalibrationPasswordDialog(
  field: TextEditingController,
  onOkay: (r: Route) => void,
): Route {
  const route = nav.dialog(
    () => <CalibrationDialog field={field} onOkay={() => onOkay(route)} onCancel={() => route.close()} />,
    { barrierDismissible: false, name: "CalibrationDialog" },
  );
  return route;
}

export interface BluetoothDevicesDialogProps {
  /** "name\naddress" per device; a missing label shows as an empty row. */
  labels: readonly (string | undefined)[];
  onChoose: (label: string) => void;
  onCancel: () => void;
}

/** "Select OBD-II Device": one row per paired device. */
export function BluetoothDevicesDialog(p: BluetoothDevicesDialogProps): ReactElement {
  logMessage("ScreenFlow", "BluetoothDevicesDialog showing");
  const labels = p.labels.map((l) => l ?? "");
  return (
    <AlertPanel testId="obd-devices-dialog">
      <div style={{ color: yellow, fontWeight: 700, fontSize: 18, textAlign: "center" }}>
        Select OBD-II Device
      </div>
      {line}
      <div style={{ maxHeight: 300, overflowY: "auto" }}>
        {labels.map((label, i) => (
          <button
            type="button"
            // biome-ignore lint/suspicious/noArrayIndexKey: the rows are fixed while the dialog shows
            key={i}
            data-testid="obd-device-row"
            onClick={() => p.onChoose(label)}
            style={{
              display: "block",
              width: "100%",
              textAlign: "left",
              whiteSpace: "pre-line",
              background: "none",
              border: "none",
              borderBottom: "1px solid rgba(255,255,255,0.15)",
              color: BLUE,
              fontSize: 16,
              minHeight: 48,
              padding: "10px 4px",
              cursor: "pointer",
            }}
          >
            {label}
          </button>
        ))}
      </div>
      {line}
      <DialogButton text="Cancel" colour={RED} onClick={p.onCancel} testId="obd-devices-cancel" />
    </AlertPanel>
  );
}

/** Opens the device list (a tap outside closes it); a chosen row closes it before `onChoose` runs. */
export function showBluetoothDevicesDialog(
  labels: readonly string[],
  onChoose: (label: string) => void,
): Route {
  const shown = [...labels];
  const route = nav.dialog(
    () => (
      <BluetoothDevicesDialog
        labels={shown}
        onChoose={(label) => {
          route.close();
          onChoose(label);
        }}
        onCancel={() => route.close()}
      />
    ),
    { barrierDismissible: true, name: "BluetoothDevicesDialog" },
  );
  return route;
}
