/*
 * Checks the registry's contract: which instance a type resolves to, when its lifecycle hooks run,
 * and what a delete or reset closes. Each test builds its own Registry, so no registration carries
 * over. The probe controllers log their hooks in call order, and the tests compare that log with
 * what put, find and delete return. onInit runs inside put or the first find, while onReady comes
 * a tick later, so tests about later effects wait for one. The error reporter is shared by the
 * module and is reset after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Controller } from "./controller";
import { setErrorReporter } from "./errors";
import { Registry } from "./registry";

/** Records its lifecycle so tests can see which hooks ran. */
class Probe extends Controller {
  static made = 0;
  /**
   * Held per instance, so two probes offered for the same type can be told apart by which one was
   * initialised.
   */
  readonly calls: string[] = [];
  readonly serial = ++Probe.made;
  override onInit() {
    this.calls.push("init");
  }
  override onReady() {
    this.calls.push("ready");
  }
  override onClose() {
    this.calls.push("close");
  }
}
/**
 * Subclasses count as separate keys, since the registry looks up the exact class: an entry for
 * Probe is not found under Other.
 */
class Other extends Probe {}
class HomeLike extends Probe {}

/**
 * A zero timeout runs after pending microtasks, which leaves room for the deferred onReady and for
 * a rejected onInit to be reported.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 0));

afterEach(() => setErrorReporter(undefined));

describe("registry put and find", () => {
  it("returns the instance already registered and leaves the new one uninitialised", () => {
    const reg = new Registry();
    const first = new Probe();
    const second = new Probe();
    expect(reg.put(Probe, first)).toBe(first);
    // The type already has a built instance, so put hands that one back. Callers must use the
    // return value, not the object they passed in.
    expect(reg.put(Probe, second)).toBe(first);
    expect(reg.find(Probe)).toBe(first);
    expect(first.calls).toEqual(["init"]);
    expect(second.calls).toEqual([]);
    expect(second.initialized).toBe(false);
  });

  it("runs onReady after onInit on the next tick, and not for one closed before", async () => {
    const reg = new Registry();
    const kept = reg.put(Probe, new Probe());
    const gone = reg.put(Other, new Other());
    // Deleted in the same tick as its put, so it is closed before onReady is due and that hook is
    // skipped.
    reg.delete(Other);
    expect(kept.calls).toEqual(["init"]);
    await tick();
    expect(kept.calls).toEqual(["init", "ready"]);
    expect(gone.calls).toEqual(["init", "close"]);
  });

  it("throws an error naming the missing type", () => {
    const reg = new Registry();
    expect(() => reg.find(HomeLike)).toThrow(/HomeLike not found/);
    // tryFind asks isRegistered first, so a missing type gives undefined without reaching the
    // throw in find.
    expect(reg.tryFind(HomeLike)).toBeUndefined();
    expect(reg.isRegistered(HomeLike)).toBe(false);
  });

  it("keeps any object, not only controllers", () => {
    // Has none of the lifecycle hooks. put and delete still send it through the same initialise
    // and close steps, which must accept a plain object.
    class Service {
      n = 1;
    }
    const reg = new Registry();
    const s = reg.put(Service, new Service());
    expect(reg.find(Service)).toBe(s);
    expect(reg.delete(Service)).toBe(true);
  });

  it("does not keep a controller whose onInit throws", () => {
    class Broken extends Controller {
      override onInit() {
        throw new Error("boom");
      }
    }
    const reg = new Registry();
    // put stores the entry before it runs onInit, so a throw has to take the entry out again as
    // well as reach the caller.
    expect(() => reg.put(Broken, new Broken())).toThrow("boom");
    expect(reg.isRegistered(Broken)).toBe(false);
  });

  it("reports a rejected async onInit instead of leaving it unhandled", async () => {
    const seen: string[] = [];
    setErrorReporter((e, ctx) => seen.push(`${ctx}: ${(e as Error).message}`));
    class Slow extends Controller {
      override async onInit() {
        // In an async method this becomes a rejected promise, so put returns normally and the
        // failure can surface only through the reporter, labelled with class and hook.
        throw new Error("later");
      }
    }
    new Registry().put(Slow, new Slow());
    await tick();
    expect(seen).toEqual(["Slow.onInit: later"]);
  });
});

describe("registry lazyPut", () => {
  it("builds on the first find only, once", () => {
    const reg = new Registry();
    const builder = vi.fn(() => new Probe());
    reg.lazyPut(Probe, builder);
    expect(reg.isRegistered(Probe)).toBe(true);
    // Registered but not built: the entry holds just the builder until find needs an instance.
    expect(reg.isBuilt(Probe)).toBe(false);
    expect(builder).not.toHaveBeenCalled();
    const a = reg.find(Probe);
    const b = reg.find(Probe);
    expect(a).toBe(b);
    expect(builder).toHaveBeenCalledTimes(1);
    expect(a.calls).toEqual(["init"]);
  });

  it("ignores a second lazyPut of a registered type", () => {
    const reg = new Registry();
    const first = vi.fn(() => new Probe());
    const second = vi.fn(() => new Probe());
    reg.lazyPut(Probe, first);
    // Returns early because the type has an entry, even though nothing is built yet. The first
    // builder stays in place.
    reg.lazyPut(Probe, second);
    reg.find(Probe);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
  });

  it("lets a put fulfil a pending lazy registration without running its builder", () => {
    const reg = new Registry();
    const builder = vi.fn(() => new Probe());
    reg.lazyPut(Probe, builder);
    const given = new Probe();
    // The entry exists but isn't built, so put fills it with this instance and drops the builder,
    // unlike a put over a built one.
    expect(reg.put(Probe, given)).toBe(given);
    expect(reg.find(Probe)).toBe(given);
    expect(builder).not.toHaveBeenCalled();
  });

  it("forgets the builder after a delete", () => {
    const reg = new Registry();
    reg.lazyPut(Probe, () => new Probe());
    reg.find(Probe);
    // Removes the whole entry, builder included, so a later find can't rebuild the instance and
    // the type must be registered again.
    expect(reg.delete(Probe)).toBe(true);
    expect(() => reg.find(Probe)).toThrow(/Probe not found/);
  });
});

describe("registry delete", () => {
  // The full table of both flags. Only a permanent entry without force is refused; the deleted
  // column then drives the return value, the registration and the closing alike.
  it.each([
    { permanent: false, force: false, deleted: true },
    { permanent: false, force: true, deleted: true },
    { permanent: true, force: false, deleted: false },
    { permanent: true, force: true, deleted: true },
  ])("permanent $permanent, force $force -> deleted $deleted", ({ permanent, force, deleted }) => {
    const reg = new Registry();
    const c = reg.put(Probe, new Probe(), { permanent });
    expect(reg.delete(Probe, { force })).toBe(deleted);
    expect(reg.isRegistered(Probe)).toBe(!deleted);
    expect(c.calls.includes("close")).toBe(deleted);
    expect(c.isClosed).toBe(deleted);
  });

  it("gives false for an unknown type and closes a lazily built one only when built", () => {
    const reg = new Registry();
    expect(reg.delete(Probe)).toBe(false);
    const builder = vi.fn(() => new Probe());
    reg.lazyPut(Probe, builder);
    // True because a registration was removed, though no instance existed. Deleting must not run
    // the builder just to have something to close.
    expect(reg.delete(Probe)).toBe(true);
    expect(builder).not.toHaveBeenCalled();
  });

  it("reset closes everything, permanent entries too, and runs disposers after onClose", () => {
    const order: string[] = [];
    class WithTimer extends Controller {
      override onInit() {
        // Registered during onInit but run after onClose, so onClose can still use what the
        // disposer will tear down.
        this.addDisposer(() => order.push("disposer"));
      }
      override onClose() {
        order.push("close");
      }
    }
    const reg = new Registry();
    // A plain delete would refuse this entry; reset closes it without looking at the flag.
    const home = reg.put(HomeLike, new HomeLike(), { permanent: true });
    reg.put(WithTimer, new WithTimer());
    reg.reset();
    expect(home.isClosed).toBe(true);
    expect(order).toEqual(["close", "disposer"]);
    expect(reg.isRegistered(HomeLike)).toBe(false);
  });
});
