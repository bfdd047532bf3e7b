import { PageIdentifier } from "../../enum/page-identifier";
import type { HandShakeResponse } from "../../models/hand-shake-response";
import type { KpGeneralSettings } from "../../models/kp-general-settings";

/** One tab of the main screen and the page behind it. */
export interface MainTab {
  pageId: PageIdentifier;
  label: string;
  /** The app bar's title while the tab shows. */
  title: string;
  /** What the page names itself as; undefined leaves the current name. */
  currentScreen?: string;
}

/** The first or second character of the message-screen switches is "1" (a missing one is not). */
function messageScreenOn(config: string | null | undefined): boolean {
  const c = String(config ?? "").toLowerCase();
  return c.charAt(0) === "1" || c.charAt(1) === "1";
}

/** The tabs the settings ask for, in bar and page order. */
export function mainTabs(
  settings: KpGeneralSettings | undefined,
  handShake: HandShakeResponse | null,
): MainTab[] {
  const s = settings;
  const tabs: MainTab[] = [];
  if (handShake?._SHOWWALLTRIPS === true)
    tabs.push({ pageId: PageIdentifier.manifestWall, label: "Wall", title: "Wall", currentScreen: "Wall" });
  tabs.push({
    pageId: PageIdentifier.tripsList,
    label: String(s?.KPTripListTabLabel ?? "TripList"),
    title: "TripList",
  });
  if (s?.KPShowMsgsTab === true && messageScreenOn(s.DeviceMessageScreenConfig))
    tabs.push({
      pageId: PageIdentifier.messagePage,
      label: "Message",
      title: "Message",
      currentScreen: "Message",
    });
  if (s?.KPShowZoneTab === true)
    tabs.push({
      pageId: PageIdentifier.zoneView,
      label: "Zone",
      title: "Zone List",
      currentScreen: "ZoneList",
    });
  if (s?.KPShowZYKTab === true)
    tabs.push({ pageId: PageIdentifier.zyk, label: "ZYK", title: "ZYK", currentScreen: "ZYK" });
  if (s?.SoftmeterAutoStartup === true)
    tabs.push({
      pageId: PageIdentifier.softmeterTab,
      label: "Soft Meter",
      title: "Softmeter",
      currentScreen: "/startsoftmeter",
    });
  if (s?.SendBidOffers === true || s?.KPEnableTripOffer !== true)
    tabs.push({ pageId: PageIdentifier.bidsOffer, label: "Bids", title: "Bids", currentScreen: "Bids" });
  return tabs;
}
