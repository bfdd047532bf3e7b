/*
 * Checks what seam() hands back for an abstract class: a logging proxy while nothing in the
 * Registry serves it, otherwise the owner that was put for it. Each case builds its own Registry,
 * so registrations do not carry over. The reporter and the set of names already reported are
 * module state in seam.ts, so they are restored after each case.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Controller } from "./controller";
import { Registry } from "./registry";
import { resetSeamReports, seam, setSeamReporter } from "./seam";

abstract class TripListSeam {
  abstract sortTripList(): void;
  abstract count(): number;
}

class TripListOwner extends Controller implements TripListSeam {
  sorted = 0;
  sortTripList(): void {
    this.sorted++;
  }
  count(): number {
    return 3;
  }
}

describe("seams", () => {
  afterEach(() => {
    // Without this, a member reported in one case would stay silent in the next, because the names
    // outlive the Registry.
    resetSeamReports();
    setSeamReporter((text) => console.warn(text));
  });

  it("an empty seam logs each member once, by name, and returns undefined", () => {
    const seen: string[] = [];
    setSeamReporter((t) => seen.push(t));
    const reg = new Registry();
    expect(seam(TripListSeam, reg).count()).toBeUndefined();
    // The key TripListSeam.count is already in the reported set, so three calls leave two
    // messages.
    seam(TripListSeam, reg).count();
    seam(TripListSeam, reg).sortTripList();
    expect(seen).toEqual([
      "TripListSeam.count is not built yet: the call did nothing",
      "TripListSeam.sortTripList is not built yet: the call did nothing",
    ]);
  });

  it("finds the owner put with serves, lazily too, and forgets it when the owner leaves", () => {
    const reg = new Registry();
    reg.lazyPut(TripListOwner, () => new TripListOwner(), { serves: [TripListSeam] });
    // The lazy put has only stored its builder. The seam call below runs it, and the same instance
    // then answers under both types.
    expect(reg.isBuilt(TripListSeam)).toBe(false);
    seam(TripListSeam, reg).sortTripList();
    const owner = reg.find(TripListOwner);
    expect(owner.sorted).toBe(1);
    expect(reg.find(TripListSeam)).toBe(owner);
    expect(reg.isBuilt(TripListSeam)).toBe(true);
    reg.delete(TripListOwner);
    expect(reg.isRegistered(TripListSeam)).toBe(false);
    expect(seam(TripListSeam, reg).count()).toBeUndefined();
    expect(owner.isClosed).toBe(true);
  });

  it("an owner that does not fit its seam does not build", () => {
    class Stale extends Controller {
      sortTripLists(): void {}
    }
    const reg = new Registry();
    // @ts-expect-error Stale lacks the seam's methods
    reg.put(Stale, new Stale(), { serves: [TripListSeam] });
    // @ts-expect-error the same for a lazy put
    reg.lazyPut(Stale, () => new Stale(), { serves: [TripListSeam] });
    // The mismatch exists for the type checker alone: at run time the registry still serves Stale.
    expect(reg.find(TripListSeam)).toBeInstanceOf(Stale);
  });

  it("a seam keeps its first owner; the seam's own registration wins over an alias", () => {
    class Other extends TripListOwner {}
    const reg = new Registry();
    const first = reg.put(TripListOwner, new TripListOwner(), { serves: [TripListSeam] });
    reg.put(Other, new Other(), { serves: [TripListSeam] });
    // The second put with the same alias does not displace the first owner.
    expect(reg.find(TripListSeam)).toBe(first);
    const direct = new Other();
    reg.put(TripListSeam, direct);
    expect(reg.find(TripListSeam)).toBe(direct);
  });
});
