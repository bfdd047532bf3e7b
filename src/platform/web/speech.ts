/**
 * Text to speech. The browser speaks through the Web Speech API; Node tests put the recording engine.
 *
 * The engine's own scales: speech rate 0 to 1 with 0.5 the normal pace, volume 0 to 1, pitch 0.5 to 2
 * with 1 normal. `speak` answers 1 once the utterance has been accepted (not when it has been spoken).
 */
export interface TextToSpeech {
  setLanguage(language: string): Promise<number>;
  setSpeechRate(rate: number): Promise<number>;
  setVolume(volume: number): Promise<number>;
  setPitch(pitch: number): Promise<number>;
  speak(text: string): Promise<number>;
  stop(): Promise<number>;
}

interface SpeechSynthesisLike {
  speak(u: SpeechSynthesisUtterance): void;
  cancel(): void;
  getVoices(): SpeechSynthesisVoice[];
}

export class BrowserTextToSpeech implements TextToSpeech {
  private language = "en-US";
  private rate = 0.5;
  private volume = 1;
  private pitch = 1;

  constructor(private readonly synth: SpeechSynthesisLike = globalThis.speechSynthesis) {}

  async setLanguage(language: string): Promise<number> {
    this.language = language;
    return 1;
  }
  async setSpeechRate(rate: number): Promise<number> {
    this.rate = Math.min(1, Math.max(0, rate));
    return 1;
  }
  async setVolume(volume: number): Promise<number> {
    this.volume = Math.min(1, Math.max(0, volume));
    return 1;
  }
  async setPitch(pitch: number): Promise<number> {
    this.pitch = Math.min(2, Math.max(0.5, pitch));
    return 1;
  }

  async speak(text: string): Promise<number> {
    const u = new SpeechSynthesisUtterance(text);
    u.lang = this.language;
    // 0.5 on the engine scale is the browser's normal rate 1
    u.rate = this.rate * 2;
    u.volume = this.volume;
    u.pitch = this.pitch;
    const voice = this.synth.getVoices().find((v) => v.lang === this.language);
    if (voice) u.voice = voice;
    // queued behind an utterance in progress: the browser's default, like the phone's engine
    this.synth.speak(u);
    return 1;
  }

  async stop(): Promise<number> {
    this.synth.cancel();
    return 1;
  }
}

/** The engine of a run without speech synthesis (no browser page): it takes every request and speaks nothing. */
export class HeadlessTextToSpeech implements TextToSpeech {
  async setLanguage(): Promise<number> {
    return 1;
  }
  async setSpeechRate(): Promise<number> {
    return 1;
  }
  async setVolume(): Promise<number> {
    return 1;
  }
  async setPitch(): Promise<number> {
    return 1;
  }
  async speak(): Promise<number> {
    return 1;
  }
  async stop(): Promise<number> {
    return 1;
  }
}

/** The browser's engine when the page has one, else the headless one. */
export function createTextToSpeech(): TextToSpeech {
  return typeof globalThis.speechSynthesis !== "undefined" && typeof SpeechSynthesisUtterance === "function"
    ? new BrowserTextToSpeech()
    : new HeadlessTextToSpeech();
}
