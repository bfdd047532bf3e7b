import { Timer } from "../state/timer";
import type { TextToSpeech } from "./speech";

export type SpeechCall =
  | { op: "setLanguage"; value: string }
  | { op: "setSpeechRate" | "setVolume" | "setPitch"; value: number }
  | { op: "speak"; text: string }
  | { op: "stop" };

/** Records every request in order. `failNextSpeak` makes the next speak reject like a broken engine. */
export class RecordingTextToSpeech implements TextToSpeech {
  readonly calls: SpeechCall[] = [];
  failNextSpeak: Error | null = null;
  /** How long (ms, on the event loop's timers) the engine takes to answer a speak request. */
  answerDelayMs = 0;

  async setLanguage(value: string): Promise<number> {
    this.calls.push({ op: "setLanguage", value });
    return 1;
  }
  async setSpeechRate(value: number): Promise<number> {
    this.calls.push({ op: "setSpeechRate", value });
    return 1;
  }
  async setVolume(value: number): Promise<number> {
    this.calls.push({ op: "setVolume", value });
    return 1;
  }
  async setPitch(value: number): Promise<number> {
    this.calls.push({ op: "setPitch", value });
    return 1;
  }
  async speak(text: string): Promise<number> {
    this.calls.push({ op: "speak", text });
    const failure = this.failNextSpeak;
    this.failNextSpeak = null;
    if (this.answerDelayMs > 0) await Timer.delay(this.answerDelayMs);
    if (failure) throw failure;
    return 1;
  }
  async stop(): Promise<number> {
    this.calls.push({ op: "stop" });
    return 1;
  }

  /** The texts handed to the engine, in order. */
  get spoken(): string[] {
    return this.calls.flatMap((c) => (c.op === "speak" ? [c.text] : []));
  }
}
