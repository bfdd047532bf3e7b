import { registry } from "../../../platform/state/registry";
import { Timer } from "../../../platform/state/timer";
import { StaticDeclaration } from "../values/static-declaration";

/** The one voice of every announcement, on the engine's own scales. */
export const VOICE = { language: "en-US", rate: 0.5, volume: 1.0, pitch: 1.0 } as const;

/**
 * Every announcement of the terminal goes through here, so all sound the same. One instance in the
 * registry for the whole run. Callers do not wait; two quick announcements are both handed to the
 * engine, which queues them.
 */
export class SpeechQueueManager {
  /** Speaks `text`; completes 1 s after the engine accepted it. Rejects when the engine fails. */
  async speak(text: string): Promise<void> {
    const tts = StaticDeclaration.textToSpeech;
    // sent every time, not waited for: the engine applies them in order before the text
    for (const p of [
      tts.setLanguage(VOICE.language),
      tts.setSpeechRate(VOICE.rate),
      tts.setVolume(VOICE.volume),
      tts.setPitch(VOICE.pitch),
    ]) {
      p.catch(() => {});
    }
    await tts.speak(text);
    await Timer.delay(1000);
  }
}

/** Fire-and-forget announcement: the failure of a broken engine ends it silently. */
export function announce(text: string): void {
  registry
    .find(SpeechQueueManager)
    .speak(text)
    .catch(() => {});
}
