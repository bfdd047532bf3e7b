// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NavigatorHost } from "../../../platform/state/react";
import { CALLOUT_PATH } from "../../../sim/back-office";
import { AWAY_PU, type DetailKit, startDetailKit } from "../../../test-support/detail-actions-kit";
import { settle, until } from "../../../test-support/link-harness";
import { AppColor, Colors } from "../../core/theme/app-color";
import { globals } from "../../core/values/globals";
import { positionGlobals } from "../../core/values/position-globals";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { SELECT_A_REASON, selectedNoShowReason } from "../../dialogs/no-show-canned-message-dialog";
import { INFO_BLUE } from "../../dialogs/trip-action-dialog";
import { NO_SHOW_REQUESTED } from "../../mixin/no-show-request";
import type { GeneralSettingsFields } from "../../models/kp-general-settings";
import {
  CALL_OUT_NOT_SENT,
  callOutAddress,
  callOutRequest,
  dialableNumber,
  FAKE_LOCATION,
  fakeLocationExemption,
  launchCaller,
  noShowReq,
} from "./detail-no-show";

/**
 * No-show and call-out of the detail page on a rendered navigator: statuses over the real link to
 * the dispatch simulator, read back from the fleet's record; the centralized call-out request as the
 * simulator's back office received it; the phone call as the URL launcher recorded it.
 */
let k: DetailKit;

// Every test gets its own kit, and several rely on that: they wait for posts().length === 1 or
// read posts()[0] without taking a mark first.
beforeEach(async () => {
  k = await startDetailKit();
  render(<NavigatorHost />);
});

afterEach(async () => {
  cleanup();
  // The exemption is a field of a module-level object, which a new kit does not replace by being
  // assigned to k; a pattern left here would let mocked positions through in later tests.
  fakeLocationExemption.vehicles = null;
  await k.close();
});

/**
 * The query form gives null for a missing element, so a test can assert absence; click below uses
 * the get form, which throws when its target is not on screen.
 */
const byId = (id: string) => screen.queryByTestId(id);
const text = (id: string) => byId(id)?.textContent;
/**
 * The wait sits inside act so that state set by the click's asynchronous work is rendered before
 * the next assertion reads the screen.
 */
const click = (id: string) =>
  act(async () => {
    fireEvent.click(screen.getByTestId(id));
    await settle(5);
  });
const posts = () => k.fleet.statusPosts;
const callOuts = () => k.office.requestsTo(CALLOUT_PATH);

/**
 * List lengths from before an action. outcome and the toast checks slice from them, so a test can
 * run several actions and see just what the latest one added.
 */
interface Mark {
  posts: number;
  toasts: number;
  callOuts: number;
}

/**
 * The mark is taken before the action starts; taken after it, a toast shown at once would already
 * be counted and would vanish from the outcome.
 */
async function run(action: () => Promise<void>): Promise<Mark> {
  const mark = { posts: posts().length, toasts: k.h.toasts.length, callOuts: callOuts().length };
  await act(async () => {
    await action();
    await settle(5);
  });
  return mark;
}

/** "posted S", "call-out request", "asked", "reasons", dialog "title", toasts by colour; joined. */
async function outcome(mark: Mark, expected: string): Promise<string> {
  // Posts and requests may arrive after the action has ended, so the expected text decides what to
  // wait for. It serves the waiting alone: the result is built from what was observed.
  if (expected.includes("posted")) await until(() => posts().length > mark.posts, "the status post");
  if (expected.includes("request"))
    await until(() => callOuts().length > mark.callOuts, "the call-out request");
  // This further wait gives an unexpected post, toast or dialog time to appear, so a case
  // expecting "nothing" or a refusal can fail on it.
  await settle();
  // Parts are joined in the fixed order of these checks, not in the order things happened, so an
  // expected string must follow it: posts, request, question, reasons, dialogs, then red, blue and
  // dark toasts.
  const parts: string[] = [];
  const posted = posts().slice(mark.posts);
  // All new statuses are listed, so a double post reads "posted CALLOUT CALLOUT" and fails the
  // comparison.
  if (posted.length > 0) parts.push(`posted ${posted.map((p) => p.status).join(" ")}`);
  if (callOuts().length > mark.callOuts) parts.push("call-out request");
  if (byId("trip-action-dialog")) parts.push("asked");
  if (byId("noshow-reason-dialog")) parts.push("reasons");
  for (const d of screen.queryAllByTestId("dialog-title")) parts.push(`dialog "${d.textContent}"`);
  const toasts = k.h.toasts.slice(mark.toasts);
  // A colour is named once however many toasts carry it; tests that depend on the wording or
  // number of toasts read k.h.toasts themselves.
  if (toasts.some((t) => t.color === AppColor.errorColor)) parts.push("red toast");
  if (toasts.some((t) => t.color === INFO_BLUE)) parts.push("blue toast");
  if (toasts.some((t) => t.color === Colors.black)) parts.push("dark toast");
  return parts.join(", ") || "nothing";
}

