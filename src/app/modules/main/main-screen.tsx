/*
 * Draws the logged-in shell and ties its view to the shared tab state. A render takes the tab list
 * from the settings and the handshake, hands it to the MainShell, and builds both the bar items
 * and the pages from that same list, so an index means the same tab in all three. Taps go straight
 * to the shell, while a move of the page view reaches it through an effect that compares the page
 * with the shared current index. Mounting registers the shell for lifecycle and window events, and
 * unmounting undoes that and disposes the shell.
 */
import { type ReactElement, type ReactNode, useEffect, useMemo, useState } from "react";
import { appLifecycle, PageController, registry, seam, windowMetrics } from "../../../platform/state";
import { PageView, useRx } from "../../../platform/state/react";
import { LifecycleEventHandler } from "../../core/utils/lifecycle-event-handler";
import { logMessage } from "../../core/utils/log-message";
import { globals, serverSettings } from "../../core/values/globals";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { PageIdentifier } from "../../enum/page-identifier";
import { MainScreenSeam } from "../../mixin/base-mixin";
import { DataUsageAlertSeam } from "../../services/network-usage";
import { WebViewScreen } from "../../webview_screen/web-view-screen";
import { CustomAppbar } from "../../widgets/custom-appbar";
import {
  CustomBottomNavigationBar,
  CustomBottomNavigationBarItem,
} from "../../widgets/custom-bottom-navigation-bar";
import {
  BidOfferViewSeam,
  MessagePageSeam,
  SoftmeterTabSeam,
  TripListTabSeam,
  WallViewSeam,
  ZoneViewSeam,
} from "../../widgets/feature-views";
import { BidsIcon, ListIcon, MessageIcon, WallIcon, WebIcon, ZoneIcon } from "../../widgets/icons";
import { DrawerPanel } from "./drawer-widget";
import { MainController } from "./main-controller";
import { MainShell } from "./main-shell";
import { type MainTab, mainTabs } from "./main-tabs";

/**
 * Stands in for a page whose feature view gives nothing. The name goes into the test id, so "wall"
 * becomes "page-wall".
 */
function Placeholder(props: { name: string; text: string }): ReactElement {
  return (
    <div
      data-testid={`page-${props.name}`}
      style={{ padding: 16, color: "#fff", background: "#1e1e1e", height: "100%" }}
    >
      {props.text}
    </div>
  );
}

/**
 * Picks the content for a tab by its page id. Most views come through seams, so this screen does
 * not import the features behind them. An id without a case falls out of the switch as undefined,
 * which React draws as an empty page.
 */
function pageOf(tab: MainTab): ReactNode {
  switch (tab.pageId) {
    case PageIdentifier.manifestWall:
      // The placeholder covers both null and undefined from the seam. The wall, message and bid
      // tabs have this fallback; the trip list, zone and meter tabs show whatever their seam
      // returns.
      return seam(WallViewSeam).wallView() ?? <Placeholder name="wall" text="Wall" />;
    case PageIdentifier.tripsList:
      return seam(TripListTabSeam).tripListTab();
    case PageIdentifier.messagePage:
      return seam(MessagePageSeam).messagePage() ?? <Placeholder name="messages" text="Messages" />;
    case PageIdentifier.zoneView:
      return seam(ZoneViewSeam).zoneView();
    case PageIdentifier.zyk:
      // Without settings, or with settings that lack the address, the web view gets an empty
      // string rather than undefined.
      return <WebViewScreen url={serverSettings()?.ZYKWebPageURL ?? ""} />;
    case PageIdentifier.softmeterTab:
      return seam(SoftmeterTabSeam).softmeterTab();
    case PageIdentifier.bidsOffer:
      return seam(BidOfferViewSeam).bidOfferView() ?? <Placeholder name="bids" text="Bids" />;
  }
}

function itemOf(tab: MainTab): CustomBottomNavigationBarItem {
  // The cast to a partial record makes the lookup below possibly undefined, so a page id missing
  // here gives an item without an icon instead of a type error.
  const icon = {
    [PageIdentifier.manifestWall]: (c: string, s: number) => <WallIcon color={c} size={s} />,
    [PageIdentifier.tripsList]: (c: string, s: number) => <ListIcon color={c} size={s} />,
    [PageIdentifier.messagePage]: (c: string, s: number) => <MessageIcon color={c} size={s} />,
    [PageIdentifier.zoneView]: (c: string, s: number) => <ZoneIcon color={c} size={s} />,
    [PageIdentifier.softmeterTab]: (c: string, s: number) => <span style={{ color: c, fontSize: s }}>$</span>,
    // drawn like the others: the pictures these tabs once named were never shipped, which left an empty slot
    [PageIdentifier.zyk]: (c: string, s: number) => <WebIcon color={c} size={s} />,
    [PageIdentifier.bidsOffer]: (c: string, s: number) => <BidsIcon color={c} size={s} />,
  } as Partial<Record<PageIdentifier, (c: string, s: number) => ReactNode>>;
  // Passes the counter object itself for messages, not its current number; the shell sets that
  // same counter to 0 when the message tab opens. Tabs other than the wall and messages get no
  // badge.
  const badge =
    tab.pageId === PageIdentifier.manifestWall
      ? MainController.tvCountWallTrips
      : tab.pageId === PageIdentifier.messagePage
        ? MainController.messageUnreadCounter
        : undefined;
  return new CustomBottomNavigationBarItem({
    label: tab.label,
    pageId: tab.pageId,
    icon: icon[tab.pageId],
    badgeText: badge,
  });
}

