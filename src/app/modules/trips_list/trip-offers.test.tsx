// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nav, registry } from "../../../platform/state";
import { NavigatorHost } from "../../../platform/state/react";
import { setSoundPlatform } from "../../../platform/web/sound-player";
import { RecordingSoundPlatform } from "../../../platform/web/sound-player.recording";
import { type LinkHarness, settle, startLinkHarness, until } from "../../../test-support/link-harness";
import { OfferController } from "../../../test-support/offer-controller";
import { driverWith, setHandShake, tripWith } from "../../../test-support/records";
import { TRIP_DETAIL_FIELDS } from "../../../test-support/trip-fixture";
import { AppSharedPreferences } from "../../core/utils/app-shared-preferences";
import { cancelRingTimer } from "../../core/utils/helper-function";
import { globals } from "../../core/values/globals";
import { TransitType } from "../../enum/transit-type";
import { type KeptOffer, MainScreenSeam, openDialogIfScreenRotate } from "../../mixin/base-mixin";
import type { GeneralSettingsFields } from "../../models/kp-general-settings";
import { TripListSeam } from "../../models/model-seams";
import { TripLists } from "../../models/trip-lists";
import { LinkTripList } from "../../services/socket-udp-services";
import { acceptTripOffer, closeTripOfferDialogs, tripDetailResponseReceivedDialog } from "./trip-offers";

/** Trip offers from the dispatch simulator over the real link, answered in the rendered dialog. */
let h: LinkHarness;
let c: OfferController;
let sounds: RecordingSoundPlatform;
/**
 * One object serves all the tests: the seam registered in beforeEach hands out this very
 * reference, so whatever the offer code writes to it can be read here, and beforeEach resets its
 * two fields in place.
 */
const kept: KeptOffer = { tripOfferTemValue: null, isTripOfferDialogKept: false };

// The order matters. The link must be up before the controller can listen on it, the recording
// sound platform must be set before an offer can ring, and the main screen seam must be registered
// before an offer is kept. The navigator host is rendered last and is where the dialogs appear.
beforeEach(async () => {
  h = await startLinkHarness();
  sounds = new RecordingSoundPlatform();
  setSoundPlatform(sounds);
  globals.soundPlayer = null;
  setHandShake({ KPRingerCountForTripOffer: "1" });
  globals.routerFlags = {};
  globals.driver = driverWith({});
  // A fresh controller for each test, registered under both list seams, so its readings and
  // fetches start anew and the waits below cannot be met by an earlier test's offer.
  c = registry.put(OfferController, new OfferController(), { serves: [TripListSeam, LinkTripList] });
  h.link.addListener(8, c);
  Object.assign(kept, { tripOfferTemValue: null, isTripOfferDialogKept: false });
  registry.put(MainScreenSeam, { keptOffer: () => kept });
  new AppSharedPreferences().storeSharedPreferences("GPSLAT", 40.75);
  new AppSharedPreferences().storeSharedPreferences("GPSLONG", -73.5);
  render(<NavigatorHost />);
});

// Open dialogs are closed while the host is still mounted, and the ring timer is cancelled because
// an unanswered offer leaves the ringer running. The current trip is cleared since both Accept and
// Reject set it.
afterEach(async () => {
  closeTripOfferDialogs();
  cancelRingTimer();
  cleanup();
  globals.currentTrip = null;
  await h.close();
});

/** The simulator offers the fixture trip (service id 4711) as a trip-detail datagram. */
async function offerOverTheLink(fields: Record<string, string> = {}): Promise<void> {
  // The caller's fields are spread last, so they may override even the DISPATCHED status.
  const values: Record<string, string> = { TripStatus: "DISPATCHED", ...fields };
  // The datagram is positional: the fixture's order is kept and values are swapped by field name.
  // With { Validity: "600" } just that field and TripStatus change; a name the fixture lacks is
  // silently ignored.
  h.sim.send(10, TRIP_DETAIL_FIELDS.map(([k, v]) => values[k] ?? v).join("^"));
  // The send returns before the controller has the datagram, so first wait until a reading has
  // begun, then finish the readings inside act so the dialog is rendered when this returns.
  await until(() => c.readings.length > 0, "the trip detail");
  await act(async () => {
    await Promise.all(c.readings);
  });
}