/**
 * Both settings are digit strings read by position: index 1 for the no-show and index 2 for the
 * call-out. With "010000" here the no-show is refused when away, while the other positions stay
 * "0".
 */
const notAllow = (v: string) => ({ NotAllowActionIfAway: v });
const messageType = (v: string) => ({ MessageTypeIfActionNotAllowed: v });

describe("the no-show request", () => {
  // The last member is the trip's NoShowReason afterwards. Trips start with "KEPT", so "KEPT"
  // means the request left it alone and "NOSHOW" that the away path wrote its own.
  type Case = [
    where: "near" | "away",
    settings: Partial<GeneralSettingsFields>,
    location: "on" | "off",
    reasons: boolean,
    expected: string,
    reason: string,
  ];
  // Near the pick-up the digits do not matter, so "111111" still posts. Away, a let-through action
  // without a question adds the red distance toast. The refusal comes before the reasons dialog,
  // and a switched-off location lifts it. The one-character "0" has nothing at index 1, and by the
  // rule in awayVerdict an empty place is not a "0", so it refuses.
  const cases: Case[] = [
    ["near", {}, "on", false, "posted NOSHOWREQ, blue toast", "KEPT"],
    ["near", notAllow("111111"), "on", false, "posted NOSHOWREQ, blue toast", "KEPT"],
    ["near", {}, "on", true, "reasons", "KEPT"],
    ["away", {}, "on", false, "posted NOSHOWREQ, red toast, blue toast", "NOSHOW"],
    ["away", {}, "on", true, "reasons", "KEPT"],
    ["away", messageType("010000"), "on", false, "asked", "NOSHOW"],
    ["away", notAllow("010000"), "on", false, "red toast", "KEPT"],
    ["away", notAllow("010000"), "on", true, "red toast", "KEPT"],
    ["away", { ...notAllow("010000"), ...messageType("010000") }, "on", false, 'dialog "NoShow"', "KEPT"],
    ["away", notAllow("010000"), "off", false, "posted NOSHOWREQ, red toast, blue toast", "NOSHOW"],
    ["away", notAllow("010000"), "off", true, "reasons", "KEPT"],
    ["away", notAllow("0"), "on", false, "red toast", "KEPT"],
  ];

  it.each(cases)(
    "%s, %j, location %s, reasons %s: %s, reason %j",
    async (where, settings, loc, reasons, expected, reason) => {
      k.settings(settings);
      k.switches.locationServiceEnabled = loc === "on";
      // A non-empty list is what makes the request ask for a reason instead of posting at once.
      if (reasons) StaticDeclaration.noShowCannedMessageList.push("Not at door", "Refused");
      const t = k.trip({
        TripStatus: "ATLOCATION",
        NoShowReason: "KEPT",
        ...(where === "away" ? AWAY_PU : {}),
      });
      const mark = await run(() => noShowReq(k.c));
      expect(await outcome(mark, expected)).toBe(expected);
      expect(t.NoShowReason).toBe(reason);
      // A posted request must carry the same reason as the trip object; a question, a refusal or
      // an open reasons dialog must leave the status as it was.
      if (expected.startsWith("posted")) expect(posts().at(-1)!.noShowReason).toBe(reason);
      else expect(t.TripStatus).toBe("ATLOCATION");
    },
  );

  it("a chosen reason goes out with the request; the screen shows the request", async () => {
    // The second reason contains markup characters, to show that the text reaches the dispatcher
    // unchanged.
    StaticDeclaration.noShowCannedMessageList.push("Not at door", "Refused <b>ride</b>");
    const t = k.trip({ TripStatus: "IRTPU" });
    const mark = await run(() => noShowReq(k.c));
    expect(screen.getAllByRole("radio")).toHaveLength(2);
    // DONE before a choice is refused and the dialog stays
    await click("noshow-reason-done");
    expect([k.h.toasts.slice(mark.toasts).at(-1)?.message, byId("noshow-reason-dialog") !== null]).toEqual([
      SELECT_A_REASON,
      true,
    ]);
    // The ids count from zero, so this picks the second reason.
    await click("noshow-reason-1");
    await click("noshow-reason-done");
    await until(() => posts().length === 1, "NOSHOWREQ");
    expect(posts()[0]).toMatchObject({
      status: "NOSHOWREQ",
      noShowReason: "Refused <b>ride</b>",
      odometerEnd: "0.00",
    });
    // The selection is shared module state; it has to be empty again after sending, or the next
    // reasons dialog would start with this trip's choice.
    expect([t.TripStatus, selectedNoShowReason.value, byId("noshow-reason-dialog")]).toEqual([
      "NOSHOWREQ",
      "",
      null,
    ]);
    const s = k.c.stateController;
    // "Pick Up" matches the walk of the main button, where a trip in NOSHOWREQ goes on to
    // pickUpCustomer.
    expect([s.statusImage.value, s.actionButtonText.value]).toEqual([
      "assets/images/status_no_show_req.png",
      "Pick Up",
    ]);
    expect(k.h.toasts.slice(mark.toasts).at(-1)).toEqual({ message: NO_SHOW_REQUESTED, color: INFO_BLUE });
    expect(k.logs).toContain("NoShow: performNoShowReq -- C4711 - NOSHOWREQ");
  });

  it("away it asks with the distance, and NoShow sends it; a refusal by dialog has one OK", async () => {
    k.settings(messageType("010000"));
    k.trip({ TripStatus: "ATLOCATION", nodeType: "PU", ...AWAY_PU });
    await run(() => noShowReq(k.c));
    expect([text("trip-action-title"), text("trip-action-message"), text("trip-action-confirm")]).toEqual([
      "NoShow",
      "You are 0.69 Miles Away. Confirm Perform NoShow ?",
      "NoShow",
    ]);
    await click("trip-action-confirm");
    await until(() => posts().length === 1, "NOSHOWREQ");
    expect(posts()[0]).toMatchObject({ status: "NOSHOWREQ", noShowReason: "NOSHOW" });

    // With both digits set the same tap is refused by dialog: the first setting forbids it, the
    // second chooses a dialog over a toast.
    k.settings({ ...notAllow("010000"), ...messageType("010000") });
    k.trip({ TripStatus: "ATLOCATION", nodeType: "PU", ...AWAY_PU });
    await run(() => noShowReq(k.c));
    // With nodeType "PU" the text names 12 Main St; the call-out test below leaves nodeType as the
    // kit has it and gets 9 Elm Rd.
    expect([text("dialog-message"), text("dialog-yes")]).toEqual([
      "You are 0.69 Miles Away from 12 Main St to pick-up.",
      "OK",
    ]);
  });
});

