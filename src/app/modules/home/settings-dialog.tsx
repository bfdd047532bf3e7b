import Button from "@mui/material/Button";
import Switch from "@mui/material/Switch";
import { type ReactElement, useState } from "react";
import { nav, type Route } from "../../../platform/state";
import { useRx } from "../../../platform/state/react";
import { AppColor, argbToCss, Colors } from "../../core/theme/app-color";
import { FontFamily } from "../../core/theme/app-theme";
import { logMessage } from "../../core/utils/log-message";
import { errorText } from "../../core/utils/value-text";
import { CustomSnackBar } from "../../dialogs/custom-snack-bar";
import { SettingsLock } from "../../services/password-lock";
import {
  type AddressFields,
  SettingsController,
  type SettingsControllerOptions,
} from "./settings-controller";

const text = argbToCss(Colors.white);
const fieldStyle = (enabled: boolean) => ({
  width: "100%",
  padding: 6,
  fontSize: 15,
  background: enabled ? "#fff" : "#ccc",
  border: "1px solid #888",
  borderRadius: 4,
  boxSizing: "border-box" as const,
});

/** The theme's primary is dark on this dark dialog: the unlock buttons carry their own colours. */
const YELLOW_BUTTON = {
  backgroundColor: "#ffd600",
  color: "#000",
  "&:hover": { backgroundColor: "#ffea00" },
};

function Label(p: { children: string }) {
  return (
    <div style={{ color: argbToCss(Colors.yellow), fontFamily: FontFamily.sen, marginTop: 8 }}>
      {p.children}
    </div>
  );
}

function PasswordPanel(p: { controller: SettingsController; route: () => Route | undefined }): ReactElement {
  const [entry, setEntry] = useState("");
  const wait = useRx(SettingsLock.waitSeconds);
  const ok = () => {
    p.controller
      .checkPassword(entry)
      .then((outcome) => {
        if (outcome.accepted) p.route()?.close();
        else CustomSnackBar.showErrorSnackBar(outcome.message, "Alert");
      })
      .catch((e: unknown) => logMessage("Exceptions", `Exception in passwordDialog: ${errorText(e)}`));
  };
  return (
    <div
      data-testid="password-dialog"
      style={{ background: argbToCss(AppColor.lightPrimaryColor), padding: 16, minWidth: 260 }}
    >
      <div style={{ color: argbToCss(Colors.yellow), fontWeight: 700, fontSize: 18 }}>Password</div>
      <input
        data-testid="password-input"
        type="password"
        aria-label="password"
        placeholder="password"
        value={entry}
        onChange={(e) => setEntry(e.target.value)}
        style={fieldStyle(true)}
      />
      {wait > 0 && (
        <div data-testid="password-wait" style={{ color: text, marginTop: 6 }}>
          {`Try again in ${wait} s`}
        </div>
      )}
      <Button data-testid="password-ok" variant="contained" onClick={ok} sx={{ mt: 1, ...YELLOW_BUTTON }}>
        Ok
      </Button>
    </div>
  );
}

/** The password lock: an accepted entry unlocks the settings dialog's fields and switches. */
export function openPasswordDialog(controller: SettingsController = new SettingsController()): Route {
  let route: Route | undefined;
  route = nav.dialog(() => <PasswordPanel controller={controller} route={() => route} />, {
    barrierDismissible: true,
    name: "PasswordDialog",
  });
  return route;
}

function SettingsPanel(p: { controller: SettingsController; route: () => Route | undefined }): ReactElement {
  const c = p.controller;
  const [fields, setFields] = useState<AddressFields>(() => c.heldFields());
  const sorvaneOn = useRx(SettingsLock.is_Sorvane_ENABLE);
  const apiOn = useRx(SettingsLock.isKPHSAPIURLENABLE);
  const hostOn = useRx(SettingsLock.isKPHSIPENABLE);
  const portOn = useRx(SettingsLock.isKPHSPORTENABLE);
  const rows = useRx(c.rows);
  // every way out locks the dialog again
  const close = () => {
    c.cancel();
    p.route()?.close();
  };
  const set = (k: keyof AddressFields) => (e: { target: { value: string } }) =>
    setFields({ ...fields, [k]: e.target.value });
  const done = () => {
    c.sendRequestToServer(fields, close).catch((e: unknown) =>
      logMessage("Exceptions", `Exception in sendRequestToServer: ${errorText(e)}`),
    );
  };
  return (
    <div
      data-testid="settings-dialog"
      style={{
        background: argbToCss(AppColor.lightPrimaryColor),
        padding: 16,
        width: "88vw",
        maxWidth: 520,
        color: text,
      }}
    >
      <div style={{ color: argbToCss(Colors.yellow), fontWeight: 700, fontSize: 20 }}>Settings</div>
      <Label>Sorvane URL</Label>
      <input
        data-testid="settings-sorvane"
        value={fields.sorvane}
        readOnly={!sorvaneOn}
        onChange={set("sorvane")}
        style={fieldStyle(sorvaneOn)}
      />
      <Label>Server IP</Label>
      <div style={{ display: "flex", gap: 6 }}>
        <input
          data-testid="settings-api"
          value={fields.api}
          readOnly={!apiOn}
          onChange={set("api")}
          style={fieldStyle(apiOn)}
        />
        <Button
          data-testid="settings-edit"
          variant="contained"
          onClick={() => openPasswordDialog(c)}
          sx={YELLOW_BUTTON}
        >
          EDIT
        </Button>
      </div>
      <Label>KPHS IP</Label>
      <div style={{ display: "flex", gap: 6 }}>
        <input
          data-testid="settings-host"
          value={fields.host}
          readOnly={!hostOn}
          onChange={set("host")}
          style={{ ...fieldStyle(hostOn), flex: 3 }}
        />
        <input
          data-testid="settings-port"
          inputMode="numeric"
          value={fields.port}
          readOnly={!portOn}
          onChange={set("port")}
          style={{ ...fieldStyle(portOn), flex: 1 }}
        />
      </div>
      {rows.map((row, i) => (
        <div
          key={row.permissionName}
          data-testid="settings-switch-row"
          style={{ display: "flex", alignItems: "center" }}
        >
          <span style={{ flex: 1 }}>{row.permissionName}</span>
          <Switch
            checked={row.isSelected}
            onChange={(e) => c.switchRow(i, e.target.checked)}
            slotProps={{ input: { "aria-label": row.permissionName } }}
          />
        </div>
      ))}
      <div style={{ display: "flex", gap: 8, justifyContent: "flex-end", marginTop: 12 }}>
        <Button data-testid="settings-cancel" variant="contained" color="error" onClick={close}>
          CANCEL
        </Button>
        <Button
          data-testid="settings-reset"
          variant="contained"
          onClick={() => c.resetAllServerSettings(close)}
          sx={YELLOW_BUTTON}
        >
          RESET
        </Button>
        <Button data-testid="settings-done" variant="contained" color="success" onClick={done}>
          DONE
        </Button>
      </div>
    </div>
  );
}

/** The settings dialog; a tap outside does not close it, and every way out locks it again. */
export function openSettingsDialog(options: SettingsControllerOptions = {}): Route {
  const controller = new SettingsController(options);
  logMessage("ScreenFlow", "App Setting Dialog showing: Title:Settings");
  let route: Route | undefined;
  route = nav.dialog(() => <SettingsPanel controller={controller} route={() => route} />, {
    barrierDismissible: false,
    name: "SettingsDialog",
  });
  route.result.then(() => controller.cancel()).catch(() => {});
  return route;
}
