/*
 * Runs `_handleLocationPermission` of a fresh RegisterController against scripted permissions and
 * a scripted location switch. A case sets the fakes, starts the loop without awaiting it, and then
 * presses dialog buttons by calling the callbacks in the props of the top route; nothing is
 * rendered. The promise settles with true when the loop is satisfied and with false when the
 * driver exits. Fake timers must be in place before the loop starts, because the wait after the
 * settings button is stepped through by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nav, type Route, registry, resetStateLayer } from "../../../platform/state";
import { setDeviceSwitches } from "../../../platform/web/device-switches";
import { FakeDeviceSwitches } from "../../../platform/web/device-switches.recording";
import { setRuntimePermissions } from "../../../platform/web/runtime-permissions";
import { FakeRuntimePermissions } from "../../../platform/web/runtime-permissions.recording";
import { recordToasts, type ShownToast } from "../../../test-support/link-harness";
import type { CustomDialogWithTitleAndMessageProps } from "../../dialogs/custom-dialog-with-title-and-message";
import { installShell } from "../../widgets/shell-state";
import { RegisterController } from "./register-controller";

/** The "Allow all the time" loop on fake time, with scripted permissions and location switch. */

let permissions: FakeRuntimePermissions;
let switches: FakeDeviceSwitches;
let toasts: ShownToast[];
let stop: () => void;
let c: RegisterController;

beforeEach(() => {
  vi.useFakeTimers();
  resetStateLayer();
  installShell(registry);
  permissions = new FakeRuntimePermissions("granted");
  setRuntimePermissions(permissions);
  switches = new FakeDeviceSwitches();
  setDeviceSwitches(switches);
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to the existing variables.
  ({ toasts, stop } = recordToasts());
  // not registered: the loop alone is under test, no link and no handshake
  c = new RegisterController();
});

afterEach(() => {
  stop();
  setDeviceSwitches(undefined);
  resetStateLayer();
  vi.useRealTimers();
});

/**
 * Calls the route's builder and takes the props off the element it returns. Gives undefined when
 * the top route is no dialog, which the optional calls in the cases then pass over.
 */
function topDialog(): CustomDialogWithTitleAndMessageProps | undefined {
  const r = nav.top as Route | undefined;
  if (r?.kind !== "dialog" || !r.builder) return undefined;
  return (r.builder(r) as { props: CustomDialogWithTitleAndMessageProps }).props;
}

/** Lets the loop run up to its next dialog (or its end), then gives that dialog's title. */
async function nextDialog(): Promise<string | undefined> {
  // Advancing by 0 ms lets pending promise steps run without using up any of the 2 s wait.
  await vi.advanceTimersByTimeAsync(0);
  return topDialog()?.title;
}

describe("the Allow all the time loop", () => {
  it("passes at once when location is on and allowed all the time", async () => {
    await expect(c._handleLocationPermission()).resolves.toBe(true);
    expect(nav.isDialogOpen).toBe(false);
  });

  it("with the service off shows A; switched on within 2 s the loop goes on without the toast", async () => {
    switches.locationServiceEnabled = false;
    // Not awaited here: the loop stands at its dialog until a button is pressed, so an await would
    // hang the case.
    const done = c._handleLocationPermission();
    expect(await nextDialog()).toBe("Location Services Required");
    topDialog()?.onYesPressed?.();
    expect(permissions.calls).toContain("openLocationSettings");
    // Switched on after the press but before the 2 s have passed, so the check at the end of the
    // wait finds the service on.
    switches.locationServiceEnabled = true;
    await vi.advanceTimersByTimeAsync(2000);
    await expect(done).resolves.toBe(true);
    expect(toasts).toEqual([]);
  });

  it("with the service still off after 2 s shows the orange toast and starts over", async () => {
    switches.locationServiceEnabled = false;
    // The promise is dropped on purpose, since the loop is standing at its second dialog when the
    // case ends.
    void c._handleLocationPermission();
    await nextDialog();
    topDialog()?.onYesPressed?.();
    await vi.advanceTimersByTimeAsync(2000);
    expect(toasts.map((t) => [t.message, t.color])).toEqual([
      ["Location services must be enabled to use this app.", 0xffff9800],
    ]);
    expect(await nextDialog()).toBe("Location Services Required");
  });

  it("while-in-use only runs into E, then G until always is granted", async () => {
    permissions.statuses.set("locationAlways", "denied");
    const done = c._handleLocationPermission();
    expect(await nextDialog()).toBe("Background Location Required");
    topDialog()?.onYesPressed?.();
    expect(await nextDialog()).toBe("Important: Select 'Allow all the time'");
    // Scripts what the next request leaves behind; set any earlier, the first request would
    // already have granted it and G would not come up.
    permissions.afterRequest.set("locationAlways", "granted");
    topDialog()?.onYesPressed?.();
    await expect(done).resolves.toBe(true);
    // Two requests in all: one that left the status denied before G came up, and one after G's
    // button that granted it.
    expect(permissions.calls.filter((x) => x === "request:locationAlways")).toHaveLength(2);
  });

  it("a permission denied for ever shows D; Exit App ends the app and the loop", async () => {
    permissions.statuses.set("location", "permanentlyDenied");
    const done = c._handleLocationPermission();
    expect(await nextDialog()).toBe("Permission Required");
    expect(topDialog()?.noButtonText).toBe("Exit App");
    // Exiting settles the promise with false instead of rejecting it or going round again.
    topDialog()?.onNoPressed?.();
    await expect(done).resolves.toBe(false);
  });
});
