/**
 * Sounds of the terminal. Assets are the app's own files under "assets/raw/..." served beside the page.
 * The browser plays them through HTMLAudioElement; Node tests put the recording double.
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

let current: SoundPlatform | undefined;

export function setSoundPlatform(platform: SoundPlatform | undefined): void {
  current = platform;
}

/** Sounds of a run without audio (no browser page): every play is taken and nothing is heard. */
export class HeadlessSoundPlatform implements SoundPlatform {
  createPlayer(): SoundPlayer {
    return { play: async () => {}, stop: () => {} };
  }

  async playNotification(): Promise<void> {}
}

/** The platform set, else the browser's when audio exists, else the headless one. */
export function getSoundPlatform(): SoundPlatform {
  current ??=
    typeof Audio === "function"
      ? new BrowserSoundPlatform((import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? "/")
      : new HeadlessSoundPlatform();
  return current;
}
