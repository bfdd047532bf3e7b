/*
 * Builds the light and dark Material themes from two colour schemes and picks one by a stored
 * preference. The schemes hold ARGB numbers; themeData turns them into CSS strings for the
 * palette, the typography and the component overrides, and also keeps the scheme itself on the
 * theme under `quon`. Both themes are created once when the module loads, so choosing one only
 * selects an existing object. The font imports at the top bundle weights 400 and 700, the regular
 * and bold faces the families below can draw.
 */
import "@fontsource/lato/400.css";
import "@fontsource/lato/700.css";
import "@fontsource/sen/400.css";
import "@fontsource/sen/700.css";
import "@fontsource/montserrat/400.css";
import "@fontsource/montserrat/700.css";
import { createTheme, type Theme } from "@mui/material/styles";
import { AppSharedPreferences } from "../utils/app-shared-preferences";
import { AppColor, type ArgbColor, argbToCss, Colors, withOpacity } from "./app-color";

/**
 * Each name must match the family its font package declares; the remaining names are fallbacks
 * while or if that font is not available.
 */
export const FontFamily = {
  lato: '"Lato", "Helvetica", "Arial", sans-serif',
  sen: '"Sen", "Helvetica", "Arial", sans-serif',
  montserrat: '"Montserrat", "Helvetica", "Arial", sans-serif',
} as const;

/** The colour roles a theme is built from. */
export interface ColorScheme {
  /**
   * Becomes the palette mode, from which MUI derives the palette values that themeData does not
   * set.
   */
  brightness: "light" | "dark";
  primary: ArgbColor;
  /**
   * Also colours every MuiIcon by default, not only content on the primary colour.
   */
  onPrimary: ArgbColor;
  secondary: ArgbColor;
  onSecondary: ArgbColor;
  error: ArgbColor;
  /**
   * Contained error buttons do not use this; themeData gives their text white.
   */
  onError: ArgbColor;
  /**
   * The page background, set both in the palette and on the body element.
   */
  surface: ArgbColor;
  onSurface: ArgbColor;
  /** Background of app bars. */
  appBar: ArgbColor;
  /**
   * Becomes the palette's paper colour, the background of MUI's raised surfaces such as cards and
   * dialogs.
   */
  canvas: ArgbColor;
  /**
   * Colour of the h6 style.
   */
  largeTitleColor: ArgbColor;
  /**
   * Colour of the subtitle1 style.
   */
  mediumTitleColor: ArgbColor;
}

/**
 * Opacities become alpha bytes: 0.87 x 255 is 221.85, rounded to 222, so the large title is
 * 0xde000000. The medium title gives its alpha byte directly.
 */
export const lightColorScheme: ColorScheme = {
  brightness: "light",
  primary: AppColor.lightPrimaryColor,
  onPrimary: AppColor.lightPrimaryColor,
  secondary: AppColor.lightSecondaryColor,
  onSecondary: AppColor.lightPrimaryColor,
  error: AppColor.errorColor,
  onError: AppColor.lightPrimaryColor,
  surface: Colors.white,
  onSurface: AppColor.lightPrimaryColor,
  appBar: AppColor.lightPrimaryColor,
  canvas: Colors.white,
  largeTitleColor: withOpacity(Colors.black, 0.87),
  mediumTitleColor: 0x89000000,
};

/**
 * Surface, app bar and canvas share one colour here, so panels and bars do not stand out from the
 * page by background alone.
 */
export const darkColorScheme: ColorScheme = {
  brightness: "dark",
  primary: AppColor.darkPrimaryColor,
  onPrimary: Colors.white,
  secondary: AppColor.darkSecondaryColor,
  onSecondary: Colors.white,
  error: AppColor.errorColor,
  onError: AppColor.lightPrimaryColor,
  surface: AppColor.darkSurface,
  onSurface: Colors.white,
  appBar: AppColor.darkSurface,
  canvas: AppColor.darkSurface,
  largeTitleColor: 0xddffffff,
  mediumTitleColor: 0x89ffffff,
};