describe("the call-out", () => {
  type Case = [
    status: string,
    where: "near" | "away",
    settings: Partial<GeneralSettingsFields>,
    location: "on" | "off",
    mocked: boolean,
    expected: string,
  ];
  // The away pick-up lies between these two limits: 2000 lets the call-out through without the
  // gate, 500 hands it to the gate digits.
  const within = { AllowableCallOutDistance: "2000" };
  const limited = { AllowableCallOutDistance: "500" };
  // The status check ignores case, as the "atlocation" row shows. Beyond the limit the gate
  // decides alone, so a mocked position that is refused near the pick-up still posts from away.
  const cases: Case[] = [
    // "0" lets every distance through
    ["IRTPU", "away", {}, "on", false, "posted CALLOUT, blue toast"],
    ["ATLOCATION", "near", {}, "on", false, "posted CALLOUT, blue toast"],
    ["atlocation", "away", within, "on", false, "posted CALLOUT, blue toast"],
    ["IRTPU", "near", limited, "on", false, "posted CALLOUT, blue toast"],
    // away from a limit: digit 2
    ["IRTPU", "away", limited, "on", false, "posted CALLOUT, red toast, blue toast"],
    ["IRTPU", "away", { ...limited, ...messageType("001000") }, "on", false, "asked"],
    ["IRTPU", "away", { ...limited, ...notAllow("001000") }, "on", false, "red toast"],
    [
      "IRTPU",
      "away",
      { ...limited, ...notAllow("001000") },
      "off",
      false,
      "posted CALLOUT, red toast, blue toast",
    ],
    [
      "ATLOCATION",
      "away",
      { ...limited, ...notAllow("001000"), ...messageType("001000") },
      "on",
      false,
      'dialog "Call Out"',
    ],
    // an unreadable limit counts as none
    ["IRTPU", "away", { AllowableCallOutDistance: "far" }, "on", false, "posted CALLOUT, blue toast"],
    // a mocked position is refused within range only
    ["IRTPU", "near", {}, "on", true, "red toast"],
    ["IRTPU", "away", limited, "on", true, "posted CALLOUT, red toast, blue toast"],
    // only on the way or arrived
    ["ACCEPTED", "near", {}, "on", false, "dark toast"],
    ["PICKEDUP", "away", limited, "on", false, "dark toast"],
    ["CALLOUT", "near", {}, "on", false, "dark toast"],
  ];

  it.each(cases)(
    "%s %s, %j, location %s, mocked %s: %s",
    async (status, where, settings, loc, mocked, expected) => {
      k.settings(settings);
      k.switches.locationServiceEnabled = loc === "on";
      // Set for every row, true or false, because positionGlobals is shared and a value left by
      // one row would change the next.
      positionGlobals.isMockLocation = mocked;
      const t = k.trip({ TripStatus: status, ...(where === "away" ? AWAY_PU : {}) });
      const mark = await run(() => callOutRequest(k.c));
      expect(await outcome(mark, expected)).toBe(expected);
      if (!expected.startsWith("posted")) expect(t.TripStatus).toBe(status);
    },
  );

  it("tells what it did and refused", async () => {
    k.trip({ TripStatus: "ACCEPTED" });
    let mark = await run(() => callOutRequest(k.c));
    expect(k.h.toasts.slice(mark.toasts)).toEqual([
      { message: "Cannot Perform CallOut in state ACCEPTED", color: Colors.black },
    ]);
    positionGlobals.isMockLocation = true;
    k.trip({ TripStatus: "IRTPU" });
    mark = await run(() => callOutRequest(k.c));
    expect(k.h.toasts.slice(mark.toasts)).toEqual([{ message: FAKE_LOCATION, color: AppColor.errorColor }]);
    // The trip is near, so the flag has to be lowered or the next call would be refused again. The
    // refusal left the status at IRTPU, which is why the same trip can be used.
    positionGlobals.isMockLocation = false;
    // A prompt of blanks counts as missing, so the Arabic one is taken, with its outer spaces
    // trimmed.
    k.settings({ KPCallOutRequestPrompt: "  ", KPCallOutRequestPrompt_ar: "  Arabic prompt " });
    mark = await run(() => callOutRequest(k.c));
    expect(k.h.toasts.slice(mark.toasts)).toEqual([{ message: "Arabic prompt", color: INFO_BLUE }]);
    const s = k.c.stateController;
    expect([s.statusImage.value, s.callOutButtonText.value]).toEqual([
      "assets/images/status_call_out.png",
      "D2C",
    ]);
  });

  it.each([
    // vehicle, exemption pattern: let through on a mocked position
    ["V77", null, false],
    ["V77", /7{2}$/, true],
    ["TEST-V77", /^TEST-/, true],
    ["V78", /7{2}$/, false],
    ["V77", /7/g, true],
  ])("vehicle %j, exemption %s: a mocked position lets it through: %s", async (vehicle, pattern, through) => {
    positionGlobals.isMockLocation = true;
    fakeLocationExemption.vehicles = pattern;
    globals.driver!.vehicleNumber = vehicle;
    // A pattern with the g flag keeps lastIndex between test() calls: after the first 7 of "V77",
    // at index 1, it stands at 2. Asking twice with the same pattern object checks that the
    // verdict stays the same.
    for (let i = 0; i < 2; i++) {
      // A new trip for each round, since a sent call-out leaves the trip in CALLOUT, a status from
      // which the call-out is refused.
      k.trip({ TripStatus: "IRTPU" });
      const mark = await run(() => callOutRequest(k.c));
      const expected = through ? "posted CALLOUT, blue toast" : "red toast";
      expect(await outcome(mark, expected)).toBe(expected);
    }
  });

  it("away it asks with the distance and Call Out goes on", async () => {
    // The limit is needed besides the digit: with the default "0" every distance passes and the
    // question would never come up.
    k.settings({ AllowableCallOutDistance: "500", ...messageType("001000") });
    k.trip({ TripStatus: "IRTPU", ...AWAY_PU });
    await run(() => callOutRequest(k.c));
    expect([text("trip-action-title"), text("trip-action-message"), text("trip-action-confirm")]).toEqual([
      "Call Out",
      "You are 0.69 Miles Away. Confirm Perform CallOut ?",
      "Call Out",
    ]);
    await click("trip-action-confirm");
    await until(() => posts().length === 1, "CALLOUT");
    k.settings({ AllowableCallOutDistance: "500", ...notAllow("001000"), ...messageType("001000") });
    k.trip({ TripStatus: "IRTPU", ...AWAY_PU });
    await run(() => callOutRequest(k.c));
    // The call-out's refusal is closed by a button reading "NO", where the no-show's reads "OK".
    expect([text("dialog-message"), text("dialog-yes")]).toEqual([
      "You are 0.69 Miles Away from 9 Elm Rd to pick-up.",
      "NO",
    ]);
    await click("dialog-yes");
    expect(byId("custom-dialog")).toBeNull();
  });
});

