import { createElement, type ReactNode } from "react";
import type { Registry } from "../../../platform/state/registry";
import { FullScreenDialog } from "../../dialogs/full-screen-dialog";
import { ControllerHandle, MainSeam } from "../../mixin/feature-seams";
import { LinkMessages } from "../../services/socket-udp-services";
import { DrawerPanelSeam, MainScreenViewSeam } from "../../widgets/feature-views";
import { openAboutDialog } from "./about-dialog";
import { DrawerPanel } from "./drawer-widget";
import { fetchPreviousMessages, MainController } from "./main-controller";
import { MainScreen } from "./main-screen";

/** The link asks for the message history once the settings and card tables are in. */
class PreviousMessages implements LinkMessages {
  fetchPreviousMessages(): Promise<void> {
    return fetchPreviousMessages();
  }
}

/** The main shell's controller as the settings dialog deletes it. */
class MainControllerHandle extends ControllerHandle<MainController> {}

/** The main screen as the home view shows it, and the drawer over the other pages. */
class MainViews implements MainScreenViewSeam, DrawerPanelSeam {
  mainScreen(): ReactNode {
    return createElement(MainScreen);
  }

  drawerPanel(props: { onClose: () => void }): ReactNode {
    return createElement(DrawerPanel, props);
  }
}

/**
 * The main shell's part of the start-up. Its controller is put by the main screen when it is
 * first shown (and deleted by the drawer's restart); the message-history request serves the link.
 */
export function installMain(reg: Registry): void {
  reg.put(PreviousMessages, new PreviousMessages(), { permanent: true, serves: [LinkMessages] });
  reg.put(MainControllerHandle, new MainControllerHandle(reg, MainController), {
    permanent: true,
    serves: [MainSeam],
  });
  reg.put(MainViews, new MainViews(), { permanent: true, serves: [MainScreenViewSeam, DrawerPanelSeam] });
  FullScreenDialog.install({ aboutScreenDialog: () => openAboutDialog() });
}