/** Focus colours of the two schemes. */
export const lightFocusColor = withOpacity(Colors.black, 0.12);
export const darkFocusColor = withOpacity(Colors.white, 0.12);

/**
 * Merges the `quon` field into MUI's own types, so components can read it from the theme without a
 * cast. This changes types only; the value comes from the createTheme call below.
 */
declare module "@mui/material/styles" {
  interface Theme {
    /**
     * Declared as present on every theme, so a theme made elsewhere without `quon` would still
     * compile and then give undefined when read.
     */
    quon: { scheme: ColorScheme; focusColor: string };
  }
  interface ThemeOptions {
    /**
     * Optional here, since createTheme is also legal without it.
     */
    quon?: { scheme: ColorScheme; focusColor: string };
  }
}

/** A Material theme over one colour scheme. */
export function themeData(scheme: ColorScheme, focusColor: ArgbColor): Theme {
  const css = argbToCss;
  // Computed once for two places, the palette and the MuiDivider border, so that they stay the
  // same.
  const divider = css(withOpacity(Colors.grey, 0.3));
  return createTheme({
    quon: { scheme, focusColor: css(focusColor) },
    palette: {
      mode: scheme.brightness,
      primary: { main: css(scheme.primary), contrastText: css(scheme.onPrimary) },
      secondary: { main: css(scheme.secondary), contrastText: css(scheme.onSecondary) },
      error: { main: css(scheme.error), contrastText: css(scheme.onError) },
      background: { default: css(scheme.surface), paper: css(scheme.canvas) },
      text: { primary: css(scheme.onSurface) },
      divider,
      action: { focus: css(focusColor), hover: "transparent" },
    },
    typography: {
      fontFamily: FontFamily.lato,
      h6: { fontFamily: FontFamily.montserrat, fontSize: 14, color: css(scheme.largeTitleColor) },
      subtitle1: { fontFamily: FontFamily.montserrat, fontSize: 12, color: css(scheme.mediumTitleColor) },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: { body: { backgroundColor: css(scheme.surface) } },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: css(scheme.appBar),
            color: css(Colors.white),
            fontFamily: FontFamily.montserrat,
            fontWeight: 700,
            fontSize: 16,
          },
        },
      },
      MuiIcon: { styleOverrides: { root: { color: css(scheme.onPrimary) } } },
      // a switch that is on shows the accent of selected things: the primary grey vanishes on the panels
      MuiSwitch: { defaultProps: { color: "secondary" } },
      MuiIconButton: { styleOverrides: { root: { minHeight: 48, minWidth: 48 } } },
      // the scheme's on-error grey cannot be read on the error red of a filled button
      // every button is tapped while driving: never below 48 x 48
      MuiButton: {
        styleOverrides: { root: { minHeight: 48, minWidth: 48 } },
        variants: [{ props: { variant: "contained", color: "error" }, style: { color: css(Colors.white) } }],
      },
      MuiDivider: { styleOverrides: { root: { borderColor: divider } } },
    },
  });
}

/**
 * Built at module load, so a later change to a scheme object does not reach the finished theme's
 * CSS strings.
 */
export const lightThemeData: Theme = themeData(lightColorScheme, lightFocusColor);
export const darkThemeData: Theme = themeData(darkColorScheme, darkFocusColor);

export const lightTheme: Theme = lightThemeData;
export const darkTheme: Theme = darkThemeData;

export function themeFor(isDark: boolean): Theme {
  return isDark ? darkTheme : lightTheme;
}

/** Picks the theme from the stored "isDarkMode" key. */
export class ThemeHelper {
  static loadTheme(): boolean {
    // Only a stored boolean true selects dark; an absent key, or a value of another kind such as
    // the text "true", gives light.
    return new AppSharedPreferences().getSharedPreferences("isDarkMode", false) === true;
  }

  /**
   * Reads the preference again on each access. A changed key shows at the next read, but nothing
   * here tells a screen that already holds the old theme.
   */
  static get theme(): Theme {
    return themeFor(ThemeHelper.loadTheme());
  }
}
