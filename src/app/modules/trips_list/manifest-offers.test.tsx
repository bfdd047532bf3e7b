// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nav, registry } from "../../../platform/state";
import { NavigatorHost } from "../../../platform/state/react";
import { setSoundPlatform } from "../../../platform/web/sound-player";
import { RecordingSoundPlatform } from "../../../platform/web/sound-player.recording";
import { type LinkHarness, settle, startLinkHarness, until } from "../../../test-support/link-harness";
import { OfferController } from "../../../test-support/offer-controller";
import { driverWith, setHandShake } from "../../../test-support/records";
import { AppSharedPreferences } from "../../core/utils/app-shared-preferences";
import { globals } from "../../core/values/globals";
import { type KeptOffer, MainScreenSeam } from "../../mixin/base-mixin";
import { ManifestOffer } from "../../models/manifest-offer";
import { TripListSeam } from "../../models/model-seams";
import { HttpAllRequests } from "../../network/http-all-requests";
import {
  jsonToUdp_AdvanceMessage,
  jsonToUdpManifestOffer,
  manifestOfferReceivedDialog,
  manifestOfferState,
  resetManifestOffers,
} from "./manifest-offers";

/** Manifest offers from the dispatch simulator over the real link; countdowns on fake time. */
let h: LinkHarness;
let c: OfferController;
/**
 * One object for the whole run, handed out by the `MainScreenSeam` stub. `beforeEach` resets its
 * fields in place, so no kept offer passes from one test to the next.
 */
const kept: KeptOffer = { tripOfferTemValue: null, isTripOfferDialogKept: false };
const prefs = () => new AppSharedPreferences();

beforeEach(async () => {
  h = await startLinkHarness();
  // `Date` is faked together with the timers, so the clock and the callbacks move in step. The
  // harness starts before this line and so on real timers; functions not listed, such as
  // `setImmediate`, stay real.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  setSoundPlatform(new RecordingSoundPlatform());
  globals.soundPlayer = null;
  setHandShake({});
  globals.routerFlags = {};
  globals.driver = driverWith({});
  globals.isLoggedIn = true;
  // Registered under `TripListSeam` as well, so a lookup of the seam finds this controller.
  c = registry.put(OfferController, new OfferController(), { serves: [TripListSeam] });
  h.link.addListener(8, c);
  Object.assign(kept, { tripOfferTemValue: null, isTripOfferDialogKept: false });
  registry.put(MainScreenSeam, { keptOffer: () => kept });
  // Stored as numbers; the answer carries them as the texts "40.75" and "-73.5".
  prefs().storeSharedPreferences("GPSLAT", 40.75);
  prefs().storeSharedPreferences("GPSLONG", -73.5);
  // The dialogs opened through `nav` need a mounted host to reach the DOM, where the tests look
  // for them.
  render(<NavigatorHost />);
});

afterEach(async () => {
  // Offer state lives in the module and would carry over to the next test. The reset comes before
  // `useRealTimers`, so a timer it clears still belongs to the fake set that made it.
  resetManifestOffers();
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
  await h.close();
});

/** The manifest datagram body; with an HTML text it has 13 fields. */
const manifestBody = (number: string, seconds: string, html?: string) =>
  [
    number,
    "Z1",
    "Z2",
    "03/15/2024 02:30:00 PM",
    "03/15/2024 05:00:00 PM",
    "4",
    "6",
    "1",
    "12.5",
    seconds,
    ...(html === undefined ? [] : ["B", "Manifest", html]),
  ].join("~");

async function offerOverTheLink(number: string, seconds = "30", html?: string): Promise<void> {
  // The dialogs are counted before sending. For a first offer the count rises from 0 to 1; a
  // second offer replaces the open dialog and the count stays at 1, so the wait then ends when the
  // state names the new number.
  const shown = screen.queryAllByTestId("manifest-offer-dialog").length;
  h.sim.send(32, manifestBody(number, seconds, html));
  await until(
    () => screen.queryAllByTestId("manifest-offer-dialog").length > shown || manifestShown(number),
    "the offer",
  );
}

const manifestShown = (n: string) =>
  manifestOfferState.isManifestOfferShowing && manifestOfferState.shownManifestNumber === n;

