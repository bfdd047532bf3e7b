/*
 * Boots a standalone page that shows the shared widgets and dialogs with fixed sample data. The
 * module body does the setup in order: a dummy host, the scene name from the query string, the
 * shell state, then the tab items, which need that state. After that the navigator gets its single
 * route, React renders, and openScene puts the chosen overlay over ShellPage. The drawer scene is
 * the exception: ShellPage holds it in its own state, because it is not a route.
 */
import Button from "@mui/material/Button";
import CssBaseline from "@mui/material/CssBaseline";
import Switch from "@mui/material/Switch";
import { ThemeProvider } from "@mui/material/styles";
import { type ReactElement, useState } from "react";
import { createRoot } from "react-dom/client";
import { setHost } from "../../platform/host/host";
import { addPostFrameCallback, nav, registry, rx, TextEditingController } from "../../platform/state";
import { NavigatorHost, useBackCloses } from "../../platform/state/react";
import { AppColor, Colors } from "../core/theme/app-color";
import { lightTheme } from "../core/theme/app-theme";
import { getTripStatusImage } from "../core/utils/ui-helper";
import { positionGlobals } from "../core/values/position-globals";
import { showCustomDialogWithTitleAndMessage } from "../dialogs/custom-dialog-with-title-and-message";
import { CustomSnackBar } from "../dialogs/custom-snack-bar";
import { installBackRefusalBar } from "../dialogs/dialogs-module";
import { PermissionDialogBody } from "../dialogs/permission-dialog-body";
import { showProgressDialog } from "../dialogs/progress-dialog";
import { showToast } from "../dialogs/show-toast";
import { ToastService } from "../dialogs/toast-service";
import { PageIdentifier } from "../enum/page-identifier";
import { permissionsList } from "../models/run-time-permission";
import { CustomAppbar } from "./custom-appbar";
import { CustomBottomNavigationBar, CustomBottomNavigationBarItem } from "./custom-bottom-navigation-bar";
import { CustomImage } from "./custom-image";
import { ListIcon, MessageIcon, WallIcon, ZoneIcon } from "./icons";
import { InputFieldWithOutIcon } from "./input-field-with-out-icon";
import { buildSpaceVertical, horizontalDivider } from "./layout-pieces";
import { NavHeaderContent } from "./nav-header-content";
import { RoundedButtonCustom } from "./rounded-button-custom";
import { installShell, ShellState } from "./shell-state";
import { textStyleABold16, textStyleRegular16 } from "./text-styles";
import { SizeConfigScope } from "./use-size-config";

/**
 * A page of the screen building blocks, one scene per `?scene=`: the shell alone, or with the
 * generic dialog, a wait dialog, an error snack bar or the toasts over it; a bottom sheet, two
 * dialogs stacked, a dialog that must be answered, and a drawer, for the back key.
 */

// the gallery runs without a device host: every call is accepted and dropped
setHost({ call: async <T,>() => null as T, on: () => () => {} });

/**
 * Without the parameter the page shows the shell alone. A name that matches no scene has the same
 * result, as openScene then does nothing.
 */
const scene = new URLSearchParams(window.location.search).get("scene") ?? "shell";
const title = rx("Trips");
const vehicle = new TextEditingController({ text: "4021" });
const wallCount = rx(4);
/**
 * This is the number the Message badge prints. The shell's unread counter, set separately below,
 * decides whether the badge appears at all.
 */
const messageCount = rx(3);
// Must come before the items are built: their constructor looks up ShellState in the registry.
installShell(registry);
installBackRefusalBar();
// Any value other than 0 makes the Message badge visible; its text comes from messageCount, which
// is also 3 here.
registry.find(ShellState).messageUnreadCounter.value = 3;

/**
 * Built once at module level and not in ShellPage, since each construction adds a page id to the
 * shell's tab order and a re-render would add them again.
 */
const items = [
  new CustomBottomNavigationBarItem({
    label: "Trips",
    pageId: PageIdentifier.tripsList,
    icon: (c, s) => <ListIcon color={c} size={s} />,
  }),
  new CustomBottomNavigationBarItem({
    label: "Wall",
    pageId: PageIdentifier.manifestWall,
    icon: (c, s) => <WallIcon color={c} size={s} />,
    badgeText: wallCount,
  }),
  new CustomBottomNavigationBarItem({
    label: "Message",
    pageId: PageIdentifier.messagePage,
    icon: (c, s) => <MessageIcon color={c} size={s} />,
    badgeText: messageCount,
  }),
  new CustomBottomNavigationBarItem({
    label: "Zones",
    pageId: PageIdentifier.zoneView,
    icon: (c, s) => <ZoneIcon color={c} size={s} />,
  }),
];

/**
 * Each status is turned into an image path by getTripStatusImage and drawn as one icon in
 * ShellPage's row. The strings also serve as React keys there, so they must stay distinct.
 */
const statuses = ["ACCEPTED", "IRTPU", "ATLOCATION", "PICKEDUP", "DROPPED", "CANCELLED"];

