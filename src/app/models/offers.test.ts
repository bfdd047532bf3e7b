/*
 * These tests check how trip offers, bids and manifest offers are built from the maps that
 * UdpToJson makes out of delimited datagram bodies. Trip and bid maps go through
 * TripOffer.tripFromJson, whose results are read back from the shared offer list, the recorded
 * break calls and the played sounds. Manifest maps go through ManifestOffer.manifestFromJson,
 * which returns the offer, or returns null and queues datagram 31. Recorders stand in for the
 * break and link seams, so effects can be counted; the last test installs the real link and stubs
 * only its send method.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registry } from "../../platform/state/registry";
import { type ModelKit, startModelKit } from "../../test-support/model-test-kit";
import { RecordingLink, record } from "../../test-support/recorders";
import { UdpToJson } from "../core/utils/common/udp-to-json";
import { DispatchLinkSeam } from "../core/utils/dispatch-link";
import { isJsonObject } from "../core/utils/value-text";
import { StaticDeclaration } from "../core/values/static-declaration";
import { installLink, SocketUDP } from "../services/socket-udp";
import { requireGeneralSettings } from "./kp-general-settings";
import { ManifestOffer } from "./manifest-offer";
import { ShiftBreakSeam } from "./model-seams";
import { isTripOffer, TripOffer } from "./trip-offer";

let kit: ModelKit;
let breaks: number[];
beforeEach(async () => {
  kit = await startModelKit();
  // The recorder's closure reads this variable at call time, so assigning a new array here is
  // enough to keep one test's breaks out of the next.
  breaks = [];
  record(ShiftBreakSeam, {
    goToBreak: (type) => void breaks.push(type),
    breakType: () => 0,
    applyBreakTheme: () => {},
    singleTapBreakAction: () => {},
  });
});
afterEach(() => kit.close());

const offers = () => StaticDeclaration.tripOfferArrayList.peek() as unknown as TripOffer[];
/**
 * The body is split at "^" in a fixed order: wait, validity message, pick-up zone, drop-off zone,
 * pick-up location, funding source, service id. The default body therefore gives a wait of 45 and
 * service id 4711.
 */
const tripOfferMap = (body = "45^Pick up at the hospital^Z1^Z2^12 Main St^MEDICAID^4711") =>
  new UdpToJson().translateTripOfferResponse(body) as Record<string, unknown>;
/** The map's CustomData, which a fixture must have. */
function customData(map: Record<string, unknown>): Record<string, unknown> {
  const c = map.CustomData;
  if (!isJsonObject(c)) throw new Error("the fixture has no CustomData");
  return c;
}
/**
 * A bid body has its own order: service id B-9 comes first, the wait of 30 third and the region R7
 * last.
 */
const bidMap = () => new UdpToJson().translateBidOfferResponse("B-9^Z4^30^R7") as Record<string, unknown>;

describe("trip and bid offers", () => {
  it("a trip offer of the link is appended with a notification sound", async () => {
    TripOffer.tripFromJson(tripOfferMap(), false);
    expect(offers()).toHaveLength(1);
    const o = offers()[0]!;
    expect(isTripOffer(o)).toBe(true);
    expect(o).toMatchObject({
      message: "Trip Offer Received!",
      tripOfferValidityMessage: "Pick up at the hospital",
      pickUpZone: "Z1",
      dropOffZone: "Z2",
      pickUpLocation: "12 Main St",
      fundingSource: "MEDICAID",
      serviceID: "4711",
      zarqWait_ForMirel: 45,
      isBidOffer: false,
    });
    expect(o.toString()).toBe(
      "TripOffer{message: Trip Offer Received!, pickUpZone: Z1, dropOffZone: Z2, fundingSource: MEDICAID, " +
        "pickUpLocation: 12 Main St, zarqWait_ForMirel: 45, tripOfferValidityMessage: Pick up at the hospital, " +
        "serviceID: 4711, isBidOffer: false}",
    );
    // The sound may come after tripFromJson has returned, so this polls for it instead of checking
    // at once.
    await vi.waitFor(() => expect(kit.sound.played).toHaveLength(1));
  });

  it("a bid needs no trip-offer fields and never starts a break", () => {
    const s = requireGeneralSettings();
    // These are the settings under which a trip offer starts break 2, so an empty break list below
    // shows that the bid flag alone prevents it.
    [s.KPEnableBreak, s.AllowMultiTripDispatch, s.UnAvailableAfterDrop] = [true, false, true];
    TripOffer.tripFromJson(bidMap(), true);
    expect(offers()[0]).toMatchObject({
      serviceID: "B-9",
      veskRegionId: "R7",
      zarqWait_ForMirel: 30,
      dropOffZone: "",
    });
    expect(breaks).toEqual([]);
  });

  it("a wait that is missing or not a number is -1", () => {
    const map = tripOfferMap();
    // The first offer has no wait at all and the second has the text "soon". Neither is dropped:
    // both are appended with -1, unlike offers that lack a required field.
    delete (map.CustomData as Record<string, unknown>).ZARQWait_ForMirel;
    TripOffer.tripFromJson(map, false);
    TripOffer.tripFromJson(tripOfferMap("soon^m^Z1^Z2^loc^FS^1"), false);
    expect(offers().map((o) => o.zarqWait_ForMirel)).toEqual([-1, -1]);
  });

  // Only one combination starts a break: breaks enabled, multi-trip dispatch off and
  // unavailable-after-drop on. Each further row flips one of the three settings from that
  // combination and expects no break.
  it.each([
    [true, false, true, [2]],
    [true, true, true, []],
    [false, false, true, []],
    [true, false, false, []],
  ])("break %j, multi-dispatch %j, unavailable after drop %j: break %j", (brk, multi, unavailable, want) => {
    const s = requireGeneralSettings();
    [s.KPEnableBreak, s.AllowMultiTripDispatch, s.UnAvailableAfterDrop] = [brk, multi, unavailable];
    TripOffer.tripFromJson(tripOfferMap(), false);
    expect(breaks).toEqual(want);
  });

  // Each entry damages a good map in place, so the one damaged member is what makes the offer
  // fail. The failure is caught and logged inside tripFromJson, and the list stays empty.
  it.each([
    ["without PickUpZone", (m: Record<string, unknown>) => delete customData(m).PickUpZone],
    ["without CustomData", (m: Record<string, unknown>) => delete m.CustomData],
    ["with a number as Message", (m: Record<string, unknown>) => (m.Message = 5)],
  ])("an offer %s is dropped and logged", async (_what, spoil) => {
    const map = tripOfferMap();
    spoil(map);
    TripOffer.tripFromJson(map, false);
    expect(offers()).toEqual([]);
    expect(kit.sound.played).toEqual([]);
    expect(await kit.logged("Exceptions")).toContain("[Exception in TripOffer:tripFromJson] \n[");
  });
});