/**
 * Fields 2 and 3 of the status body are the service id and the status, the end index 4 being
 * exclusive, so an accepted fixture trip reads "4711 ACCEPTED".
 */
const statuses = () => h.sim.appliedOf(11).map((m) => m.body.split("^").slice(2, 4).join(" "));
const click = (id: string) => act(() => fireEvent.click(screen.getByTestId(id)));

describe("a dispatched trip from the dispatch host", () => {
  it("rings and opens the offer dialog; Accept posts ACCEPTED and the trip enters the lists", async () => {
    await offerOverTheLink();
    expect(screen.getByTestId("trip-offer-dialog").textContent).toContain("New Trip offer for you");
    expect(screen.getByTestId("offer-puzone").textContent).toBe("Z1");
    expect(sounds.played).toContain("assets/raw/tripdetail.mp3");
    // Showing an offer must not list the trip; it enters the lists with the answer, as the checks
    // after the click show.
    expect(TripLists.originalTripList).toEqual([]);
    expect(kept.isTripOfferDialogKept).toBe(true);

    click("offer-accept");
    await until(() => h.sim.appliedOf(11).length === 1, "the ACCEPTED status");
    expect(statuses()).toEqual(["4711 ACCEPTED"]);
    expect(TripLists.originalTripList.map((t) => [t.ServiceID, t.TripStatus])).toEqual([[4711, "ACCEPTED"]]);
    expect(TripLists.tripList.length).toBe(1);
    expect(globals.currentTrip?.ServiceID).toBe(4711);
    expect(screen.queryByTestId("trip-offer-dialog")).toBeNull();
    // The answer empties the kept offer too, so a later rotation has no answered trip to bring
    // back.
    expect(kept).toEqual({ tripOfferTemValue: null, isTripOfferDialogKept: false });
    expect(sounds.events.at(-1)?.action).toBe("stop");
  });

  it("Reject posts REJECTED; the trip becomes current and never enters the lists", async () => {
    await offerOverTheLink();
    click("offer-reject");
    await until(() => h.sim.appliedOf(11).length === 1, "the REJECTED status");
    expect(statuses()).toEqual(["4711 REJECTED"]);
    expect(TripLists.originalTripList).toEqual([]);
    expect(globals.currentTrip?.TripStatus).toBe("REJECTED");
    expect(nav.isDialogOpen).toBe(false);
  });

  it("a double tap answers once", async () => {
    await offerOverTheLink();
    const accept = screen.getByTestId("offer-accept");
    // The button is looked up once and both clicks share one act, so the second click goes to the
    // same element instead of failing on a lookup after the dialog has closed.
    act(() => {
      fireEvent.click(accept);
      fireEvent.click(accept);
    });
    await until(() => h.sim.appliedOf(11).length === 1, "the status");
    // The wait above ends at the first status. This pause gives a wrongly sent second one time to
    // arrive, without which the test could pass too early.
    await settle();
    expect(statuses()).toEqual(["4711 ACCEPTED"]);
  });

  it("Hold closes the HTML offer and sends nothing; the trip stays out of the lists", async () => {
    globals.handShakeResponse!._SHOWWALLTRIPS = true;
    // The HTML is 47 characters long (3 + 40 + 4), over the 30 that still count as plain, and 600
    // is the lowest validity that brings up Hold, given the wall flag set above.
    await offerOverTheLink({ TripOfferHTML: `<p>${"x".repeat(40)}</p>`, Validity: "600" });
    click("offer-hold");
    // Nothing is expected on the link, so there is no event to wait for; settling first gives the
    // empty check below its meaning.
    await settle();
    expect(h.sim.appliedOf(11)).toEqual([]);
    expect(TripLists.originalTripList).toEqual([]);
    expect(nav.isDialogOpen).toBe(false);
    expect(kept.isTripOfferDialogKept).toBe(false);
  });

  it("a micro driver's offer is accepted at once, without a dialog, and the list is asked for", async () => {
    const d = driverWith({});
    d.transitType = TransitType.microDriver;
    globals.driver = d;
    h.sim.send(10, TRIP_DETAIL_FIELDS.map(([k, v]) => (k === "TripStatus" ? "DISPATCHED" : v)).join("^"));
    // Both effects are awaited, because the status and the list request need not come at the same
    // moment.
    await until(() => h.sim.appliedOf(11).length === 1 && c.fetches === 1, "the automatic accept");
    expect(statuses()).toEqual(["4711 ACCEPTED"]);
    expect(nav.isDialogOpen).toBe(false);
  });
});