/** A side panel over the page that is not a route: the back key closes it while it is the top thing. */
function GalleryDrawer(props: { onClose: () => void }): ReactElement {
  useBackCloses(true, props.onClose);
  // Covers ShellPage, whose root is positioned relative. The zIndex of 3 puts it above the app
  // bar's buttons, which use 1. Quit opens the dialog without calling onClose, so the drawer stays
  // mounted beneath it and the back key has two layers to deal with.
  return (
    <div
      data-testid="gallery-drawer"
      style={{ position: "absolute", inset: 0, background: "rgba(0, 0, 0, 0.54)", zIndex: 3 }}
    >
      <nav
        aria-label="Menu"
        style={{ width: "75%", maxWidth: 320, height: "100%", background: "#343434", padding: 12 }}
      >
        <NavHeaderContent label={"DRIVER     "} value={rx("1207")} />
        <NavHeaderContent label={"VEHICLE   "} value={rx("4021")} />
        {buildSpaceVertical(12)}
        <RoundedButtonCustom
          label="Quit"
          color={Colors.white}
          fontSize={16}
          onTap={() => openScene("dialog")}
          testId="gallery-drawer-quit"
        />
      </nav>
    </div>
  );
}

function ShellPage(): ReactElement {
  // Only the starting value comes from the scene. Once onClose has set it to false, nothing on
  // this page opens the drawer again.
  const [drawerOpen, setDrawerOpen] = useState(scene === "drawer");
  // The column fills the window: the app bar and tab bar keep their heights while main takes the
  // rest and scrolls. The tab bar has a fixed index of 0 and an empty onTap, so "Trips" stays
  // selected whatever is tapped. Status images are read with peek, a single read that does not
  // subscribe the page to later changes.
  return (
    <div
      style={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        background: "#1b1b1b",
        position: "relative",
      }}
    >
      <CustomAppbar
        title={title}
        onEmergencyDoubleTap={() => ToastService.show("Emergency sent", Colors.red)}
      />
      <main style={{ flex: 1, overflow: "auto", padding: 12, color: "#fff" }}>
        <div style={{ background: "#343434", borderRadius: 8, padding: 12 }}>
          <NavHeaderContent label={"DRIVER     "} value={rx("1207")} />
          <NavHeaderContent label={"VEHICLE   "} value={rx("4021")} />
          <NavHeaderContent label={"BOOKED-IN"} value={rx("Zone 12")} />
        </div>
        {buildSpaceVertical(12)}
        {textStyleABold16("Trip# 004501  -  12 Main St", { color: AppColor.lightSecondaryColor })}
        {buildSpaceVertical(8)}
        <div style={{ display: "flex", gap: 8, alignItems: "center" }}>
          {statuses.map((s) => (
            <CustomImage key={s} path={getTripStatusImage(s, "PU").peek()} width={36} height={36} />
          ))}
        </div>
        {buildSpaceVertical(12)}
        <div style={{ display: "flex", gap: 10 }}>
          <RoundedButtonCustom label="Notes" color={Colors.white} fontSize={15} />
          <RoundedButtonCustom
            label="On My Way"
            color={AppColor.buttonGreen}
            textColor={Colors.white}
            fontSize={15}
          />
          <RoundedButtonCustom
            label="No Show"
            color={AppColor.buttonRed}
            textColor={Colors.white}
            fontSize={15}
            isShadow={false}
          />
        </div>
        {buildSpaceVertical(12)}
        {horizontalDivider(1)}
        {buildSpaceVertical(8)}
        <InputFieldWithOutIcon labelText="Vehicle Number" controller={vehicle} keyboardType="number" />
        {buildSpaceVertical(16)}
        {textStyleRegular16()}
      </main>
      <CustomBottomNavigationBar items={items} selectedIndex={0} onTap={() => {}} />
      {drawerOpen && <GalleryDrawer onClose={() => setDrawerOpen(false)} />}
    </div>
  );
}

function GallerySheet(): ReactElement {
  // Only the top corners are rounded, as the sheet rests on the bottom edge. Its button calls
  // nav.back(), so it leaves through the navigator and needs no close callback.
  return (
    <div
      data-testid="gallery-sheet"
      style={{
        background: "#343434",
        color: "#fff",
        padding: 16,
        borderRadius: "12px 12px 0 0",
        display: "flex",
        flexDirection: "column",
        gap: 12,
      }}
    >
      {textStyleABold16("Share the trip link", { color: AppColor.lightSecondaryColor })}
      <RoundedButtonCustom label="Copy link" color={Colors.white} fontSize={16} onTap={() => nav.back()} />
    </div>
  );
}

/** The theme's own controls on a panel: a switch that is on, and filled buttons of the error and success kinds. */
function GalleryControls(): ReactElement {
  // Starts on so that the theme's checked colours show at once. The state lives here, so reopening
  // the dialog resets the switch.
  const [on, setOn] = useState(true);
  return (
    <div
      data-testid="gallery-controls"
      style={{
        width: "80vw",
        background: "#343434",
        color: "#fff",
        padding: 16,
        borderRadius: 8,
        boxSizing: "border-box",
      }}
    >
      <div style={{ display: "flex", alignItems: "center" }}>
        <span style={{ flex: 1 }}>SoftMeter</span>
        <Switch
          checked={on}
          onChange={(e) => setOn(e.target.checked)}
          slotProps={{ input: { "aria-label": "SoftMeter" } }}
          data-testid="gallery-switch"
        />
      </div>
      <div style={{ display: "flex", gap: 8, justifyContent: "flex-end", marginTop: 12 }}>
        <Button variant="contained" color="error" data-testid="gallery-cancel">
          CANCEL
        </Button>
        <Button variant="contained" color="success" data-testid="gallery-done">
          DONE
        </Button>
      </div>
    </div>
  );
}