describe("manifest offers", () => {
  let link: RecordingLink;
  /** The datagrams 31 (offer not readable) queued for the dispatch host. */
  const unreadable = () => link.messages.filter((m) => m === "KPHS||31|3|15").length;
  // This runs after the file's outer beforeEach, so the kit is already up when the link seam is
  // replaced. Each test gets a new recorder and counts its datagrams from zero.
  beforeEach(() => {
    link = record(DispatchLinkSeam, new RecordingLink());
  });

  // Builds a "~" separated manifest body of 13 fields, with overrides keyed by zero-based
  // position. For example, { 4: "x" } replaces the last drop-off time.
  const body = (fields: Partial<Record<number, string>> = {}) => {
    const f = [
      "M100",
      "Z1",
      "Z9",
      "03/15/2024 02:05:00 PM",
      "03/15/2024 06:30:00 PM",
      "6",
      "8",
      "2",
      "41.5",
      "55",
    ];
    f.push("Bus", "New manifest", "<p>Manifest M100</p>");
    // Object.entries turns the numeric positions into strings, hence the conversion back before
    // indexing.
    for (const [i, v] of Object.entries(fields)) f[Number(i)] = v!;
    return new UdpToJson().translateManifestResponse(f.join("~")) as Record<string, unknown>;
  };

  it("reads the link's manifest map", () => {
    const o = ManifestOffer.manifestFromJson(body())!;
    expect(o).toMatchObject({
      manifestNumber: "M100",
      pickUpZone: "Z1",
      dropOffZone: "Z9",
      totalNoOfTrip: 8,
      tcrThreadTimer: 55,
      htmlOffer: "<p>Manifest M100</p>",
    });
    // Months count from 0 in the Date constructor, so 2 is March, and 02:05 PM becomes hour 14 in
    // local time.
    expect(o.firstPUTime).toEqual(new Date(2024, 2, 15, 14, 5, 0));
    expect(o.lastDOTime).toEqual(new Date(2024, 2, 15, 18, 30, 0));
    expect(unreadable()).toBe(0);
  });

  // The dialog timer is optional: a bad one falls back to 0 and the offer is still returned,
  // whereas a bad date or manifest number rejects the whole offer.
  it.each([
    ["missing", (m: Record<string, unknown>) => delete customData(m).TCRThreadTimer],
    ["not a number", (m: Record<string, unknown>) => (customData(m).TCRThreadTimer = "soon")],
  ])("a dialog timer that is %s gives 0", (_what, spoil) => {
    const map = body();
    spoil(map);
    expect(ManifestOffer.manifestFromJson(map)!.tcrThreadTimer).toBe(0);
  });

  it("a new offer starts from 40 s and the construction time", () => {
    const before = Date.now();
    const o = new ManifestOffer();
    // The 40 belongs to a newly constructed offer only; reading a map without a usable timer gives
    // 0 instead.
    expect(o.tcrThreadTimer).toBe(40);
    expect(o.firstPUTime.getTime()).toBeGreaterThanOrEqual(before);
  });

  // The table calls body() while the tests are being collected, before any beforeEach has run, so
  // body() must not depend on the kit or the recorder.
  it.each([
    ["a date in another pattern", body({ 4: "2024-03-15 14:05" })],
    [
      "a missing manifest number",
      { CustomData: { ...(body().CustomData as object), ManifestNumber: undefined } },
    ],
    ["no CustomData", { Message: "x" }],
  ])("%s answers datagram 31 and is not shown", (_what, map) => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    expect(ManifestOffer.manifestFromJson(map)).toBeNull();
    expect(unreadable()).toBe(1);
    // The last console call is the one examined, so earlier output does not matter.
    expect(log.mock.calls.at(-1)![0]).toMatch(/^\[Exception in ManifestOffer:manifestFromJson\] \n\[/);
  });
});

describe("the installed link", () => {
  it("datagram 31 goes to the dispatch host through the link", async () => {
    // The send method is stubbed on the prototype, so whichever instance the installed link uses
    // is covered and no datagram leaves the process.
    const send = vi.spyOn(SocketUDP.prototype, "sendMessageToServer").mockImplementation(() => undefined);
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    installLink();
    try {
      ManifestOffer.manifestFromJson({ Message: "x" });
      await vi.waitFor(() => expect(send).toHaveBeenCalledWith("KPHS", "", 31, 3, 15));
    } finally {
      // Runs even when the expectation fails, so the registered SocketUDP does not stay behind for
      // later tests.
      registry.delete(SocketUDP, { force: true });
      send.mockRestore();
    }
  });
});
