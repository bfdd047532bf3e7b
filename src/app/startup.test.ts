/*
 * Checks what a failing step does to the start-up sequence and which callback each app lifecycle
 * state runs. Steps and callbacks note their names in arrays, so the expectations show both the
 * order and what was left out.
 */
import { describe, expect, it } from "vitest";
import { AppLifecycleState } from "../platform/state";
import { LifecycleEventHandler } from "./core/utils/lifecycle-event-handler";
import { runStartup } from "./startup";

describe("start-up sequence", () => {
  it("runs steps in order, reports a failing optional step and goes on", async () => {
    const ran: string[] = [];
    const reports: string[] = [];
    await runStartup(
      [
        { name: "a", run: () => void ran.push("a") },
        {
          name: "push messaging",
          optional: true,
          // This one fails through a rejected promise, while the essential step below throws
          // directly; runStartup awaits inside its try, so both reach the same catch.
          run: async () => {
            throw new Error("no push service");
          },
        },
        { name: "store", run: async () => void ran.push("store") },
      ],
      (t) => reports.push(t),
    );
    expect(ran).toEqual(["a", "store"]);
    expect(reports).toEqual(['Start-up step "push messaging" failed: no push service']);
  });

  it("stops at a failing essential step", async () => {
    const ran: string[] = [];
    await expect(
      runStartup(
        [
          {
            name: "store",
            run: () => {
              throw new Error("store unreadable");
            },
          },
          { name: "later", run: () => void ran.push("later") },
        ],
        () => {},
      ),
    ).rejects.toThrow("store unreadable");
    // The error leaves the loop before the next step is started.
    expect(ran).toEqual([]);
  });
});

describe("LifecycleEventHandler", () => {
  // Inactive, hidden and paused share the suspend callback, so passing through several of them can
  // run it more than once.
  it.each([
    [AppLifecycleState.resumed, "resume"],
    [AppLifecycleState.inactive, "suspend"],
    [AppLifecycleState.hidden, "suspend"],
    [AppLifecycleState.paused, "suspend"],
    [AppLifecycleState.detached, "detach"],
  ])("%s runs the %s callback", async (state, expected) => {
    const calls: string[] = [];
    const handler = new LifecycleEventHandler(
      async () => void calls.push("resume"),
      async () => void calls.push("suspend"),
      async () => void calls.push("detach"),
    );
    await handler.didChangeAppLifecycleState(state);
    expect(calls).toEqual([expected]);
  });

  // Suspend and detach may be omitted; such a state change must then resolve quietly and not fall
  // back to the resume callback.
  it("does nothing in the background without suspend and detach callbacks", async () => {
    let resumed = 0;
    const handler = new LifecycleEventHandler(async () => void resumed++);
    await handler.didChangeAppLifecycleState(AppLifecycleState.paused);
    await handler.didChangeAppLifecycleState(AppLifecycleState.detached);
    expect(resumed).toBe(0);
  });
});
