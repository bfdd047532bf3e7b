import { NOTIFICATION_SOUND_ASSET, type SoundPlatform, type SoundPlayer } from "./sound-player";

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
