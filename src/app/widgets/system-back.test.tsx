// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nav, resetStateLayer } from "../../platform/state";
import { NavigatorHost, useBackCloses, useRoute } from "../../platform/state/react";
import { useSystemBack } from "./system-back";

let backs = 0;

function DetailPage() {
  const route = useRoute();
  const [drawer, setDrawer] = useState(false);
  useSystemBack(route, () => {
    backs++;
  });
  useBackCloses(drawer, () => setDrawer(false));
  return (
    <div>
      <button type="button" onClick={() => setDrawer(true)}>
        menu
      </button>
      {drawer && <nav>drawer</nav>}
    </div>
  );
}

beforeEach(() => {
  backs = 0;
  nav.init(
    [
      { name: "/main", page: () => null },
      { name: "/tripdetailscreen", page: DetailPage },
    ],
    "/main",
  );
  void nav.to("/tripdetailscreen");
  render(<NavigatorHost />);
});

afterEach(() => {
  cleanup();
  resetStateLayer();
});

const pressBack = () =>
  act(async () => {
    fireEvent.keyDown(window, { key: "Escape" });
  });

describe("the page's back and what lies over it", () => {
  it("Escape on the page runs the page's own back", async () => {
    await pressBack();
    expect(backs).toBe(1);
  });

  it("a dialog over the page takes the key first", async () => {
    act(() => void nav.dialog(() => <b>quit?</b>));
    await pressBack();
    expect(screen.queryByText("quit?")).toBeNull();
    expect(backs).toBe(0);
    await pressBack();
    expect(backs).toBe(1);
  });

  it("a drawer over the page closes before the page's back runs", async () => {
    fireEvent.click(screen.getByText("menu"));
    expect(screen.getByText("drawer")).toBeTruthy();
    await pressBack();
    expect(screen.queryByText("drawer")).toBeNull();
    expect(backs).toBe(0);
    await pressBack();
    expect(backs).toBe(1);
  });
});
