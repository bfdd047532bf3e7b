// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nav, registry } from "../../platform/state";
import { NavigatorHost } from "../../platform/state/react";
import { setSoundPlatform } from "../../platform/web/sound-player";
import { RecordingSoundPlatform } from "../../platform/web/sound-player.recording";
import { RecordingTextToSpeech } from "../../platform/web/speech.recording";
import { RecordingLink, record } from "../../test-support/recorders";
import { driverWith, setHandShake } from "../../test-support/records";
import { startTerminalTestHost, type TerminalTestHost } from "../../test-support/terminal-test-host";
import { DispatchLinkSeam } from "../core/utils/dispatch-link";
import { SpeechQueueManager } from "../core/utils/speech-queue-manager";
import { globals } from "../core/values/globals";
import { StaticDeclaration } from "../core/values/static-declaration";
import { inActivityRequest } from "./inactivity-prompt";

let t: TerminalTestHost;

beforeEach(async () => {
  t = await startTerminalTestHost();
});

afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  await t.close();
});

describe("inActivityRequest", () => {
  let link: RecordingLink;
  let speech: RecordingTextToSpeech;
  beforeEach(() => {
    // Faked before any request is made, so that the prompt's time-out is created on the clock the
    // tests advance.
    vi.useFakeTimers();
    // Requests ring before they show the prompt; the recording platform takes the sound calls in
    // place of a real player.
    setSoundPlatform(new RecordingSoundPlatform());
    globals.soundPlayer = null;
    setHandShake({ KPRingerCountForTripOffer: "1" });
    link = record(DispatchLinkSeam, new RecordingLink());
    speech = new RecordingTextToSpeech();
    // Announcements are expected to reach this engine, whose `spoken` list shows what the driver
    // would hear.
    StaticDeclaration.textToSpeech = speech;
    registry.put(SpeechQueueManager, new SpeechQueueManager());
  });

  const sent = () => link.messages;

  // The delay is sent as text and counts seconds, so "5" means a time-out after 5000 ms.
  const request = (delay: string) =>
    inActivityRequest({ responseMessage: "Are you there?", CustomData: { delayForResponse: delay } });

  it('"Yes" sends "y" once and nothing when the delay runs out', async () => {
    globals.driver = driverWith({ driverNumber: "12" });
    render(<NavigatorHost />);
    act(() => request("30"));
    expect(speech.spoken).toEqual(["Are you there?"]);
    expect(nav.top?.barrierDismissible).toBe(false);
    expect(screen.getByText("ConfirmInactive")).toBeTruthy();
    expect(screen.getByText("Are you there?")).toBeTruthy();
    const yes = screen.getByRole("button", { name: "Yes" });
    // Both taps fall in one `act`, like a quick double tap. The first sets the request's
    // `answered` flag, so the second returns before sending.
    act(() => {
      fireEvent.click(yes);
      fireEvent.click(yes);
    });
    expect(nav.isDialogOpen).toBe(false);
    // Twice the 30 s delay, so a time-out that "Yes" had failed to cancel would have sent its "n"
    // by now.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent()).toEqual(["KPHS|y|104|2|15"]);
  });

  it('an unanswered prompt sends "n" once when the delay ends', async () => {
    globals.driver = driverWith({ driverNumber: "12" });
    request("5");
    // One millisecond short of the 5 s delay nothing may be sent. The 200 ms after it cover the
    // end of the delay and the frame callback that the answer waits for.
    await vi.advanceTimersByTimeAsync(4999);
    expect(sent()).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(nav.isDialogOpen).toBe(false);
    expect(sent()).toEqual(["KPHS|n|104|2|15"]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent()).toHaveLength(1);
  });

  it('"Yes" without a driver does nothing', async () => {
    render(<NavigatorHost />);
    act(() => request("5"));
    // With no driver the tap returns before marking the request answered, so the prompt stays and
    // the time-out can still send "n".
    act(() => fireEvent.click(screen.getByRole("button", { name: "Yes" })));
    expect(nav.isDialogOpen).toBe(true);
    await vi.advanceTimersByTimeAsync(6000);
    expect(sent()).toEqual(["KPHS|n|104|2|15"]);
  });

  it("each call has its own prompt and time-out", async () => {
    request("2");
    request("4");
    // The time-outs fall at 2 s and 4 s, both inside this span; with shared state the first answer
    // would block the second.
    await vi.advanceTimersByTimeAsync(5000);
    expect(sent()).toEqual(["KPHS|n|104|2|15", "KPHS|n|104|2|15"]);
  });

  it("a request without its CustomData map shows nothing and logs", () => {
    // The missing map is found before the prompt is opened, so only the log entry is left.
    inActivityRequest({ responseMessage: "Are you there?" });
    expect(nav.isDialogOpen).toBe(false);
    expect(t.logs).toContainEqual([
      "Exceptions",
      "[Exception in InActivityRequest] \n[CustomData is not a map]",
    ]);
  });

  it("a delay that is not whole leaves the prompt open without a time-out and logs", async () => {
    // The delay is converted only after the prompt has opened, so the failure leaves it on screen
    // with no timer; ten minutes later it still waits.
    request("abc");
    await vi.advanceTimersByTimeAsync(600_000);
    expect(nav.isDialogOpen).toBe(true);
    expect(sent()).toEqual([]);
    expect(
      t.logs.some(
        ([c, text]) => c === "Exceptions" && text.startsWith("[Exception in InActivityRequest] \n["),
      ),
    ).toBe(true);
  });
});
