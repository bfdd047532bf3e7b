/*
 * Checks the order of engine calls, the timing and the failure handling of announcements against a
 * recording engine. Each test gets a fresh engine in StaticDeclaration, where speak looks it up on
 * each call, and a fresh manager in the registry, where announce finds it. Fake timers replace the
 * one-second wait, so a test has to move the clock itself before a successful speak can complete.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registry } from "../../../platform/state/registry";
import { RecordingTextToSpeech } from "../../../platform/web/speech.recording";
import { StaticDeclaration } from "../values/static-declaration";
import { announce, SpeechQueueManager } from "./speech-queue-manager";

let engine: RecordingTextToSpeech;
let speech: SpeechQueueManager;

beforeEach(() => {
  vi.useFakeTimers();
  engine = new RecordingTextToSpeech();
  StaticDeclaration.textToSpeech = engine;
  speech = registry.put(SpeechQueueManager, new SpeechQueueManager());
});

afterEach(() => {
  registry.reset();
  vi.useRealTimers();
});

/**
 * Written out rather than taken from VOICE, so a changed voice fails here; the order counts too,
 * because the recorded calls are compared as a list.
 */
const voice = [
  { op: "setLanguage", value: "en-US" },
  { op: "setSpeechRate", value: 0.5 },
  { op: "setVolume", value: 1 },
  { op: "setPitch", value: 1 },
];

describe("SpeechQueueManager", () => {
  it("sends the four voice settings before every utterance", async () => {
    const a = speech.speak("Meter cleared");
    const b = speech.speak("Meter cleared");
    // Both calls start at the same fake instant, so one step of 1000 ms ends both waits; if the
    // second waited for the first, Promise.all would hang.
    await vi.advanceTimersByTimeAsync(1000);
    await Promise.all([a, b]);
    // both handed over at once: the engine queues, the wait only delays completion
    expect(engine.calls).toEqual([
      ...voice,
      { op: "speak", text: "Meter cleared" },
      ...voice,
      { op: "speak", text: "Meter cleared" },
    ]);
  });

  it("completes one second after the engine answered, also for the empty text", async () => {
    engine.answerDelayMs = 300;
    let done = false;
    const p = speech.speak("").then(() => {
      done = true;
    });
    // 300 ms for the answer plus the 1000 ms wait makes 1300, so at 1299 the call must still be
    // open.
    await vi.advanceTimersByTimeAsync(1299);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await p;
    expect(done).toBe(true);
    expect(engine.calls).toEqual([...voice, { op: "speak", text: "" }]);
  });

  it("passes an engine failure to the caller; a fire-and-forget announcement ends silently", async () => {
    engine.failNextSpeak = new Error("engine gone");
    // The rejection leaves speak before its delay starts, so the clock need not move.
    await expect(speech.speak("x")).rejects.toThrow("engine gone");
    engine.failNextSpeak = new Error("engine gone");
    announce("y");
    await vi.advanceTimersByTimeAsync(1000);
    expect(engine.spoken).toEqual(["x", "y"]);
  });
});
