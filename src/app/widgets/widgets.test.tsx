// @vitest-environment happy-dom
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DeviceHost } from "../../host/device-host";
import { defaultHostSettings } from "../../host/host-settings";
import { registerMediaOps } from "../../host/media-ops";
import { setHost } from "../../platform/host/host";
import { FocusNode, registry, rx, TextEditingController } from "../../platform/state";
import { driverWith } from "../../test-support/records";
import { AppConstants } from "../core/values/app-constants";
import { globals } from "../core/values/globals";
import { SizeConfig } from "../core/values/size-config";
import { PageIdentifier } from "../enum/page-identifier";
import { TransitType } from "../enum/transit-type";
import { CheckRow } from "./check-row";
import { CustomAppbar } from "./custom-appbar";
import { CustomBottomNavigationBar, CustomBottomNavigationBarItem } from "./custom-bottom-navigation-bar";
import { CustomImage } from "./custom-image";
import { InputFieldWithOutIcon } from "./input-field-with-out-icon";
import { navHeaderFontSize } from "./nav-header-content";
import { forgetNetworkImages } from "./network-image";
import { squareButtonMetrics } from "./responsive-square-button";
import { RoundedButtonCustom } from "./rounded-button-custom";
import { installShell, ShellState } from "./shell-state";

const phone = { width: 360, height: 690, devicePixelRatio: 2 };

let shell: ShellState;

beforeEach(() => {
  SizeConfig.init(phone);
  installShell(registry);
  shell = registry.find(ShellState);
  AppConstants.changeAppColor.value = false;
  globals.driver = null;
});

afterEach(() => {
  cleanup();
  registry.reset();
});

describe("CustomAppbar", () => {
  it("turns red on break and back to dark grey, and follows its title", () => {
    const title = rx("Trips");
    render(<CustomAppbar title={title} />);
    const bar = screen.getByTestId("custom-appbar");
    expect(bar.dataset.onBreak).toBe("false");
    act(() => {
      AppConstants.changeAppColor.value = true;
      title.value = "On Break";
    });
    expect(bar.dataset.onBreak).toBe("true");
    expect(screen.getByTestId("appbar-title").textContent).toBe("On Break");
    act(() => {
      AppConstants.changeAppColor.value = false;
    });
    expect(bar.dataset.onBreak).toBe("false");
  });

  it("runs the emergency handler on a double tap and hides the button while asked", () => {
    const onEmergency = vi.fn();
    render(<CustomAppbar title={rx("")} onEmergencyDoubleTap={onEmergency} />);
    fireEvent.click(screen.getByTestId("emergency-button"));
    expect(onEmergency).not.toHaveBeenCalled();
    fireEvent.doubleClick(screen.getByTestId("emergency-button"));
    expect(onEmergency).toHaveBeenCalledTimes(1);
    act(() => {
      shell.hideEmgButton.value = true;
    });
    expect(screen.queryByTestId("emergency-button")).toBeNull();
  });

  it("shows the map-panel button only to a map-screen driver while the panel flag is set; a tap flips it", () => {
    shell.mapPanelFlag.value = true;
    const driver = driverWith({ transitType: TransitType.oldParaTransitScreen });
    globals.driver = driver;
    render(<CustomAppbar title={rx("")} />);
    expect(screen.queryByTestId("map-panel-button")).toBeNull();
    // the bar follows the driver's layout as log-in reads it, and the log-off
    act(() => {
      driver.transitType = TransitType.paraTransitWithMapScreen;
    });
    expect(screen.getByTestId("map-panel-button")).toBeTruthy();
    act(() => {
      globals.driver = null;
    });
    expect(screen.queryByTestId("map-panel-button")).toBeNull();
    act(() => {
      globals.driver = driver;
    });
    act(() => fireEvent.click(screen.getByTestId("map-panel-button")));
    expect(shell.mapPanelFlag.peek()).toBe(false);
    expect(screen.queryByTestId("map-panel-button")).toBeNull();
  });
});

