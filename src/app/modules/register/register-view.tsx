/*
 * Draws one sign-in page whose form, button text and log line depend on the current screen state.
 * The page keeps almost nothing itself: shared observables supply the state, title and company,
 * and the registered controller supplies the field texts, the vehicle lock, the version and the
 * device id. Each value read through useRx re-renders the page when it changes. Input flows the
 * other way through the controller's text edit controllers, and a press of the button is handed to
 * the controller whatever the state. Only the open or closed drawer is local to the component.
 */
import AppBar from "@mui/material/AppBar";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import { type ReactElement, type ReactNode, useMemo, useState } from "react";
import { useRx } from "../../../platform/state/react";
import { registry } from "../../../platform/state/registry";
import { seam } from "../../../platform/state/seam";
import { AppColor, argbToCss, Colors } from "../../core/theme/app-color";
import { FontFamily } from "../../core/theme/app-theme";
import { logMessage } from "../../core/utils/log-message";
import { AppConstants } from "../../core/values/app-constants";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { ScreenStates } from "../../enum/screen-states";
import { homeScreen } from "../../models/home-screen";
import { assetUrl } from "../../widgets/asset-url";
import { DrawerPanelSeam } from "../../widgets/feature-views";
import { InputFiledCustom } from "../../widgets/input-filed-custom";
import { RegisterController } from "./register-controller";

const yellow = argbToCss(AppColor.lightSecondaryColor);
const BACKGROUND = "assets/images/app_background_image.png";

/** The registered sign-in controller, or a new one (not permanent) when none is registered. */
function useRegisterController(): RegisterController {
  // The empty dependency list keeps one controller across re-renders, so the subscriptions and
  // text fields below stay on the same instance even if the registry entry changes while the page
  // is mounted. The put is guarded, so a controller that is already registered, with whatever has
  // been typed into it, is kept.
  return useMemo(() => {
    if (!registry.isRegistered(RegisterController))
      registry.put(RegisterController, new RegisterController());
    return registry.find(RegisterController);
  }, []);
}

/**
 * Shared frame for the field icons: the children draw in a 24 by 24 grid that is scaled to 22
 * pixels and inherit the white outline from the svg. It is hidden from screen readers because the
 * field's label already names it.
 */
function FieldIcon(props: { children: ReactNode }): ReactElement {
  return (
    <svg
      width={22}
      height={22}
      viewBox="0 0 24 24"
      fill="none"
      stroke="#fff"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden
    >
      {props.children}
    </svg>
  );
}

const CarIcon = () => (
  <FieldIcon>
    <path d="M5 16 V12 L7 7 H17 L19 12 V16 Z" />
    <circle cx="8" cy="16.5" r="1.5" />
    <circle cx="16" cy="16.5" r="1.5" />
    <line x1="5" y1="12" x2="19" y2="12" />
  </FieldIcon>
);

const PersonIcon = () => (
  <FieldIcon>
    <circle cx="12" cy="8" r="4" />
    <path d="M4 21 C4 15 20 15 20 21" />
  </FieldIcon>
);

const LockIcon = () => (
  <FieldIcon>
    <rect x="5" y="11" width="14" height="10" rx="2" />
    <path d="M8 11 V7 A4 4 0 0 1 16 7 V11" />
  </FieldIcon>
);

/**
 * Has its own svg because size and colour differ from the field icons. It is hidden from screen
 * readers too, so the button around it must carry the aria-label.
 */
const DrawerIcon = () => (
  <svg width={28} height={28} viewBox="0 0 24 24" fill="none" stroke={yellow} strokeWidth={2} aria-hidden>
    <line x1="3" y1="6" x2="21" y2="6" />
    <line x1="3" y1="12" x2="21" y2="12" />
    <line x1="3" y1="18" x2="21" y2="18" />
  </svg>
);

/**
 * Partial on purpose: a state without an entry falls back to "LOGIN" where the button is drawn, so
 * a new screen state shows that text until it is added here.
 */
const BUTTON_TEXT: Partial<Record<ScreenStates, string>> = {
  [ScreenStates.HANDSHAKE]: "HANDSHAKE",
  [ScreenStates.REGISTER]: "REGISTER",
};

