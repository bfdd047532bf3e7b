/*
 * Draws the shell's side menu: header rows for driver, vehicle and zones above a column of action
 * buttons. DrawerPanel lays the menu over the page beside a closing barrier and passes its onClose
 * down to DrawerWidget, which calls it before the About and Settings dialogs open. Header values
 * travel to their rows as Rx cells, while the break state, the picture and the optional entries
 * are read with useRx and so redraw the whole menu. The remaining actions are delegated to
 * drawer-actions.
 */
import { type ReactElement, type ReactNode, useMemo } from "react";
import { type Rx, rx, seam } from "../../../platform/state";
import { useBackCloses, useComputed, useRx } from "../../../platform/state/react";
import { argbToCss, Colors } from "../../core/theme/app-color";
import { AppConstants } from "../../core/values/app-constants";
import { globals } from "../../core/values/globals";
import { isTabletLandscape } from "../../core/values/size-config";
import { FullScreenDialog } from "../../dialogs/full-screen-dialog";
import { HomeSeam } from "../../mixin/feature-seams";
import { CustomImage } from "../../widgets/custom-image";
import {
  type IconProps,
  InfoOutlineIcon,
  LogoutIcon,
  MinimizeIcon,
  ScheduleIcon,
  SettingsIcon,
  ShareIcon,
  SwitchIcon,
} from "../../widgets/icons";
import { NavHeaderContent } from "../../widgets/nav-header-content";
import { useSizeConfig } from "../../widgets/use-size-config";
import {
  BreakTapGate,
  breakEntryTapped,
  confirmQuit,
  confirmSwitchCompany,
  openSchedulePage,
  shareApp,
} from "./drawer-actions";

/**
 * Colours are ARGB numbers with the alpha in the top byte, so 0xff343434 is an opaque dark grey.
 * They must pass through argbToCss before they reach a style.
 */
const DRAWER_GREY = 0xff343434;
const AMBER = 0xffffc107;

function Entry(props: {
  testId: string;
  icon: (p: IconProps) => ReactElement;
  label: ReactNode;
  onTap: () => void;
}): ReactElement {
  // JSX takes a lower-case tag for an HTML element, so the component passed as a prop needs a
  // capitalised name before it can be rendered.
  const Icon = props.icon;
  const yellow = argbToCss(Colors.yellow);
  return (
    <button
      type="button"
      data-testid={props.testId}
      onClick={props.onTap}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 16,
        width: "100%",
        minHeight: 48,
        padding: "12px 16px",
        background: "none",
        border: 0,
        color: "#fff",
        fontWeight: 700,
        fontSize: 16,
        cursor: "pointer",
        textAlign: "left",
      }}
    >
      <Icon size={22} color={yellow} />
      {props.label}
    </button>
  );
}

/**
 * Subscribing inside this small component lets a changing label text redraw the label alone, not
 * the whole drawer.
 */
function Label(props: { value: Rx<string> }): ReactElement {
  return <>{useRx(props.value)}</>;
}

/** A text fixed when the drawer is drawn again, as a header row reads it. */
function useFixedText(read: () => string): Rx<string> {
  // The text is read at each render, but the cell is kept as long as the text stays the same. A
  // changed text gives the row a new cell instead of a new value in the old one.
  const value = read();
  return useMemo(() => rx(value), [value]);
}

