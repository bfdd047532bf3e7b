// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registry } from "../../../platform/state";
import { RecordingLink, record } from "../../../test-support/recorders";
import { setHandShake } from "../../../test-support/records";
import { startTerminalTestHost, type TerminalTestHost } from "../../../test-support/terminal-test-host";
import { DispatchLinkSeam } from "../../core/utils/dispatch-link";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { TripOffer } from "../../models/trip-offer";
import { BidController } from "./bid-controller";
import { BidOfferView } from "./bid-offer-view";

let t: TerminalTestHost;
let link: RecordingLink;

beforeEach(async () => {
  vi.useFakeTimers();
  t = await startTerminalTestHost();
  // Catches what the controller sends, so a test can show that drawing the page alone answers
  // nothing.
  link = record(DispatchLinkSeam, new RecordingLink());
  StaticDeclaration.tripOfferArrayList.clear();
});

afterEach(async () => {
  // The page is unmounted before the list it observes is cleared, so the clearing has no mounted
  // view to redraw.
  cleanup();
  StaticDeclaration.tripOfferArrayList.clear();
  vi.useRealTimers();
  await t.close();
});

/**
 * Builds an offer without listing it, so a test decides when its row appears. The markup in the
 * location shows whether the row prints it as plain text.
 */
function offer(id: string, bid: boolean): TripOffer {
  return Object.assign(TripOffer.empty(), {
    serviceID: id,
    isBidOffer: bid,
    zarqWait_ForMirel: 30,
    pickUpZone: "PZ",
    dropOffZone: "DZ",
    pickUpLocation: "<i>1 Station Sq</i>",
  });
}

describe("the offer page", () => {
  it("says so when empty and starts no countdown", () => {
    const c = registry.put(BidController, new BidController());
    render(<BidOfferView />);
    expect(screen.getByText("No Bids found")).toBeTruthy();
    vi.advanceTimersByTime(60_000);
    expect(link.actions).toEqual([]);
    // Undefined, not 0, marks an offer whose countdown never began.
    expect(c.remaining(offer("X", false))).toBeUndefined();
  });

  // The address needs both a trip offer and the setting: the first case has the setting on, yet a
  // bid still shows its pickup zone alone.
  it.each([
    { bid: true, address: true, labels: ["No Bid", "Bid"], lines: ["PZ"] },
    { bid: false, address: false, labels: ["REJECT", "ACCEPT"], lines: ["PZ", "DZ"] },
    { bid: false, address: true, labels: ["REJECT", "ACCEPT"], lines: ["PZ", "DZ", "<i>1 Station Sq</i>"] },
  ])("a bid $bid row with addresses $address reads $lines under $labels", (row) => {
    setHandShake({ ShowAddressOnTripOffer: row.address });
    // Registered before the render so that the view works on this same controller; the remaining
    // seconds read below depend on it.
    const c = registry.put(BidController, new BidController());
    const o = offer("S1", row.bid);
    StaticDeclaration.tripOfferArrayList.add(o);
    render(<BidOfferView />);
    // An element that is not drawn adds nothing to the list, so one comparison covers both the
    // texts present and the lines left out.
    const shown = ["bid-offer-pickup-zone", "bid-offer-drop-zone", "bid-offer-location"].flatMap((id) =>
      screen.queryAllByTestId(id).map((e) => e.textContent),
    );
    expect(shown).toEqual(row.lines);
    expect(
      [screen.getByTestId("bid-offer-reject"), screen.getByTestId("bid-offer-accept")].map(
        (b) => b.textContent,
      ),
    ).toEqual(row.labels);
    // drawn: its countdown runs
    expect(c.remaining(o)).toBe(30);
  });

  it("two offers of one id keep their own rows and countdowns", () => {
    const c = registry.put(BidController, new BidController());
    const [a, b] = [offer("SAME", false), offer("SAME", false)];
    StaticDeclaration.tripOfferArrayList.add(a);
    render(<BidOfferView />);
    act(() => vi.advanceTimersByTime(10_000));
    // Wrapped in act so that the redraw and the new row's effect have run before the countdowns
    // are read. By then A has ticked ten times, 30 to 20, while B starts at its full 30.
    act(() => StaticDeclaration.tripOfferArrayList.add(b));
    expect(screen.getAllByTestId("bid-offer-row")).toHaveLength(2);
    expect([c.remaining(a), c.remaining(b)]).toEqual([20, 30]);
    act(() => fireEvent.click(screen.getAllByTestId("bid-offer-accept")[0]!));
    expect(StaticDeclaration.tripOfferArrayList.length).toBe(1);
    // Compared by identity, since the shared id could not tell which of the two was removed.
    expect(StaticDeclaration.tripOfferArrayList.at(0)).toBe(b);
    expect(c.remaining(b)).toBe(30);
  });
});
