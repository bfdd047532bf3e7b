import { toColor } from "../utils/extensions";

/** A colour as a 32-bit ARGB number (alpha in the highest byte). */
export type ArgbColor = number;

/** CSS form of an ARGB colour. */
export function argbToCss(argb: ArgbColor): string {
  const v = argb >>> 0;
  const a = (v >>> 24) & 0xff;
  const r = (v >>> 16) & 0xff;
  const g = (v >>> 8) & 0xff;
  const b = v & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, "0")).join("")}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** The same colour with its alpha replaced by `opacity` (0..1). */
export function withOpacity(argb: ArgbColor, opacity: number): ArgbColor {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((a << 24) | (argb & 0xffffff)) >>> 0;
}

function luminance(argb: ArgbColor): number {
  const channel = (shift: number) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** Contrast ratio of two opaque colours, 1 to 21 (text needs 4.5, large text 3). */
export function contrastRatio(a: ArgbColor, b: ArgbColor): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

/** Material swatches the screens name by word. */
export const Colors = {
  black: 0xff000000,
  white: 0xffffffff,
  transparent: 0x00000000,
  yellow: 0xffffeb3b,
  pureYellow: 0xffffff00,
  amberYellow: 0xfffbc02d,
  lightYellow: 0xfff6f58f,
  red: 0xfff44336,
  green: 0xff4caf50,
  greenAccent: 0xff69f0ae,
  grey: 0xff9e9e9e,
  lightGrey: 0xffe1e1e1,
  blue: 0xff2196f3,
  deepPurpleAccent: 0xff7c4dff,
  darkGreen: 0xff2d6a4f,
} as const;

/** Colour constants of the terminal's look. */
export class AppColor {
  static readonly lightPrimaryColor: ArgbColor = 0xff343434;
  static readonly lightSecondaryColor: ArgbColor = Colors.yellow;
  static readonly darkSecondaryColor: ArgbColor = Colors.yellow;
  static readonly darkPrimaryColor: ArgbColor = Colors.deepPurpleAccent;
  static readonly deepPurpleAccentColor: ArgbColor = Colors.deepPurpleAccent;
  static readonly gray: ArgbColor = toColor("#7c7c7c");
  static readonly mapScreenForeGroundColor: ArgbColor = toColor("3D3A1F");
  static readonly manifestHeaderColor: ArgbColor = toColor("6fa277");

  /** Panel border of the generic dialog. */
  static readonly dialogBorder: ArgbColor = toColor("#ffd819");
  static readonly errorColor: ArgbColor = 0xffb00020;
  static readonly darkSurface: ArgbColor = 0xff1e2746;
  /** The usual confirm / cancel buttons of the dialogs. */
  static readonly confirmGreen: ArgbColor = 0xff65f436;
  static readonly cancelRed: ArgbColor = 0xfff44336;
  /**
   * Green and red behind white text where a screen names only the colour (its swatch green and red
   * are too light to read white text on); the dialogs' given ARGB FF65F436 and FFF44336 stay as given.
   */
  static readonly buttonGreen: ArgbColor = 0xff2e7d32;
  static readonly buttonRed: ArgbColor = 0xffc62828;
  static readonly snackError: ArgbColor = 0xffc72c41;
  static readonly snackInfo: ArgbColor = 0xff3282b8;
}
