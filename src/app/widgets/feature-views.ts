/**
 * The views one feature shows inside another's page: the home page's sign-in and main screens, the
 * main screen's trip-list, meter and zone tabs, the drawer and the floating meter of the trip pages. The
 * owning module's install function serves each.
 */
import type { ReactNode } from "react";

/** The logged-in main screen (the main module serves it). */
export abstract class MainScreenViewSeam {
  abstract mainScreen(): ReactNode;
}

/** The navigation drawer over a page, with the barrier that closes it (the main module serves it). */
export abstract class DrawerPanelSeam {
  abstract drawerPanel(props: { onClose: () => void }): ReactNode;
}

/** The handshake, register and log-in page (the register module serves it). */
export abstract class RegisterViewSeam {
  abstract registerView(): ReactNode;
}

/** The trip-list tab: it starts the trip list, whose offers ring over it (the trip list serves it). */
export abstract class TripListTabSeam {
  abstract tripListTab(): ReactNode;
}

/** The start-meter tab (the soft meter serves it). */
export abstract class SoftmeterTabSeam {
  abstract softmeterTab(): ReactNode;
}

/** The floating meter over the trip pages (the soft meter serves it). */
export abstract class FloatingMeterViewSeam {
  abstract floatingMeter(): ReactNode;
}

/** The zones tab (the zone module serves it). */
export abstract class ZoneViewSeam {
  abstract zoneView(): ReactNode;
}

/** The trip wall tab (the wall module serves it). */
export abstract class WallViewSeam {
  abstract wallView(): ReactNode;
}

/** The trip-offer and bid tab (the bids module serves it). */
export abstract class BidOfferViewSeam {
  abstract bidOfferView(): ReactNode;
}

/** The conversation with dispatch, for the message tab and in place of the map (the message module serves it). */
export abstract class MessagePageSeam {
  /** `onClose` puts the map back (the page shows its close control to micro-transit drivers). */
  abstract messagePage(props?: { onClose?: () => void }): ReactNode;
}