/** The navigation drawer: who is signed in, the company and zones, and the shift's actions. */
export function DrawerWidget(props: { onClose?: () => void }): ReactElement {
  // The gate judges a tap by the time of the one before, so a single instance has to live as long
  // as the mounted drawer. One built per render would forget the first tap.
  const gate = useMemo(() => new BreakTapGate(), []);
  const close = () => props.onClose?.();
  const onBreak = useRx(AppConstants.changeAppColor);
  const unavailable = useRx(AppConstants.isDriverUnavailable);
  const showSchedule = useRx(AppConstants.isShowingDriverSchedule);
  const imageUrl = useRx(AppConstants.imageUrl);
  // drawn again at each log-in and log-off, which set and empty the drawer's numbers
  useComputed(() => globals.driver);
  const driverNumber = useFixedText(() => globals.driverNumber);
  const vehicleNumber = useFixedText(() => globals.vehicleNumber);
  // Without a registered home seam the row shows an empty text. The lookup runs once per mount, so
  // the cell found then stays in use until the drawer is mounted again.
  const mdtId = useMemo(() => seam(HomeSeam).tryFind()?.mdtId ?? rx(""), []);
  // The label, padding blanks included, also serves as the React key of its row, so two rows must
  // not share one.
  const rows: [string, Rx<string>][] = [
    ["DRIVER     ", driverNumber],
    ["VEHICLE   ", vehicleNumber],
    ["MDT ID      ", mdtId],
    ["COMPANY  ", AppConstants.companyName],
    ["REQ-ZONE  ", AppConstants.desiredZoneVal],
    ["CURR-ZONE", AppConstants.currentZoneVal],
    ["BOOKED-IN", AppConstants.bookedZoneVal],
  ];
  return (
    <div
      data-testid="drawer"
      data-on-break={onBreak ? "true" : "false"}
      style={{
        width: "100%",
        height: "100%",
        overflowY: "auto",
        background: argbToCss(onBreak ? Colors.red : DRAWER_GREY),
      }}
    >
      <div style={{ background: "#d6d6d6", padding: 12, display: "flex", justifyContent: "center" }}>
        <CustomImage path={imageUrl} isNetwork={imageUrl !== ""} height={80} width={200} alt="" />
      </div>
      <div style={{ padding: "8px 16px" }}>
        {rows.map(([label, value]) => (
          <NavHeaderContent key={label} label={label} value={value} />
        ))}
      </div>
      <div style={{ height: 1, background: argbToCss(AMBER) }} />
      <Entry
        testId="drawer-about"
        icon={InfoOutlineIcon}
        label="About"
        onTap={() => {
          // The menu goes first and the dialog comes second, so the dialog does not open over a
          // menu that still covers the page.
          close();
          FullScreenDialog.aboutScreenDialog();
        }}
      />
      <Entry
        testId="drawer-settings"
        icon={SettingsIcon}
        label="Settings"
        onTap={() => {
          close();
          FullScreenDialog.showSettingScreenDialog();
        }}
      />
      {unavailable && (
        <Entry
          testId="drawer-break"
          icon={MinimizeIcon}
          label={<Label value={AppConstants.tvBreakLabel} />}
          onTap={() => breakEntryTapped(gate)}
        />
      )}
      <Entry testId="drawer-quit" icon={LogoutIcon} label="Quit" onTap={confirmQuit} />
      <Entry testId="drawer-switch" icon={SwitchIcon} label="Switch Company" onTap={confirmSwitchCompany} />
      {showSchedule && (
        <Entry
          testId="drawer-schedule"
          icon={ScheduleIcon}
          label={<Label value={AppConstants.tvDriverScheduleLabel} />}
          onTap={() => void openSchedulePage()}
        />
      )}
      <Entry testId="drawer-share" icon={ShareIcon} label="Share App" onTap={() => void shareApp()} />
    </div>
  );
}

/** The drawer over the page, with a barrier beside it that closes it. */
export function DrawerPanel(props: { onClose: () => void }): ReactElement {
  // the back key closes the drawer before it reaches the page
  useBackCloses(true, props.onClose);
  useSizeConfig();
  // a tablet held sideways keeps the list in sight beside the drawer, as beside its small dialogs
  const width = isTabletLandscape() ? "35%" : "78%";
  // The pane takes its share of the width and the barrier flexes into the rest: 65% beside a 35%
  // pane, 22% beside a 78% one.
  return (
    <div style={{ position: "absolute", inset: 0, zIndex: 5, display: "flex" }}>
      <div data-testid="drawer-pane" style={{ width, height: "100%" }}>
        <DrawerWidget onClose={props.onClose} />
      </div>
      <button
        type="button"
        data-testid="drawer-barrier"
        aria-label="Close the menu"
        onClick={props.onClose}
        style={{ flex: 1, border: 0, background: "rgba(0,0,0,0.5)" }}
      />
    </div>
  );
}