describe("CustomBottomNavigationBar", () => {
  function tabs(wallBadge = rx(3), messageBadge: ReturnType<typeof rx<number>> | null = rx(2)) {
    return [
      new CustomBottomNavigationBarItem({ label: "Trips", pageId: PageIdentifier.tripsList, icon: "T" }),
      new CustomBottomNavigationBarItem({
        label: "Wall",
        pageId: PageIdentifier.manifestWall,
        icon: "W",
        badgeText: wallBadge,
      }),
      new CustomBottomNavigationBarItem({
        label: "Message",
        pageId: PageIdentifier.messagePage,
        assetImage: "assets/images/message.png",
        badgeText: messageBadge ?? undefined,
      }),
    ];
  }

  it("records the tabs in the order they were built", () => {
    tabs();
    expect(shell.pageIdentifier).toEqual([
      PageIdentifier.tripsList,
      PageIdentifier.manifestWall,
      PageIdentifier.messagePage,
    ]);
  });

  it("shows a badge only on Message while the unread count is not zero", () => {
    const items = tabs();
    render(<CustomBottomNavigationBar items={items} selectedIndex={0} onTap={() => {}} />);
    expect(screen.queryAllByTestId("tab-badge")).toHaveLength(0);
    act(() => {
      shell.messageUnreadCounter.value = 5;
    });
    const badges = screen.getAllByTestId("tab-badge");
    expect(badges).toHaveLength(1);
    expect(badges[0]!.textContent).toBe("2");
    expect(screen.getByTestId("tab-messagePage").contains(badges[0]!)).toBe(true);
    act(() => {
      shell.messageUnreadCounter.value = 0;
    });
    expect(screen.queryAllByTestId("tab-badge")).toHaveLength(0);
  });

  it('a Message item without a badge value shows "0"', () => {
    shell.messageUnreadCounter.value = 1;
    render(<CustomBottomNavigationBar items={tabs(rx(3), null)} selectedIndex={0} onTap={() => {}} />);
    expect(screen.getByTestId("tab-badge").textContent).toBe("0");
  });

  it("labels only the selected item and reports taps with index and page", () => {
    const onTap = vi.fn();
    render(<CustomBottomNavigationBar items={tabs()} selectedIndex={1} onTap={onTap} />);
    expect(screen.queryByText("Trips")).toBeNull();
    expect(screen.getByText("Wall")).toBeTruthy();
    expect(screen.getByTestId("tab-manifestWall").dataset.selected).toBe("true");
    fireEvent.click(screen.getByTestId("tab-messagePage"));
    expect(onTap).toHaveBeenCalledWith({ index: 2, pageId: PageIdentifier.messagePage });
  });
});

describe("buttons", () => {
  it.each([
    // screen, available width, given width, button width, font size
    [phone, 300, 88, 88, 17],
    [phone, 600, 88, 180, 21],
    [{ width: 1280, height: 800, devicePixelRatio: 1 }, 500, 88, 125, 28],
    [{ width: 1280, height: 800, devicePixelRatio: 1 }, 704, 88, 211.2, 28],
    [{ width: 800, height: 1280, devicePixelRatio: 1 }, 500, 88, 88, 17],
  ])("on %o with %d available: %d wide at %d", (screenSize, available, width, buttonWidth, font) => {
    SizeConfig.init(screenSize);
    const m = squareButtonMetrics(available, width);
    expect(m.width).toBeCloseTo(buttonWidth, 6);
    expect(m.fontSize).toBeCloseTo(font, 6);
  });

  it.each([
    ["Notes", 0xff2196f3, "#f6f58f"],
    ["Call", 0xff2196f3, "#2196f3"],
  ])("a rounded button labelled %j on %d is %s", (label, color, css) => {
    render(<RoundedButtonCustom label={label} color={color} testId="rb" />);
    expect(screen.getByTestId("rb").style.background).toBe(css);
  });

  it("draws its shadow only when isShadow is not given", () => {
    render(
      <>
        <RoundedButtonCustom label="A" color={0xff000000} testId="a" />
        <RoundedButtonCustom label="B" color={0xff000000} isShadow={false} testId="b" />
      </>,
    );
    expect(screen.getByTestId("a").dataset.shadow).toBe("true");
    expect(screen.getByTestId("b").dataset.shadow).toBe("false");
    expect(screen.getByTestId("b").style.boxShadow).toBe("none");
  });
});

function Extra(props: { disabled?: boolean; onChange: (v: boolean) => void }) {
  const [on, setOn] = useState(false);
  return (
    <CheckRow
      testId="row"
      boxTestId="box"
      label="Snow"
      checked={on}
      disabled={props.disabled}
      onChange={(v) => {
        setOn(v);
        props.onChange(v);
      }}
      trailing={<span data-testid="amount">$ 2.50</span>}
    />
  );
}

describe("CheckRow", () => {
  it.each([
    { tap: "the text", target: () => screen.getByText("Snow"), disabled: false, ticks: [true, false] },
    { tap: "the box", target: () => screen.getByTestId("box"), disabled: false, ticks: [true, false] },
    { tap: "the amount", target: () => screen.getByTestId("amount"), disabled: false, ticks: [] },
    { tap: "the text of a disabled row", target: () => screen.getByText("Snow"), disabled: true, ticks: [] },
  ])("a tap on $tap, twice, reports $ticks", ({ target, disabled, ticks }) => {
    const seen: boolean[] = [];
    render(<Extra disabled={disabled} onChange={(v) => seen.push(v)} />);
    fireEvent.click(target());
    fireEvent.click(target());
    expect(seen).toEqual(ticks);
  });

  it("is a check box named by its text, in a row at least 48 high", () => {
    render(<Extra onChange={() => {}} />);
    const box = screen.getByRole("checkbox", { name: "Snow" });
    expect((box as HTMLInputElement).checked).toBe(false);
    fireEvent.click(screen.getByText("Snow"));
    expect((box as HTMLInputElement).checked).toBe(true);
    expect(screen.getByTestId("row").style.minHeight).toBe("48px");
  });
});

