/*
 * Draws the settings dialog and the password dialog opened over it, both working on one
 * SettingsController. Address text lives in the settings panel's own state until DONE hands it to
 * the controller, while a switch change goes to the controller at once. The two dialogs don't talk
 * to each other directly: an accepted password changes the shared SettingsLock flags, and the
 * settings panel underneath renders again with its fields writable. Those flags outlive the
 * dialog, so each way out has to lock them again.
 */
import Button from "@mui/material/Button";
import Switch from "@mui/material/Switch";
import { type ReactElement, useState } from "react";
import { nav, type Route } from "../../../platform/state";
import { useRx } from "../../../platform/state/react";
import { AppColor, argbToCss, Colors } from "../../core/theme/app-color";
import { FontFamily } from "../../core/theme/app-theme";
import { logMessage } from "../../core/utils/log-message";
import { errorText } from "../../core/utils/value-text";
import { isTabletLandscape } from "../../core/values/size-config";
import { CustomSnackBar } from "../../dialogs/custom-snack-bar";
import { SettingsLock } from "../../services/password-lock";
import { useSizeConfig } from "../../widgets/use-size-config";
import {
  type AddressFields,
  SettingsController,
  type SettingsControllerOptions,
} from "./settings-controller";

const text = argbToCss(Colors.white);
/**
 * The enabled flag changes only the background, white or grey. What stops typing is the readOnly
 * set on each input, so both must be given the same lock flag.
 */