describe("the dialog's variants", () => {
  // Counted as 3 + 24 + 4, one more than the longest text that is still shown plain.
  const html31 = `<b>${"o".repeat(24)}</b>`; // 31 characters
  // The buttons are listed in document order, Hold first. A case that leaves out wall runs with
  // the wall off.
  const cases: {
    name: string;
    trip: { TripOfferHTML?: string; Validity?: number };
    settings?: Partial<GeneralSettingsFields>;
    wall?: boolean;
    html: boolean;
    buttons: string[];
  }[] = [
    {
      name: "30 characters of HTML: plain",
      trip: { TripOfferHTML: "x".repeat(30) },
      html: false,
      buttons: ["ACCEPT", "REJECT"],
    },
    {
      name: "31 characters: HTML, no Hold below 600 s",
      trip: { TripOfferHTML: html31, Validity: 599 },
      wall: true,
      html: true,
      buttons: ["ACCEPT", "REJECT"],
    },
    {
      name: "HTML valid 600 s with the wall: Hold",
      trip: { TripOfferHTML: html31, Validity: 600 },
      wall: true,
      html: true,
      buttons: ["Hold", "ACCEPT", "REJECT"],
    },
    {
      name: "HTML valid 600 s without the wall: no Hold",
      trip: { TripOfferHTML: html31, Validity: 600 },
      wall: false,
      html: true,
      buttons: ["ACCEPT", "REJECT"],
    },
    {
      name: "plain, proceed only",
      trip: {},
      settings: { KPShowProceedToPickupOnTripOffer: true },
      html: false,
      buttons: ["Proceed to pickup"],
    },
    {
      name: "HTML, proceed only, may still hold",
      trip: { TripOfferHTML: html31, Validity: 900 },
      settings: { KPShowProceedToPickupOnTripOffer: true },
      wall: true,
      html: true,
      buttons: ["Hold", "Proceed to pickup"],
    },
  ];

  it.each(cases)("$name", async ({ trip, settings, wall, html, buttons }) => {
    // The case's settings are spread after the ring count, and the handshake must be in place
    // before the offer arrives, since the layout is chosen from it.
    setHandShake({ KPRingerCountForTripOffer: "1", ...settings }, { _SHOWWALLTRIPS: wall === true });
    act(() =>
      tripDetailResponseReceivedDialog(c, tripWith({ ServiceID: 1, TripStatus: "DISPATCHED", ...trip })),
    );
    const dialog = screen.getByTestId("trip-offer-dialog");
    // the offer's page comes with the sanitiser, a moment after the dialog
    if (html) await screen.findByTestId("webview-frame");
    expect(dialog.querySelector("iframe") !== null).toBe(html);
    // Takes all buttons on screen, so an unexpected Hold or Reject fails the case as surely as a
    // missing one.
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(buttons);
    // the plain offer may be tapped away, the HTML one not
    expect(nav.top?.barrierDismissible).toBe(!html);
  });

  it("offer HTML runs no script; zones from the server stay text", async () => {
    // The 30 trailing letters alone reach the plain limit, so with the tags the text is certain to
    // take the HTML path.
    const hostile = `<img src=x onerror="parent.alert(1)"><script>parent.alert(2)</script>${"y".repeat(30)}`;
    act(() =>
      tripDetailResponseReceivedDialog(
        c,
        tripWith({ ServiceID: 1, TripStatus: "DISPATCHED", TripOfferHTML: hostile }),
      ),
    );
    const frame = (await screen.findByTestId("webview-frame")) as HTMLIFrameElement;
    // a sandbox without allow-scripts: nothing in the offer runs, whatever the sanitiser leaves
    expect(frame.getAttribute("sandbox")).toBe("");
    expect(frame.getAttribute("srcdoc")).toContain("y".repeat(30));
    closeTripOfferDialogs();
    act(() =>
      tripDetailResponseReceivedDialog(
        c,
        tripWith({ ServiceID: 2, TripStatus: "DISPATCHED", PZONE: "<b>Z9</b>" }),
      ),
    );
    // Had the zone been parsed as markup, the text content would read "Z9" without its tags.
    expect(screen.getByTestId("offer-puzone").textContent).toBe("<b>Z9</b>");
  });

  it("with offers switched off nothing shows or rings, but the offer is kept", () => {
    setHandShake({ KPEnableTripOffer: false });
    const trip = tripWith({ ServiceID: 1, TripStatus: "DISPATCHED" });
    act(() => tripDetailResponseReceivedDialog(c, trip));
    expect(nav.isDialogOpen).toBe(false);
    expect(sounds.played).toEqual([]);
    // Checks identity, not equality: the kept value must be the same trip object that was offered.
    expect(kept.tripOfferTemValue).toBe(trip);
  });

  it("a plain offer tapped away stays pending and opens again after a rotation while still dispatched", () => {
    const trip = tripWith({ ServiceID: 1, TripStatus: "DISPATCHED" });
    act(() => tripDetailResponseReceivedDialog(c, trip));
    // Goes through the navigator's own barrier handling, which lets the plain offer go; no answer
    // is given, so the trip stays kept.
    act(() => nav.barrierTap(nav.top!));
    expect(nav.isDialogOpen).toBe(false);
    expect(kept.tripOfferTemValue).toBe(trip);
    act(() => openDialogIfScreenRotate());
    expect(screen.getByTestId("trip-offer-dialog")).toBeTruthy();
  });

  it("two offers on screen each answer for their own trip", async () => {
    act(() => {
      tripDetailResponseReceivedDialog(c, tripWith({ ServiceID: 1, TripStatus: "DISPATCHED" }));
      tripDetailResponseReceivedDialog(c, tripWith({ ServiceID: 2, TripStatus: "DISPATCHED" }));
    });
    const [first, second] = screen.getAllByTestId("trip-offer-dialog");
    // Both dialogs carry the same test ids, so the buttons are sought within their own dialog. The
    // later offer is answered first, which shows that an answer goes by its dialog's trip and not
    // by the latest offer.
    act(() => fireEvent.click(second!.querySelector('[data-testid="offer-reject"]')!));
    act(() => fireEvent.click(first!.querySelector('[data-testid="offer-accept"]')!));
    await until(() => h.sim.appliedOf(11).length === 2, "two statuses");
    expect(statuses()).toEqual(["2 REJECTED", "1 ACCEPTED"]);
    expect(TripLists.originalTripList.map((t) => t.ServiceID)).toEqual([1]);
  });
});

describe("accepting with the horizon on", () => {
  it.each([
    ["5 hours ahead is held back in the horizon list", 300, "horizon"],
    ["30 minutes ahead goes to the trip list", 30, "list"],
  ])("an offer %s", async (_name, minutes, where) => {
    // The two cases fall on either side of this window: 300 minutes ahead exceeds 240 and is held
    // back, 30 does not and is listed.
    setHandShake({ HorizonWindowForDeviceTripList: 240 });
    TripLists.isHorizonOn.value = true;
    const trip = tripWith({
      ServiceID: 3,
      TripStatus: "DISPATCHED",
      SchPUTimeDate: new Date(Date.now() + minutes * 60000),
    });
    // Accepts directly, without a dialog, as the choice of list is made in the accepting itself.
    acceptTripOffer(c, trip);
    await until(() => h.sim.appliedOf(11).length === 1, "the ACCEPTED status");
    // Each case checks both lists, so a trip put in both or in neither fails.
    expect(TripLists.arrayListOfHorizonTrips.peek().includes(trip)).toBe(where === "horizon");
    expect(TripLists.originalTripList.includes(trip)).toBe(where === "list");
  });
});
