/*
 * Checks the colour arithmetic, the contrast of white text on the terminal's colours, and the two
 * finished themes as CSS strings. The last group starts a test host for each case, because the
 * theme choice reads a stored preference.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTerminalTestHost, type TerminalTestHost } from "../../../test-support/terminal-test-host";
import { AppColor, argbToCss, Colors, contrastRatio } from "./app-color";
import { darkTheme, lightTheme, ThemeHelper, themeFor } from "./app-theme";

describe("colours", () => {
  // Alpha 0x89 is 137, and 137 / 255 rounds to 0.537; a fully opaque colour takes the short hex
  // form instead.
  it.each([
    [0xff343434, "#343434"],
    [0x89000000, "rgba(0, 0, 0, 0.537)"],
    [0xddffffff, "rgba(255, 255, 255, 0.867)"],
    [AppColor.gray, "#7c7c7c"],
    [AppColor.mapScreenForeGroundColor, "#3d3a1f"],
    [AppColor.manifestHeaderColor, "#6fa277"],
  ])("%d is %s", (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });
});

describe("contrast", () => {
  it.each([
    ["white on black", Colors.white, Colors.black, 21],
    ["white on the swatch green", Colors.white, Colors.green, 2.78],
    ["white on the swatch red", Colors.white, Colors.red, 3.68],
    ["white on the button green", Colors.white, AppColor.buttonGreen, 5.13],
    ["white on the button red", Colors.white, AppColor.buttonRed, 5.62],
    ["white on the information bar", Colors.white, AppColor.snackInfo, 4.18],
    ["white on the error bar", Colors.white, AppColor.snackError, 5.43],
  ])("%s", (_what, fg, bg, ratio) => {
    // One decimal of closeness allows a difference below 0.05. Both argument orders are tried
    // because the ratio must not depend on which colour is the text.
    expect(contrastRatio(fg, bg)).toBeCloseTo(ratio, 1);
    expect(contrastRatio(bg, fg)).toBeCloseTo(ratio, 1);
  });
});

describe("themes", () => {
  it("light: dark grey primary, yellow accent, white surface; dark: deep purple on the night surface", () => {
    expect([
      lightTheme.palette.mode,
      lightTheme.palette.primary.main,
      lightTheme.palette.secondary.main,
    ]).toEqual(["light", "#343434", "#ffeb3b"]);
    expect(lightTheme.palette.background.default).toBe("#ffffff");
    expect([
      darkTheme.palette.mode,
      darkTheme.palette.primary.main,
      darkTheme.palette.background.default,
    ]).toEqual(["dark", "#7c4dff", "#1e2746"]);
    expect(lightTheme.palette.error.main).toBe("#b00020");
    expect(lightTheme.typography.h6.fontFamily).toMatch(/Montserrat/);
    // 0.12 becomes 31 of 255 when stored as alpha, and 31 / 255 prints as 0.122, not 0.12.
    expect(lightTheme.quon.focusColor).toBe("rgba(0, 0, 0, 0.122)");
    expect(darkTheme.quon.focusColor).toBe("rgba(255, 255, 255, 0.122)");
  });

  describe("ThemeHelper", () => {
    let t: TerminalTestHost;
    beforeEach(async () => {
      t = await startTerminalTestHost();
    });
    afterEach(() => t.close());

    it.each([
      [undefined, false, lightTheme],
      [false, false, lightTheme],
      [true, true, darkTheme],
    ])('stored "isDarkMode" %j -> dark %s', (stored, dark, theme) => {
      // The undefined case writes nothing, so it covers the absent key rather than a stored value.
      if (stored !== undefined) t.prefs.storeSharedPreferences("isDarkMode", stored);
      expect(ThemeHelper.loadTheme()).toBe(dark);
      // Identity is compared, not equality: the themes are built once and the same object must be
      // handed out on every read.
      expect(ThemeHelper.theme).toBe(theme);
      expect(themeFor(dark)).toBe(theme);
    });
  });
});