const fieldStyle = (enabled: boolean, big: boolean) => ({
  width: "100%",
  minHeight: 48,
  padding: "6px 8px",
  fontSize: big ? 20 : 16,
  color: "#000",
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

/** Red and green dark enough that their white labels read in a moving car. */
const RED_BUTTON = { backgroundColor: "#c62828", color: "#fff", "&:hover": { backgroundColor: "#b71c1c" } };
const GREEN_BUTTON = { backgroundColor: "#2e7d32", color: "#fff", "&:hover": { backgroundColor: "#1b5e20" } };
const bigButton = (big: boolean) => ({
  minHeight: 48,
  minWidth: 88,
  fontWeight: 700,
  fontSize: big ? 18 : 14,
});

/**
 * On or off at a glance: the on state is a yellow thumb on a bright track beside the word ON, the off
 * state a grey thumb on a dark track beside OFF.
 */
const SWITCH_LOOK = {
  "& .MuiSwitch-switchBase": { color: "#bdbdbd" },
  "& .MuiSwitch-switchBase + .MuiSwitch-track": { backgroundColor: "#757575", opacity: 1 },
  "& .MuiSwitch-switchBase.Mui-checked": { color: argbToCss(Colors.yellow) },
  "& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track": { backgroundColor: "#fff59d", opacity: 1 },
};

/**
 * htmlFor must equal the id of the input it names, or a tap on the label no longer focuses the
 * field. The port input has no Label and carries an aria-label instead.
 */
function Label(p: { children: string; htmlFor: string; big: boolean }) {
  return (
    <label
      htmlFor={p.htmlFor}
      style={{
        display: "block",
        color: argbToCss(Colors.yellow),
        fontFamily: FontFamily.sen,
        fontSize: p.big ? 20 : 16,
        marginTop: 8,
      }}
    >
      {p.children}
    </label>
  );
}

/** Larger text on a tablet held sideways, where the dialog is read from further away. */
function useBigText(): boolean {
  // The hook's return value is dropped; the answer itself comes from isTabletLandscape.
  useSizeConfig();
  return isTabletLandscape();
}

function PasswordPanel(p: { controller: SettingsController; route: () => Route | undefined }): ReactElement {
  const [entry, setEntry] = useState("");
  // The countdown is only shown. The Ok button stays live during it, and an entry made then gets
  // its answer from checkPassword like any other.
  const wait = useRx(SettingsLock.waitSeconds);
  const big = useBigText();
  // A refusal keeps the dialog open with the typed entry still in place, so it can be corrected.
  // Acceptance closes this dialog alone; the settings dialog below stays open, now unlocked.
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
      style={{
        background: argbToCss(AppColor.lightPrimaryColor),
        padding: 16,
        width: big ? 420 : "min(80vw, 320px)",
        boxSizing: "border-box",
      }}
    >
      <div style={{ color: argbToCss(Colors.yellow), fontWeight: 700, fontSize: big ? 24 : 18 }}>
        Password
      </div>
      <input
        data-testid="password-input"
        type="password"
        aria-label="password"
        placeholder="password"
        value={entry}
        onChange={(e) => setEntry(e.target.value)}
        style={{ ...fieldStyle(true, big), marginTop: 8 }}
      />
      {wait > 0 && (
        <div data-testid="password-wait" style={{ color: text, marginTop: 6 }}>
          {`Try again in ${wait} s`}
        </div>
      )}
      <div style={{ display: "flex", justifyContent: "flex-end", marginTop: 12 }}>
        <Button
          data-testid="password-ok"
          variant="contained"
          onClick={ok}
          sx={{ ...bigButton(big), ...YELLOW_BUTTON }}
        >
          Ok
        </Button>
      </div>
    </div>
  );
}

/** The password lock: an accepted entry unlocks the settings dialog's fields and switches. */
export function openPasswordDialog(controller: SettingsController = new SettingsController()): Route {
  // Declared with let before the call because the builder's closure refers to it. The panel gets a
  // function, not the route, so the route is looked up when Ok is pressed, by which time it has
  // been assigned.
  let route: Route | undefined;
  route = nav.dialog(() => <PasswordPanel controller={controller} route={() => route} />, {
    barrierDismissible: true,
    name: "PasswordDialog",
  });
  return route;
}

/**
 * The switch is controlled: it shows p.on and keeps no state of its own. When switchRow ignores a
 * tap because the dialog is locked, the row's value is unchanged and the switch stays where it
 * was. The ON or OFF word is hidden from screen readers, as the checkbox already tells its state.
 */
function SwitchRow(p: { name: string; on: boolean; big: boolean; onChange: (on: boolean) => void }) {
  return (
    // biome-ignore lint/a11y/noLabelWithoutControl: the switch inside renders the input; a tap anywhere on the row flips it
    <label
      data-testid="settings-switch-row"
      style={{ display: "flex", alignItems: "center", minHeight: 48, cursor: "pointer" }}
    >
      <span style={{ flex: 1, fontSize: p.big ? 20 : 16 }}>{p.name}</span>
      <span
        data-testid="settings-switch-state"
        aria-hidden
        style={{
          minWidth: 36,
          textAlign: "right",
          fontWeight: 700,
          fontSize: p.big ? 18 : 14,
          color: p.on ? argbToCss(Colors.yellow) : "#bdbdbd",
        }}
      >
        {p.on ? "ON" : "OFF"}
      </span>
      <Switch
        checked={p.on}
        onChange={(e) => p.onChange(e.target.checked)}
        slotProps={{ input: { "aria-label": p.name } }}
        sx={SWITCH_LOOK}
      />
    </label>
  );
}

function SettingsPanel(p: { controller: SettingsController; route: () => Route | undefined }): ReactElement {
  const c = p.controller;
  // The function form reads the held addresses once, when the panel mounts. Later renders, such as
  // those caused by unlocking or by a switch, keep what the driver has typed.
  const [fields, setFields] = useState<AddressFields>(() => c.heldFields());
  const sorvaneOn = useRx(SettingsLock.is_Sorvane_ENABLE);
  const apiOn = useRx(SettingsLock.isKPHSAPIURLENABLE);
  // This flag covers more than the host field: switchRow tests the same one, so the switch rows
  // take changes only while it is set.
  const hostOn = useRx(SettingsLock.isKPHSIPENABLE);
  const portOn = useRx(SettingsLock.isKPHSPORTENABLE);
  // switchRow changes a row object in place and then calls refresh on the list; without that call
  // this subscription would have nothing to tell it to render the new state. The row's position is
  // passed back as the index that picks the storage key, so the rows must not be sorted or
  // filtered here.
  const rows = useRx(c.rows);
  const big = useBigText();
  // every way out locks the dialog again
  const close = () => {
    // Locks before closing. The route's own handlers may lock once more on the way out, which does
    // no harm because setting the lock to false twice leaves the same state.
    c.cancel();
    p.route()?.close();
  };
  // Makes the change handler for one field and copies the other three unchanged. Typing 2016 in
  // the port field stores the text "2016"; it becomes a number only when the controller handles
  // DONE.
  const set = (k: keyof AddressFields) => (e: { target: { value: string } }) =>
    setFields({ ...fields, [k]: e.target.value });
  // The controller receives close instead of the panel closing by itself, since only some outcomes
  // end the dialog. A refused field or a host that isn't found leaves it open with a snack bar.
  // The returned outcome is not needed here; only a rejection is logged.
  const done = () => {
    c.sendRequestToServer(fields, close).catch((e: unknown) =>
      logMessage("Exceptions", `Exception in sendRequestToServer: ${errorText(e)}`),
    );
  };
  // The width and its cap work together. On a large layout 1000 pixels wide, 640 is cut to 55vw,
  // which is 550; on a small one 400 pixels wide, 88vw gives 352, and from about 591 upwards the
  // 520 cap holds.
  return (
    <div
      data-testid="settings-dialog"
      style={{
        background: argbToCss(AppColor.lightPrimaryColor),
        padding: 16,
        width: big ? 640 : "88vw",
        maxWidth: big ? "55vw" : 520,
        maxHeight: "94vh",
        overflowY: "auto",
        boxSizing: "border-box",
        color: text,
      }}
    >
      <div style={{ color: argbToCss(Colors.yellow), fontWeight: 700, fontSize: big ? 26 : 20 }}>
        Settings
      </div>
      <Label htmlFor="settings-sorvane" big={big}>
        Sorvane URL
      </Label>
      <input
        id="settings-sorvane"
        data-testid="settings-sorvane"
        value={fields.sorvane}
        readOnly={!sorvaneOn}
        onChange={set("sorvane")}
        style={fieldStyle(sorvaneOn, big)}
      />
      <Label htmlFor="settings-api" big={big}>
        Server IP
      </Label>
      <div style={{ display: "flex", gap: 8 }}>
        <input
          id="settings-api"
          data-testid="settings-api"
          value={fields.api}
          readOnly={!apiOn}
          onChange={set("api")}
          style={fieldStyle(apiOn, big)}
        />
        <Button
          data-testid="settings-edit"
          variant="contained"
          onClick={() => openPasswordDialog(c)}
          sx={{ ...bigButton(big), ...YELLOW_BUTTON }}
        >
          EDIT
        </Button>
      </div>
      <Label htmlFor="settings-host" big={big}>
        KPHS IP
      </Label>
      <div style={{ display: "flex", gap: 8 }}>
        <input
          id="settings-host"
          data-testid="settings-host"
          value={fields.host}
          readOnly={!hostOn}
          onChange={set("host")}
          style={{ ...fieldStyle(hostOn, big), flex: 3 }}
        />
        <input
          data-testid="settings-port"
          aria-label="KPHS port"
          inputMode="numeric"
          value={fields.port}
          readOnly={!portOn}
          onChange={set("port")}
          style={{ ...fieldStyle(portOn, big), flex: 1 }}
        />
      </div>
      <div style={{ marginTop: 8 }}>
        {rows.map((row, i) => (
          <SwitchRow
            key={row.permissionName}
            name={row.permissionName}
            on={row.isSelected}
            big={big}
            onChange={(on) => c.switchRow(i, on)}
          />
        ))}
      </div>
      <div style={{ display: "flex", gap: 12, justifyContent: "flex-end", marginTop: 12 }}>
        <Button
          data-testid="settings-cancel"
          variant="contained"
          onClick={close}
          sx={{ ...bigButton(big), ...RED_BUTTON }}
        >
          CANCEL
        </Button>
        <Button
          data-testid="settings-reset"
          variant="contained"
          onClick={() => c.resetAllServerSettings(close)}
          sx={{ ...bigButton(big), ...YELLOW_BUTTON }}
        >
          RESET
        </Button>
        <Button
          data-testid="settings-done"
          variant="contained"
          onClick={done}
          sx={{ ...bigButton(big), ...GREEN_BUTTON }}
        >
          DONE
        </Button>
      </div>
    </div>
  );
}

/**
 * The settings dialog; a tap outside does not close it, the back key does (as CANCEL), and every
 * way out locks it again.
 */
export function openSettingsDialog(options: SettingsControllerOptions = {}): Route {
  // A new controller for each opening, so the register controller it keeps for the handshake is
  // never carried over from an earlier dialog.
  const controller = new SettingsController(options);
  logMessage("ScreenFlow", "App Setting Dialog showing: Title:Settings");
  let route: Route | undefined;
  route = nav.dialog(() => <SettingsPanel controller={controller} route={() => route} />, {
    barrierDismissible: false,
    name: "SettingsDialog",
  });
  // The back action doesn't run the panel's close, so the lock is set here before the pop is
  // allowed.
  route.willPop = () => {
    controller.cancel();
    return true;
  };
  // Covers a route closed by other code, which passes neither the panel's buttons nor willPop. The
  // empty catch keeps a rejected result from surfacing as an unhandled rejection.
  route.result.then(() => controller.cancel()).catch(() => {});
  return route;
}