/** The manifest answers the dispatch host applied: "number STATUS". */
const answers = () => h.sim.appliedOf(33).map((m) => m.body.split("^").slice(2).join(" "));

async function advance(ms: number): Promise<void> {
  // Time moves inside `act` so that React applies the updates the timers cause, and the async form
  // lets promise callbacks run between timers.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
  await settle();
}

function offer(number: string, seconds: number, html = ""): ManifestOffer {
  // Builds an offer without going through the link. `tcrThreadTimer` is the countdown in seconds;
  // fields not named here keep what the constructor gave them.
  return Object.assign(new ManifestOffer(), {
    manifestNumber: number,
    pickUpZone: "Z1",
    dropOffZone: "Z2",
    totalNoOfTrip: 6,
    tcrThreadTimer: seconds,
    htmlOffer: html,
  });
}

describe("the countdown", () => {
  it("an offer left alone is rejected when its countdown runs out, not before", async () => {
    await offerOverTheLink("MF1", "30");
    expect(screen.getByTestId("manifest-count").textContent).toBe("6");
    expect(nav.top?.barrierDismissible).toBe(false);
    // Stops 100 ms short of the 30 s, so a countdown that fires early shows up here and the next
    // step completes it exactly.
    await advance(29_900);
    expect(answers()).toEqual([]);
    await advance(100);
    await until(() => answers().length === 1, "the rejection");
    expect(answers()).toEqual(["MF1 REJECTED"]);
    // The body is latitude, longitude, manifest number and status, joined by "^". `answers` drops
    // the first two, so the position is checked here.
    const sent = h.sim.appliedOf(33)[0]!;
    expect([sent.body.split("^").slice(0, 2), sent.header.priority, sent.header.validity]).toEqual([
      ["40.75", "-73.5"],
      "2",
      "10",
    ]);
    expect(screen.queryByTestId("manifest-offer-dialog")).toBeNull();
    expect(manifestOfferState.isManifestOfferShowing).toBe(false);
    expect(kept.isTripOfferDialogKept).toBe(false);
    expect(h.toasts.map((t) => t.message)).toContain("Manifest Acceptance sent to Back Office.");
  });

  it("two overlapping offers each keep their own countdown", async () => {
    await offerOverTheLink("MF1", "40");
    // MF1 starts at 0 s and MF2 at 10 s, each with 40 s, so they must run out at 40 s and 50 s.
    // One shared countdown could not give both.
    await advance(10_000);
    await offerOverTheLink("MF2", "40");
    // the first offer's dialog gives way to the second
    expect(screen.getAllByTestId("manifest-offer-dialog")).toHaveLength(1);
    // Brings the clock to 40 s. MF1 is rejected although its dialog has already gone, so a
    // countdown must not depend on its dialog being on screen.
    await advance(30_000);
    await until(() => answers().length === 1, "the first rejection");
    expect(answers()).toEqual(["MF1 REJECTED"]);
    // the second offer is still on screen and still counting
    expect(screen.getAllByTestId("manifest-offer-dialog")).toHaveLength(1);
    expect(manifestShown("MF2")).toBe(true);
    await advance(10_000);
    await until(() => answers().length === 2, "the second rejection");
    expect(answers()).toEqual(["MF1 REJECTED", "MF2 REJECTED"]);
    expect(nav.isDialogOpen).toBe(false);
  });

  it("answering the second offer leaves the first offer's countdown running", async () => {
    await offerOverTheLink("MF1", "40");
    await offerOverTheLink("MF2", "40");
    // MF2's dialog has replaced MF1's, so the one accept button on screen answers MF2.
    act(() => fireEvent.click(screen.getByTestId("offer-accept")));
    await until(() => answers().length === 1, "the acceptance");
    await advance(40_000);
    await until(() => answers().length === 2, "the first rejection");
    // MF1 ran out at 40 s. The extra minute would bring a third answer if accepting MF2 had left
    // its countdown running.
    await advance(60_000);
    expect(answers()).toEqual(["MF2 ACCEPTED", "MF1 REJECTED"]);
  });

  it("an answer cancels the countdown; a second tap sends nothing more", async () => {
    await offerOverTheLink("MF1", "30");
    // The button is looked up once and both clicks share one `act`, so the second tap goes to the
    // same element even if the first one closes the dialog.
    const reject = screen.getByTestId("offer-reject");
    act(() => {
      fireEvent.click(reject);
      fireEvent.click(reject);
    });
    await advance(60_000);
    expect(answers()).toEqual(["MF1 REJECTED"]);
  });

  it("Hold sends nothing, now or when the countdown would have ended", async () => {
    await offerOverTheLink("MF1", "30");
    act(() => fireEvent.click(screen.getByTestId("offer-hold")));
    // Twice the countdown of 30 s, so a timer left running by Hold would have sent its rejection
    // by now.
    await advance(60_000);
    expect(answers()).toEqual([]);
    expect(nav.isDialogOpen).toBe(false);
  });

  it("the offer shown again after a rotation keeps its running countdown", async () => {
    act(() => manifestOfferReceivedDialog(c, offer("MF1", 30)));
    await advance(20_000);
    // Shows the offer left in `kept` by the first call. 20 s and then 10 s reach the original 30
    // s, whereas a restarted countdown would end at 50 s; the last minute would reveal a second
    // timer.
    act(() => manifestOfferReceivedDialog(c, kept.tripOfferTemValue as ManifestOffer));
    expect(screen.getAllByTestId("manifest-offer-dialog")).toHaveLength(1);
    await advance(10_000);
    await until(() => answers().length === 1, "the rejection");
    await advance(60_000);
    expect(answers()).toEqual(["MF1 REJECTED"]);
  });
});