describe("navHeaderFontSize", () => {
  it.each([
    [{ width: 360, height: 690 }, 15.84],
    [{ width: 600, height: 960 }, 13.2],
    [{ width: 960, height: 600 }, 14.4],
  ])("on %o", (screenSize, size) => {
    SizeConfig.init({ ...screenSize, devicePixelRatio: 1 });
    expect(navHeaderFontSize()).toBeCloseTo(size, 6);
  });
});

describe("InputFieldWithOutIcon", () => {
  it("edits the controller's text within the length limit and follows the focus node", () => {
    const controller = new TextEditingController({ text: "12" });
    const focus = new FocusNode();
    const onChanged = vi.fn();
    render(
      <InputFieldWithOutIcon
        labelText="Vehicle"
        controller={controller}
        focusNode={focus}
        maxLength={4}
        onChanged={onChanged}
        testId="field"
      />,
    );
    const input = screen.getByTestId("field") as HTMLInputElement;
    expect(input.value).toBe("12");
    fireEvent.change(input, { target: { value: "123456" } });
    expect(controller.text).toBe("1234");
    expect(onChanged).toHaveBeenCalledWith("1234");
    act(() => controller.clear());
    expect(input.value).toBe("");
    act(() => focus.requestFocus());
    expect(document.activeElement).toBe(input);
  });
});

describe("CustomImage", () => {
  let server: Server;
  let base: string;
  let host: DeviceHost;
  /** Paths the back office was asked for. */
  const asked: string[] = [];
  /** What "/later.png" answers: missing at first. */
  let later = 404;
  beforeAll(async () => {
    // a back office as they are: no CORS headers for the terminal's page
    server = createServer((req, res) => {
      asked.push(req.url ?? "");
      if (req.url === "/ok.png" || (req.url === "/later.png" && later === 200)) {
        res.writeHead(200, { "content-type": "image/png" });
        res.end(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
      } else if (req.url === "/page.html") {
        res.writeHead(200, { "content-type": "text/html" });
        res.end("<p>not a picture</p>");
      } else {
        res.writeHead(404);
        res.end();
      }
    });
    await new Promise<void>((r) => server.listen(0, "127.0.0.2", r));
    base = `http://127.0.0.2:${(server.address() as AddressInfo).port}`;
    host = new DeviceHost();
    registerMediaOps(host, {
      dataDir: "",
      documentsDir: "",
      settings: { ...defaultHostSettings, apiBaseUrl: `${base}/api` },
    });
  });
  beforeEach(() => {
    setHost(host.asHost());
    forgetNetworkImages();
    asked.length = 0;
  });
  afterEach(() => setHost(undefined));
  afterAll(async () => {
    await host.close();
    await new Promise<void>((r) => server.close(() => r()));
  });

  const shown = (container: HTMLElement) => container.querySelector("img")?.getAttribute("src");

  it("an asset image shows the asset and is never replaced", () => {
    const { container } = render(<CustomImage path="assets/images/status_done.png" width={20} height={20} />);
    expect(container.querySelector("img")?.getAttribute("src")).toBe("/assets/images/status_done.png");
  });

  it.each([
    ["fails to load", "/missing.png"],
    ["is no picture", "/page.html"],
    ["is on an origin nobody named", "OTHER"],
  ])("a network image that %s shows the logo asset", async (_what, path) => {
    const url = path === "OTHER" ? "http://127.0.0.3:9/logo.png" : `${base}${path}`;
    render(<CustomImage path={url} width={40} height={40} isNetwork />);
    const img = await screen.findByTestId("image-fallback");
    expect(img.getAttribute("src")).toBe("/assets/images/zorvane_logo.png");
  });

  it("a network image shows a progress ring while it loads, then the image", async () => {
    const { container } = render(<CustomImage path={`${base}/ok.png`} width={40} height={40} isNetwork />);
    expect(screen.getByTestId("image-progress")).toBeTruthy();
    await waitFor(() => expect(shown(container)).toMatch(/^blob:/));
  });

  it("the back office is asked once for a picture shown twice; a failure is asked again", async () => {
    for (const path of ["/ok.png", "/ok.png", "/later.png"]) {
      const { container, unmount } = render(
        <CustomImage path={`${base}${path}`} width={40} height={40} isNetwork />,
      );
      await waitFor(() => expect(shown(container)).not.toBeUndefined());
      unmount();
    }
    later = 200;
    const { container } = render(<CustomImage path={`${base}/later.png`} width={40} height={40} isNetwork />);
    await waitFor(() => expect(shown(container)).toMatch(/^blob:/));
    expect(asked).toEqual(["/ok.png", "/later.png", "/later.png"]);
  });
});