describe("the centralized call-out", () => {
  // The given fields are spread last, so a test can override the company name or the service
  // address. The default name has a space, to show that it is removed.
  const centralized = (fields: Partial<GeneralSettingsFields> = {}) =>
    k.settings({ KPEnableCentralizedAsteriskService: true, AsteriskCompanyName: "Quon Cabs", ...fields });

  it("asks the call-out service, values encoded; the status waits for its answer", async () => {
    centralized();
    globals.affiliateId = "7";
    // The number holds "&" and "=": unencoded, they would end phone_number early and add a
    // parameter x. The hyphens go first, so 555-010-0&x=1 is sent as 5550100%26x%3D1.
    const t = k.trip({ TripStatus: "ATLOCATION", Phone: "555-010-0&x=1" });
    const mark = await run(() => callOutRequest(k.c));
    // the service's answer comes back as its dialog; the status is posted only from there
    expect(await outcome(mark, "call-out request, blue toast")).toBe(
      'call-out request, dialog "Call Out Response", blue toast',
    );
    const [sent] = callOuts();
    expect(sent!.method).toBe("POST");
    expect(sent!.query).toBe(
      "?phone_number=5550100%26x%3D1&kphs_url=127.0.0.2&trip_service_id=4711&device_imei=DEV1&company_name=QuonCabs",
    );
    expect(sent!.json).toEqual({
      MsgTag: expect.stringMatching(/^\d+$/),
      DeviceNum: "DEV1",
      AffiliateID: "7",
    });
    // toEqual ignores the order of keys, so the order in the sent body is checked separately.
    expect(Object.keys(sent!.json as object)).toEqual(["MsgTag", "DeviceNum", "AffiliateID"]);
    // The request alone changes nothing on the trip: it stays ATLOCATION and no status has been
    // posted while the response dialog is open.
    expect([t.TripStatus, posts().length]).toEqual(["ATLOCATION", 0]);
    expect(k.h.toasts.slice(mark.toasts).at(-1)?.message).toBe("Call Out Initiated, please wait for result");
  });

  it.each([
    // Phone, AsteriskCompanyName, the handshake's company: phone_number and company_name sent
    ["555-0100", "Quon Cabs", "Demo Fleet", "5550100", "QuonCabs"],
    ["", "Quon Cabs", "Demo Fleet", "000000000", "QuonCabs"],
    ["---", "Q", "Demo Fleet", "000000000", "DemoFleet"],
    ["+1 555", "", "Demo  Fleet", "%2B1%20555", "DemoFleet"],
  ])("Phone %j, company %j (handshake %j): %s, %s", (phone, own, handshake, sentPhone, sentCompany) => {
    // Hyphens are dropped and other characters encoded; a number with nothing left becomes nine
    // zeros. An empty or one-letter company name gives way to the handshake's, and all spaces in
    // the name used are removed.
    centralized({ AsteriskCompanyName: own });
    globals.handShakeResponse!._COMPANYNAME = handshake;
    const url = new URL(callOutAddress(k.trip({ Phone: phone }))!);
    // The raw query is compared to see the encoding, with the closing "&" proving that the value
    // ends there; searchParams would return it decoded.
    expect(url.search).toContain(`phone_number=${sentPhone}&`);
    expect(url.searchParams.get("company_name")).toBe(sentCompany);
  });

  it.each([["javascript:alert(1)"], ["ftp://127.0.0.2/callout"], ["127.0.0.2/callout"], [""], ["   "]])(
    "a call-out service at %j is not asked: logged and told in a red toast, no prompt",
    async (base) => {
      centralized({ KPCentralizedAsteriskService: base });
      const t = k.trip({ TripStatus: "IRTPU" });
      const mark = await run(() => callOutRequest(k.c));
      // A red toast alone also proves that the blue "please wait" prompt was held back, as no
      // answer would ever come.
      expect(await outcome(mark, "red toast")).toBe("red toast");
      expect(k.h.toasts.slice(mark.toasts)).toEqual([
        { message: CALL_OUT_NOT_SENT, color: AppColor.errorColor },
      ]);
      expect(k.logs).toContain(
        `TripDetailController: performCallOutRequest: not sent, KPCentralizedAsteriskService is not an http(s) address: ${JSON.stringify(base)}`,
      );
      // The status stays IRTPU, from which a call-out can be tried again, and no address is kept
      // in the globals.
      expect([t.TripStatus, globals.callOutAddress]).toEqual(["IRTPU", ""]);
    },
  );
});