describe("the answer", () => {
  it("an Accept without a stored position sends 0.0/0.0", async () => {
    // Takes away the position stored in `beforeEach`, so both coordinates fall back to the text
    // "0.0".
    prefs().removeSharedPreference("GPSLAT");
    prefs().removeSharedPreference("GPSLONG");
    await offerOverTheLink("MF1", "30");
    act(() => fireEvent.click(screen.getByTestId("offer-accept")));
    await until(() => h.sim.appliedOf(33).length === 1, "the acceptance");
    expect(h.sim.appliedOf(33)[0]!.body).toBe("0.0^0.0^MF1^ACCEPTED");
  });

  it('with "AcceptManifest" routed it is back-office request 11 in English, and no datagram', async () => {
    globals.routerFlags = { AcceptManifest: "true" };
    globals.deviceId = "DEV1";
    globals.affiliateId = "7";
    // Stubbed to succeed, so no request goes out and the arguments can be read: first the request
    // number, then the JSON body.
    const posts = vi.spyOn(HttpAllRequests.prototype, "postHttp").mockResolvedValue(true);
    act(() => manifestOfferReceivedDialog(c, offer("MF1", 30)));
    act(() => fireEvent.click(screen.getByTestId("offer-reject")));
    await settle();
    expect(posts.mock.calls.map(([id]) => id)).toEqual([11]);
    expect(JSON.parse(posts.mock.calls[0]![1])).toMatchObject({
      DeviceNum: "DEV1",
      ManifestNo: "MF1",
      TripStatus: "REJECTED",
      Latitude: "40.75",
      Longitude: "-73.5",
      Language: "English",
      AffiliateID: "7",
    });
    // The two ways of answering exclude each other; a datagram beside the request would deliver
    // the answer twice.
    expect(h.sim.appliedOf(33)).toEqual([]);
  });
});

