// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { takeLaunchToken } from "./ws-host";

// Storage and the address outlive a test: without this, a token kept by an earlier case could turn
// up in the last one, which expects none.
afterEach(() => {
  sessionStorage.clear();
  history.replaceState(null, "", "/");
});

describe("the launch token", () => {
  it.each([
    ["alone", "/#t=abc123", "abc123", "/"],
    [
      "beside a query and other fragment values",
      "/?source=browser#t=abc123&view=map",
      "abc123",
      "/?source=browser#view=map",
    ],
  ])("is taken from the fragment %s and leaves the address bar", (_name, start, token, after) => {
    // replaceState changes the address without loading a page, so the fragment stands there when
    // the token is read.
    history.replaceState(null, "", start);
    expect(takeLaunchToken()).toBe(token);
    expect(`${location.pathname}${location.search}${location.hash}`).toBe(after);
  });

  it("is kept for a reload of the tab, and a new launch address replaces it", () => {
    history.replaceState(null, "", "/#t=first");
    // This call takes "first" out of the address, so the next one can get it only from what was
    // kept for the tab.
    takeLaunchToken();
    // a reload: the address has no fragment any more
    expect(takeLaunchToken()).toBe("first");
    history.replaceState(null, "", "/#t=second");
    expect(takeLaunchToken()).toBe("second");
    expect(takeLaunchToken()).toBe("second");
  });

  it("is none for a page opened without one", () => {
    history.replaceState(null, "", "/#view=map");
    expect(takeLaunchToken()).toBeUndefined();
    expect(location.hash).toBe("#view=map");
  });
});
