// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  assetUrl,
  BrowserSoundPlatform,
  getSoundPlatform,
  NOTIFICATION_SOUND_ASSET,
  setSoundPlatform,
} from "./sound-player";

afterEach(() => {
  vi.restoreAllMocks();
  // Drops the cached platform, so the next getter call builds a new one.
  setSoundPlatform(undefined);
});

describe("assetUrl", () => {
  // The leading slash is stripped before joining and a base without a trailing slash gains one, so
  // "/app" becomes "/app/".
  it.each([
    ["assets/raw/tripdetail.mp3", "/", "/assets/raw/tripdetail.mp3"],
    ["/assets/raw/sparkle.wav", "/", "/assets/raw/sparkle.wav"],
    ["assets/raw/manifest.mp3", "/app", "/app/assets/raw/manifest.mp3"],
  ])("%s under %s is %s", (asset, base, url) => {
    expect(assetUrl(asset, base)).toBe(url);
  });

  // The first two fail on a ".." segment, the last two on their leading scheme.
  it.each(["../secret.mp3", "assets/../../x", "http://127.0.0.1/x.mp3", "javascript:alert(1)"])(
    "refuses %s",
    (asset) => {
      expect(() => assetUrl(asset)).toThrow(/Not an asset path/);
    },
  );
});

describe("BrowserSoundPlatform", () => {
  it("plays the asset's URL and stops the previous sound of the same player", async () => {
    // Patched on the prototype because the player creates its own audio element; `mock.contexts`
    // then gives the element `play` was called on.
    const play = vi.spyOn(HTMLMediaElement.prototype, "play").mockResolvedValue(undefined);
    const pause = vi.spyOn(HTMLMediaElement.prototype, "pause");
    const player = new BrowserSoundPlatform("/").createPlayer();
    await player.play("assets/raw/tripdetail.mp3");
    expect((play.mock.contexts[0] as HTMLAudioElement).src).toMatch(/\/assets\/raw\/tripdetail\.mp3$/);
    await player.play("assets/raw/manifest.mp3");
    // The first play had nothing to stop; the second pauses the first element, giving 1.
    expect(pause).toHaveBeenCalledTimes(1);
    player.stop();
    // The first stop raises the count to 2 and forgets the element, so this repeat returns early.
    player.stop();
    expect(pause).toHaveBeenCalledTimes(2);
  });

  it("passes a refused play to the caller", async () => {
    vi.spyOn(HTMLMediaElement.prototype, "play").mockRejectedValue(new Error("NotAllowedError"));
    await expect(new BrowserSoundPlatform().playNotification()).rejects.toThrow("NotAllowedError");
  });

  it("is the default where audio exists, and the notification has its own asset", async () => {
    const play = vi.spyOn(HTMLMediaElement.prototype, "play").mockResolvedValue(undefined);
    expect(getSoundPlatform()).toBeInstanceOf(BrowserSoundPlatform);
    await getSoundPlatform().playNotification();
    // Only containment is checked, since the default platform takes its base from the build's
    // `BASE_URL`.
    expect((play.mock.contexts[0] as HTMLAudioElement).src).toContain(NOTIFICATION_SOUND_ASSET);
  });
});
