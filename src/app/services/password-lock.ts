/**
 * The password lock of the settings dialog and the calibration tool: the host checks the entry and
 * keeps the count of wrong ones; the page shows the unlock flags and the wait.
 */
import type { PasswordCheck, PasswordLockName } from "../../platform/host/contract";
import { getHost, hasHost } from "../../platform/host/host";
import { rx } from "../../platform/state/observable";
import { Timer } from "../../platform/state/timer";
import { textForm } from "../core/utils/value-text";
import { serverSettings } from "../core/values/globals";

/**
 * The settings dialog's four unlock flags: all false until a password is accepted, cleared again on
 * every way out of the dialog, so it always opens locked.
 */
export class SettingsLock {
  static readonly is_Sorvane_ENABLE = rx(false);
  static readonly isKPHSAPIURLENABLE = rx(false);
  static readonly isKPHSIPENABLE = rx(false);
  static readonly isKPHSPORTENABLE = rx(false);
  /** Seconds the host makes the next try wait, as it last said; 0 when it may go now. */
  static readonly waitSeconds = rx(0);
  private static waitTimer: Timer | undefined;

  static set(on: boolean): void {
    for (const flag of [
      SettingsLock.is_Sorvane_ENABLE,
      SettingsLock.isKPHSAPIURLENABLE,
      SettingsLock.isKPHSIPENABLE,
      SettingsLock.isKPHSPORTENABLE,
    ])
      flag.value = on;
  }

  /** Shows the host's wait until it is over; no wait clears it. */
  static waitFor(ms: number): void {
    SettingsLock.waitTimer?.cancel();
    SettingsLock.waitTimer = undefined;
    SettingsLock.waitSeconds.value = waitSecondsOf(ms);
    if (ms <= 0) return;
    SettingsLock.waitTimer = new Timer(ms, () => {
      SettingsLock.waitSeconds.value = 0;
    });
  }

  static accepted(): void {
    SettingsLock.waitFor(0);
    SettingsLock.set(true);
  }

  static resetForTests(): void {
    SettingsLock.set(false);
    SettingsLock.waitFor(0);
  }
}

/** A wait in whole seconds, as the driver is told it. */
export function waitSecondsOf(ms: number): number {
  return ms > 0 ? Math.ceil(ms / 1000) : 0;
}

/**
 * Asks the host whether `typed` opens a lock. Both locks take the fleet's password, so the host
 * keeps one count of wrong entries and one back-off for both: switching dialogs buys no extra
 * guesses, and neither a reload nor a restart starts the count again. The page holds only the
 * host's mark of the password, which tells the host which one the held settings carry.
 */
export async function askPasswordLock(
  which: PasswordLockName,
  typed: string,
  failed: (e: unknown) => void,
): Promise<PasswordCheck> {
  try {
    if (!hasHost()) return { ok: false, reason: "wrong" };
    const settings = serverSettings();
    const r = await getHost().call("settings.checkPassword", {
      which,
      typed,
      ...(settings ? { expected: textForm(settings.KPDIMPassword ?? "") } : {}),
    });
    SettingsLock.waitFor(r.ok ? 0 : (r.retryAfterMs ?? 0));
    return r;
  } catch (e) {
    failed(e);
    return { ok: false, reason: "wrong" };
  }
}

/** The driver's text for a refused entry: `wrong`, and the wait when one runs. */
export function refusalText(r: Exclude<PasswordCheck, { ok: true }>, wrong: string): string {
  const s = waitSecondsOf(r.retryAfterMs ?? 0);
  if (r.reason === "wait") return `Too many wrong entries: try again in ${s} s`;
  return s > 0 ? `${wrong}. Try again in ${s} s` : wrong;
}
