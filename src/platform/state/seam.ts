import type { Type } from "./registry";
import { registry } from "./registry";

/**
 * A seam is an abstract class of abstract methods: what one part of the terminal calls in another
 * that may not be built yet. Its owner `implements` it and is put with `serves: [TheSeam]`, so a
 * rename breaks the build. Callers go through `seam(TheSeam)`: while nothing serves it, every call
 * logs once by name and returns undefined, instead of silently doing nothing.
 */
export function seam<T extends object>(type: Type<T>, reg = registry): T {
  return reg.tryFind(type) ?? emptySeam(type);
}

/** Where the calls into empty seams are reported (the app points it at its log). */
let report: (text: string) => void = (text) => console.warn(text);
const reported = new Set<string>();

export function setSeamReporter(next: (text: string) => void): void {
  report = next;
}

/** Forgets which empty calls were reported. For tests. */
export function resetSeamReports(): void {
  reported.clear();
}

const empties = new Map<Type<unknown>, unknown>();

function emptySeam<T extends object>(type: Type<T>): T {
  let empty = empties.get(type) as T | undefined;
  if (!empty) {
    const name = type.name || "<anonymous seam>";
    empty = new Proxy({} as T, {
      get(_target, member) {
        if (typeof member === "symbol" || member === "then") return undefined;
        return () => {
          const what = `${name}.${member}`;
          if (!reported.has(what)) {
            reported.add(what);
            report(`${what} is not built yet: the call did nothing`);
          }
          return undefined;
        };
      },
    });
    empties.set(type, empty);
  }
  return empty;
}