/** Empties the tab order and builds one bar item per tab, so the order always matches the bar. */
export function bottomNavyBar(tabs: readonly MainTab[]): CustomBottomNavigationBarItem[] {
  // Setting the length clears the same array in place, so code that already holds it sees the
  // change too. It has to come before the items are built, and it runs on every render of the
  // screen.
  MainController.pageIdentifier.length = 0;
  return tabs.map(itemOf);
}

/** The registered main controller, or a new one (it serves the mixin and the data-usage accounting). */
export function putMainController(): MainController {
  // Reusing the registered instance keeps the controller's state when the screen is mounted again.
  // A new one is put once and answers for both seams, so the mixin and the accounting reach the
  // same object as the screen.
  return (
    registry.tryFind(MainController) ??
    registry.put(MainController, new MainController(), { serves: [MainScreenSeam, DataUsageAlertSeam] })
  );
}

/** The logged-in shell: app bar, tabs, bottom bar and drawer. */
export function MainScreen(): ReactElement {
  // Looked up once per mount: a controller replaced in the registry later is picked up at the next
  // mount, not by a render in between.
  const controller = useMemo(() => putMainController(), []);
  const shell = useMemo(() => new MainShell(controller), [controller]);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const index = useRx(MainController.currentIndex);
  const waitLine = useRx(controller.dispatchWaitLine);
  // the settings and the handshake are read at each build; the driver record follows log-in
  useRx(MainController.hideEmgButton);
  // the settings' Soft Meter switch adds or removes the meter's tab
  useRx(StaticDeclaration.currentMeterState);
  // Worked out afresh on each render because the settings and the handshake are plain reads that
  // trigger nothing themselves. The subscriptions above supply the renders.
  const tabs = mainTabs(serverSettings(), globals.handShakeResponse);
  // Must be set during the render: the mount effect below looks up the title in this list and
  // would find no tab in the shell's initial empty one.
  shell.tabs = tabs;
  const items = bottomNavyBar(tabs);
  globals.isForeground = true;

  useEffect(() => {
    logMessage("ScreenFlow", "MainScreen Resumed");
    // Sets the title and page name for the tab already in front, since no tab change happens at
    // mount. Peeking reads the index without subscribing to it.
    shell.getScreenTypeFromIndex(MainController.currentIndex.peek());
    const handler = new LifecycleEventHandler(
      async () => shell.resumed(),
      async () => shell.suspended(),
      async () => shell.detached(),
    );
    // The handler is held in a constant so that the cleanup removes the very object added here.
    appLifecycle.addObserver(handler);
    windowMetrics.addObserver(shell);
    return () => {
      appLifecycle.removeObserver(handler);
      windowMetrics.removeObserver(shell);
      shell.dispose();
    };
  }, [shell]);

  // one page view for the screen's life, opened on the tab current when it mounts
  const pages = useMemo(
    () =>
      MainController.pageController ??
      new PageController({ initialPage: MainController.currentIndex.peek() }),
    [],
  );
  const page = useRx(pages.page);
  // Catches page moves that did not start with a tap. Moving from page 0 to 2 leaves the shared
  // index at 0, so pageChanged(2) runs and brings it to 2. After a tap the index was already set
  // before the jump, so both are 2 and nothing runs twice.
  useEffect(() => {
    if (page !== MainController.currentIndex.peek()) shell.pageChanged(page);
  }, [page, shell]);

  // The wait line takes up room whenever it is not null, so an empty string would still show the
  // strip. The page area's zero minimum height lets it shrink below its content, which keeps the
  // bottom bar in view. The drawer is mounted while open and unmounted on close, so its local
  // state starts anew each time.
  return (
    <div
      data-testid="main-screen"
      style={{ display: "flex", flexDirection: "column", height: "100%", position: "relative" }}
    >
      <div style={{ display: "flex", alignItems: "center", position: "relative" }}>
        <div style={{ flex: 1 }}>
          <CustomAppbar
            title={controller.screenTitle}
            onEmergencyDoubleTap={() => controller.emergencyRequest()}
          />
        </div>
        <button
          type="button"
          data-testid="drawer-button"
          aria-label="Open the menu"
          onClick={() => setDrawerOpen(true)}
          style={{
            position: "absolute",
            left: 2,
            top: 3,
            zIndex: 2,
            width: 48,
            height: 48,
            padding: 0,
            background: "none",
            border: 0,
            color: "#ffeb3b",
            fontSize: 24,
          }}
        >
          ☰
        </button>
      </div>
      {waitLine !== null && (
        <div
          role="status"
          data-testid="dispatch-wait-line"
          style={{ padding: "6px 12px", background: "#ffb300", color: "#000", fontSize: 14, fontWeight: 500 }}
        >
          {waitLine}
        </div>
      )}
      <div style={{ flex: 1, minHeight: 0 }}>
        <PageView controller={pages}>
          {tabs.map((t) => (
            <div key={t.pageId} style={{ height: "100%" }}>
              {pageOf(t)}
            </div>
          ))}
        </PageView>
      </div>
      <CustomBottomNavigationBar
        items={items}
        selectedIndex={index}
        onTap={(tap) => shell.tabTapped(tap.index, tap.pageId)}
      />
      {drawerOpen && <DrawerPanel onClose={() => setDrawerOpen(false)} />}
    </div>
  );
}