/** The sign-in page: HANDSHAKE, REGISTER and LOGIN. */
export function RegisterView(): ReactElement {
  // Must come before the useRx calls that subscribe to fields of c.
  const c = useRegisterController();
  const state = useRx(homeScreen.screenState);
  const title = useRx(homeScreen.appBarTitle);
  const vehicleEditable = useRx(c.vehicleEditable);
  const showImei = useRx(StaticDeclaration.showIMEIonLogin);
  const company = useRx(AppConstants.companyName);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Runs on every render and not once per visit, so a change of title or company logs the line
  // again. HANDSHAKE and LOGIN share the same text.
  logMessage("ScreenFlow", state === ScreenStates.REGISTER ? "RegisterView showing" : "LoginView showing");
  const version = useRx(c.appVersion);
  const deviceId = useRx(c.deviceId);

  // The title is laid over the toolbar with 56 pixels free on both sides, which is 8 of padding
  // plus the 48 pixel drawer button at the default spacing, so it is centred on the whole bar and
  // not on the space beside the button. It ignores pointer events. Outside LOGIN the vehicle field
  // is not mounted at all, but its text lives in the controller and is there again when the field
  // returns. The drawer panel is looked up only while open. The company name is a plain text
  // child, so React shows any markup in it literally.
  return (
    <div
      data-testid="register-view"
      data-state={state}
      style={{
        position: "relative",
        display: "flex",
        flexDirection: "column",
        height: "100%",
        minHeight: "100vh",
        backgroundColor: argbToCss(AppColor.lightPrimaryColor),
        backgroundImage: `url("${assetUrl(BACKGROUND)}")`,
        backgroundSize: "cover",
        backgroundPosition: "center",
        fontFamily: FontFamily.lato,
      }}
    >
      <AppBar
        position="static"
        elevation={0}
        sx={{ backgroundColor: argbToCss(AppColor.lightPrimaryColor), color: yellow }}
      >
        <Toolbar sx={{ minHeight: "56px !important", px: 1 }}>
          <IconButton
            data-testid="drawer-button"
            aria-label="Open drawer"
            onClick={() => setDrawerOpen(true)}
            sx={{ width: 48, height: 48 }}
          >
            <DrawerIcon />
          </IconButton>
          <div
            data-testid="appbar-title"
            style={{
              position: "absolute",
              left: 56,
              right: 56,
              textAlign: "center",
              color: yellow,
              fontWeight: 700,
              fontSize: 22,
              pointerEvents: "none",
            }}
          >
            {title}
          </div>
        </Toolbar>
      </AppBar>
      {drawerOpen && seam(DrawerPanelSeam).drawerPanel({ onClose: () => setDrawerOpen(false) })}

      <div style={{ flex: 1, overflowY: "auto", padding: "32px 28px 16px" }}>
        {/* on a tablet held sideways the form keeps a readable width in the middle, not the whole screen */}
        <div style={{ maxWidth: 720, margin: "0 auto" }}>
          <div style={{ display: "flex", flexDirection: "column", gap: 18 }}>
            {state === ScreenStates.LOGIN && (
              <InputFiledCustom
                icon={<CarIcon />}
                labelText="Vehicle"
                controller={c.vehicleTextEditController}
                keyboardType="number"
                enabled={vehicleEditable}
                testId="field-vehicle"
              />
            )}
            <InputFiledCustom
              icon={<PersonIcon />}
              labelText="Driver "
              controller={c.driverTextEditController}
              keyboardType="number"
              testId="field-driver"
            />
            <InputFiledCustom
              icon={<LockIcon />}
              labelText="Pin"
              controller={c.pinTextEditController}
              keyboardType="number"
              obscureText
              testId="field-pin"
            />
          </div>
          <button
            type="button"
            data-testid="register-button"
            onClick={() => {
              // The click handler does not wait for the promise, so a rejection has to be caught
              // here; it is logged and the page stays as it is.
              c.handleClickEvents().catch((e: unknown) =>
                logMessage("Exceptions", `Exception in RegisterView button ${String(e)}`),
              );
            }}
            style={{
              display: "block",
              width: "100%",
              marginTop: 40,
              minHeight: 48,
              padding: "12px 0",
              border: 0,
              borderRadius: 4,
              background: argbToCss(Colors.lightGrey),
              color: "#000",
              fontWeight: 700,
              fontSize: 16,
              cursor: "pointer",
            }}
          >
            {BUTTON_TEXT[state] ?? "LOGIN"}
          </button>
        </div>
      </div>

      {showImei && (
        <div
          data-testid="register-imei"
          style={{ color: "#fff", textAlign: "center", fontSize: 13, paddingBottom: 8 }}
        >
          <div>{`App Version: ${version}`}</div>
          <div>{`MDT NO: ${deviceId}`}</div>
        </div>
      )}
      <div
        style={{ borderTop: `1px solid ${argbToCss(Colors.grey)}`, padding: "10px 0", textAlign: "center" }}
      >
        <span data-testid="register-company" style={{ color: yellow, fontWeight: 700 }}>
          {company === "" ? "Quon Drive" : company}
        </span>
      </div>
    </div>
  );
}