describe("the call to the customer", () => {
  // Digits are kept and everything else is dropped, except a plus in front: "1+2" becomes 12, and
  // the 9 of ";ext=9" joins the number.
  it.each([
    ["555-0100", "tel:5550100"],
    ["+1 (555) 010-0100", "tel:+15550100100"],
    ["1+2", "tel:12"],
    ["555 0100;ext=9", "tel:55501009"],
    ["javascript:alert(1)//5", "tel:15"],
  ])("%j is dialled as %j", async (number, url) => {
    // slice(4) cuts off "tel:", so one expected value checks both the cleaned number and the
    // launched address.
    expect(dialableNumber(number)).toBe(url.slice(4));
    await launchCaller(k.c, number);
    expect(k.launcher.launched).toEqual([url]);
  });

  // A plus without digits counts as no number. The log quotes the input as JSON, so an empty one
  // is still visible.
  it.each([[""], ["n/a"], ["+"], ["+-"]])("%j has nothing to dial: not launched, logged", async (number) => {
    await launchCaller(k.c, number);
    expect(k.launcher.launched).toEqual([]);
    expect(k.logs).toContain(
      `TripDetailController: launchCaller: no number to dial in ${JSON.stringify(number)}`,
    );
  });

  it("a device that cannot dial is logged and nothing is shown", async () => {
    k.launcher.refuse = true;
    const mark = await run(() => launchCaller(k.c, "555-0100"));
    expect(k.logs).toContain("TripDetailController: Could not launch tel:5550100");
    // The mark holds the toast count from before the launch, so equal lengths mean that the
    // failure added none.
    expect(k.h.toasts.length).toBe(mark.toasts);
  });
});

describe("a trip that is gone", () => {
  it("no-show and call-out without a current trip log and do nothing", async () => {
    globals.currentTrip = null;
    // Both calls share one run, so the first must resolve despite the missing trip; a rejection
    // would skip the second and fail the test.
    const mark = await run(async () => {
      await noShowReq(k.c);
      await callOutRequest(k.c);
    });
    expect(await outcome(mark, "nothing")).toBe("nothing");
    // arrayContaining accepts other log lines around these two, in any order.
    expect(k.logs).toEqual(
      expect.arrayContaining([
        "Exceptions: Exception in TripDetailController noShowReq: no current trip",
        "Exceptions: Exception in TripDetailController callOutRequest: no current trip",
      ]),
    );
  });
});