describe("the dialog's variants", () => {
  // Each row holds the name, the server settings, the offer's HTML, whether an iframe is expected,
  // and the button texts in screen order. The "<b>" and "<b>x" rows fix the limit between summary
  // and frame at 3 and 4 characters. In the last row the single button takes its text from
  // `KPBusManifestOffer_label`.
  it.each([
    ["summary with buttons", {}, "", false, ["Hold", "Proceed to pickup", "REJECT"]],
    [
      "3 characters of HTML: summary",
      { KPManifestOffer_HTML: true },
      "<b>",
      false,
      ["Hold", "Proceed to pickup", "REJECT"],
    ],
    [
      "4 characters of HTML: the frame",
      { KPManifestOffer_HTML: true },
      "<b>x",
      true,
      ["Hold", "Proceed to pickup", "REJECT"],
    ],
    ["HTML switched off: summary", {}, "<p>offer</p>", false, ["Hold", "Proceed to pickup", "REJECT"]],
    [
      "proceed only",
      { KPShowProceedToPickupOnTripOffer: true, KPBusManifestOffer_label: "Go" },
      "",
      false,
      ["Go"],
    ],
  ])("%s", async (_name, settings, html, frame, buttons) => {
    setHandShake(settings);
    act(() => manifestOfferReceivedDialog(c, offer("MF1", 30, html)));
    const dialog = screen.getByTestId("manifest-offer-dialog");
    // the offer's page comes with the sanitiser, a moment after the dialog
    if (frame) await vi.waitFor(() => expect(dialog.querySelector("iframe")).not.toBeNull());
    expect(dialog.querySelector("iframe") !== null).toBe(frame);
    // Compares the whole list, so an extra button or a changed order fails too; "Go" alone proves
    // that Hold and REJECT are absent.
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(buttons);
  });

  it("with only the accept button, silence still ends in REJECTED", async () => {
    setHandShake({ KPShowProceedToPickupOnTripOffer: true });
    act(() => manifestOfferReceivedDialog(c, offer("MF1", 40)));
    await advance(40_000);
    await until(() => answers().length === 1, "the rejection");
    expect(answers()).toEqual(["MF1 REJECTED"]);
  });
});

describe("list-reply entries as datagram bodies", () => {
  // The numeric values all differ, so two swapped fields would show in the body. The order
  // expected below is that of the first ten fields of `manifestBody`.
  const entry = {
    ManifestNumber: "MF7",
    PickupZone: "Z1",
    DropoffZone: "Z2",
    RouteStartDateTime: "03/15/2024 02:30:00 PM",
    RouteEndDateTime: "03/15/2024 05:00:00 PM",
    MaxAmbulatory: 4,
    TotalNoOfTrips: 6,
    MaxWC: 1,
    TotalDistMiles: 12.5,
    Validity: 90,
  };

  // A missing value keeps its place as the text "null", so the fields after it do not shift. A "~"
  // inside a value would add a field and shift the rest, so such an entry yields undefined instead
  // of a body.
  it.each([
    ["a whole entry", entry, "MF7~Z1~Z2~03/15/2024 02:30:00 PM~03/15/2024 05:00:00 PM~4~6~1~12.5~90"],
    [
      "a missing key is null",
      { ...entry, MaxWC: undefined },
      "MF7~Z1~Z2~03/15/2024 02:30:00 PM~03/15/2024 05:00:00 PM~4~6~null~12.5~90",
    ],
    ["a value holding the separator is refused", { ...entry, PickupZone: "Z1~Z9" }, undefined],
  ])("manifest offer: %s", (_name, e, body) => {
    expect(jsonToUdpManifestOffer(e)).toBe(body);
  });

  // These bodies are joined by "^". The empty `Btn3Text` still takes its place, hence "No^^MF7",
  // which keeps the manifest number seventh.
  it.each([
    [
      "a whole entry",
      {
        MsgID: "M1",
        Title: "T",
        Text: "X",
        Btn1Text: "Yes",
        Btn2Text: "No",
        Btn3Text: "",
        ManifestNumber: "MF7",
      },
      "M1^T^X^Yes^No^^MF7",
    ],
    ["a value holding the separator is refused", { MsgID: "M1", Title: "T^x" }, undefined],
  ])("advance message: %s", (_name, e, body) => {
    expect(jsonToUdp_AdvanceMessage(e)).toBe(body);
  });

  it("an offer taken from a list reply is rejected after its Validity of 90 s", async () => {
    // Enters the link as message 32, the number `offerOverTheLink` sends, so the list entry is
    // handled like an offer that arrived as a datagram. No value in `entry` holds "~", so the body
    // is defined.
    await h.link.processServerMessages(jsonToUdpManifestOffer(entry)!, 32, "");
    await until(() => manifestShown("MF7"), "the offer");
    await advance(89_000);
    expect(answers()).toEqual([]);
    await advance(1_000);
    await until(() => answers().length === 1, "the rejection");
    expect(answers()).toEqual(["MF7 REJECTED"]);
  });
});