/** The permission rows in a plain panel, as the sign-in screens frame them. */
function GalleryPermissionManager(): ReactElement {
  // PermissionDialogBody takes no props, so what it shows depends on state prepared before the
  // dialog opens; see the "permissions" scene.
  return (
    <div
      data-testid="gallery-permissions"
      style={{ width: "80vw", background: "#343434", padding: 16, borderRadius: 8, boxSizing: "border-box" }}
    >
      {textStyleABold16("Permission Manager", { color: AppColor.lightSecondaryColor })}
      {horizontalDivider(1)}
      <PermissionDialogBody />
    </div>
  );
}

/**
 * The parameter hides the module-level scene of the same name, so the function opens what it is
 * asked for. Both the drawer's Quit button and the "stacked" scene rely on this to open "dialog"
 * while another scene is in the URL.
 */
function openScene(scene: string): void {
  // There is no default branch: "shell" and "drawer" fall through to nothing, the first because it
  // has no overlay and the second because ShellPage reads it for itself.
  switch (scene) {
    case "dialog":
      showCustomDialogWithTitleAndMessage({
        title: "Trip Offer",
        message: "Accept trip 004501 to 12 Main St?",
        subMessage: "Pick-up in 10 minutes",
        showCloseIcon: true,
        noButtonText: "Reject",
        yesButtonText: "Accept",
        yesButtonColor: AppColor.confirmGreen,
        noButtonColor: AppColor.cancelRed,
      });
      break;
    case "progress":
      showProgressDialog("Estimating Fare");
      break;
    case "permissions":
      // a release below 15: both rows
      positionGlobals.androidRelease = "14";
      // Called after the release is set and before the dialog opens, so the sample value is
      // already in place for both.
      permissionsList();
      // With the barrier not dismissible, a tap outside the panel leaves it open.
      nav.dialog(() => <GalleryPermissionManager />, {
        barrierDismissible: false,
        name: "PermissionManager",
      });
      break;
    case "controls":
      nav.dialog(() => <GalleryControls />, { name: "GalleryControls" });
      break;
    case "sheet":
      nav.bottomSheet(() => <GallerySheet />, { name: "GallerySheet" });
      break;
    case "stacked":
      // Opens the first dialog through the same function, then puts a second one over it. The
      // second has its own route name and test ids, so the two can be told apart while both are on
      // screen.
      openScene("dialog");
      showCustomDialogWithTitleAndMessage(
        {
          title: "Alert",
          message: "Are you sure you want to reject trip 004501?",
          testId: "stacked-dialog",
          yesTestId: "stacked-yes",
          noTestId: "stacked-no",
        },
        { name: "StackedDialog" },
      );
      break;
    case "locked":
      // This is the dialog that must be answered: the barrier does not dismiss it and no close
      // icon is requested, which leaves the Yes and No buttons.
      showCustomDialogWithTitleAndMessage(
        {
          title: "Confirmation",
          message: "Do you want to make yourself Available?",
          noButtonText: "No",
          yesButtonText: "Yes",
        },
        { barrierDismissible: false, name: "AvailableDialog" },
      );
      break;
    case "snackbar":
      CustomSnackBar.showErrorSnackBar("Could not reach the dispatch server.", "Error");
      break;
    case "toast":
      // Two toast routes are shown together, the showToast function and ToastService. They take
      // their arguments in opposite order: colour first here, message first in the next call.
      showToast(AppColor.errorColor, "No Internet - 16:05:09");
      ToastService.show("Payment Approved", Colors.darkGreen);
      break;
  }
}

function Gallery(): ReactElement {
  // The fixed, full-window box gives the navigator a definite height, which ShellPage needs for
  // its own height of 100%. The theme and size scope wrap the navigator, so the pages it draws can
  // use both.
  return (
    <ThemeProvider theme={lightTheme}>
      <CssBaseline />
      <SizeConfigScope>
        <div style={{ position: "fixed", inset: 0 }}>
          <NavigatorHost />
        </div>
      </SizeConfigScope>
    </ThemeProvider>
  );
}

// The route must be registered before the render below, because NavigatorHost draws whatever the
// navigator holds. The second argument names the starting page.
nav.init([{ name: "/gallery", page: ShellPage }], "/gallery");
// The page's HTML must contain an element with the id "root"; the assertion only quiets the type
// checker, and createRoot throws when given null.
createRoot(document.getElementById("root")!).render(<Gallery />);
// render only schedules the first draw, so the overlay waits for a frame and opens over a page
// that is there.
addPostFrameCallback(() => openScene(scene));
