import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import type { ReactElement } from "react";
import { createRoot } from "react-dom/client";
import { setHost } from "../../platform/host/host";
import { addPostFrameCallback, nav, registry, rx, TextEditingController } from "../../platform/state";
import { NavigatorHost } from "../../platform/state/react";
import { AppColor, Colors } from "../core/theme/app-color";
import { lightTheme } from "../core/theme/app-theme";
import { getTripStatusImage } from "../core/utils/ui-helper";
import { showCustomDialogWithTitleAndMessage } from "../dialogs/custom-dialog-with-title-and-message";
import { CustomSnackBar } from "../dialogs/custom-snack-bar";
import { showProgressDialog } from "../dialogs/progress-dialog";
import { showToast } from "../dialogs/show-toast";
import { ToastService } from "../dialogs/toast-service";
import { PageIdentifier } from "../enum/page-identifier";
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
 * generic dialog, a wait dialog, an error snack bar or the toasts over it.
 */

// the gallery runs without a device host: every call is accepted and dropped
setHost({ call: async <T,>() => null as T, on: () => () => {} });

const title = rx("Trips");
const vehicle = new TextEditingController({ text: "4021" });
const wallCount = rx(4);
const messageCount = rx(3);
installShell(registry);
registry.find(ShellState).messageUnreadCounter.value = 3;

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

const statuses = ["ACCEPTED", "IRTPU", "ATLOCATION", "PICKEDUP", "DROPPED", "CANCELLED"];

function ShellPage(): ReactElement {
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%", background: "#1b1b1b" }}>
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
            color={Colors.green}
            textColor={Colors.white}
            fontSize={15}
          />
          <RoundedButtonCustom
            label="No Show"
            color={Colors.red}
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
    </div>
  );
}

function openScene(scene: string): void {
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
    case "snackbar":
      CustomSnackBar.showErrorSnackBar("Could not reach the dispatch server.", "Error");
      break;
    case "toast":
      showToast(AppColor.errorColor, "No Internet - 16:05:09");
      ToastService.show("Payment Approved", Colors.darkGreen);
      break;
  }
}

function Gallery(): ReactElement {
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

const scene = new URLSearchParams(window.location.search).get("scene") ?? "shell";
nav.init([{ name: "/gallery", page: ShellPage }], "/gallery");
createRoot(document.getElementById("root")!).render(<Gallery />);
addPostFrameCallback(() => openScene(scene));
