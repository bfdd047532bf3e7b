/**
 * Sounds of the terminal. Assets are the app's own files under "assets/raw/..." served beside the page.
 * The browser plays them through HTMLAudioElement; Node tests use the recording double.
 */

export interface SoundPlayer {
  /** Plays the asset from its start, replacing whatever this player was playing. Rejects when the platform refuses. */
  play(asset: string): Promise<void>;
  stop(): void;
}

export interface SoundPlatform {
  createPlayer(): SoundPlayer;
  /** The device's notification sound, played through a player of its own. */
  playNotification(): Promise<void>;
}

/** The notification sound the browser terminal uses in place of the device's own. */
export const NOTIFICATION_SOUND_ASSET = "assets/raw/notification.wav";

/** Asset path to a URL under the page's base ("assets/raw/x.mp3" -> "/assets/raw/x.mp3" at the root). */
export function assetUrl(asset: string, base = "/"): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(asset)) throw new Error(`Not an asset path: ${asset}`);
  const clean = asset.replace(/^\/+/, "");
  if (clean.split("/").some((p) => p === ".." || p === ".")) throw new Error(`Not an asset path: ${asset}`);
  return `${base.endsWith("/") ? base : `${base}/`}${clean}`;
}

class BrowserSoundPlayer implements SoundPlayer {
  private audio: HTMLAudioElement | undefined;

  constructor(private readonly base: string) {}

  async play(asset: string): Promise<void> {
    this.stop();
    const audio = new Audio(assetUrl(asset, this.base));
    this.audio = audio;
    await audio.play();
  }

  stop(): void {
    const a = this.audio;
    if (!a) return;
    this.audio = undefined;
    a.pause();
    a.currentTime = 0;
  }
}

export class BrowserSoundPlatform implements SoundPlatform {
  constructor(private readonly base = "/") {}

  createPlayer(): SoundPlayer {
    return new BrowserSoundPlayer(this.base);
  }

  playNotification(): Promise<void> {
    return this.createPlayer().play(NOTIFICATION_SOUND_ASSET);
  }
}

export interface SoundEvent {
  player: number;
  action: "play" | "stop";
  asset?: string;
}

/** Records what would have been played. `failNext` makes the next play reject, as a refused autoplay does. */
export class RecordingSoundPlatform implements SoundPlatform {
  readonly events: SoundEvent[] = [];
  playersCreated = 0;
  failNext: Error | null = null;

  createPlayer(): SoundPlayer {
    const player = ++this.playersCreated;
    return {
      play: async (asset) => {
        const failure = this.failNext;
        this.failNext = null;
        if (failure) throw failure;
        this.events.push({ player, action: "play", asset });
      },
      stop: () => {
        this.events.push({ player, action: "stop" });
      },
    };
  }

  playNotification(): Promise<void> {
    return this.createPlayer().play(NOTIFICATION_SOUND_ASSET);
  }

  /** The assets played, in order. */
  get played(): string[] {
    return this.events.filter((e) => e.action === "play").map((e) => e.asset!);
  }
}

let current: SoundPlatform | undefined;

export function setSoundPlatform(platform: SoundPlatform | undefined): void {
  current = platform;
}

/** The platform set, else the browser's when audio exists, else a recording double. */
export function getSoundPlatform(): SoundPlatform {
  current ??=
    typeof Audio === "function"
      ? new BrowserSoundPlatform((import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? "/")
      : new RecordingSoundPlatform();
  return current;
}
