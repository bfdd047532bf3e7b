import { type Rx, rx } from "../../../platform/state/observable";

/** What the screen tells about itself: logical size and device pixel ratio. */
export interface MediaQueryData {
  width: number;
  height: number;
  devicePixelRatio: number;
}

/** Screen size of the last `init`, shared by every layout rule. */
export class SizeConfig {
  static mediaQueryData: MediaQueryData | undefined;
  static screenWidth = 0;
  static screenHeight = 0;
  /** Bumps on every init so views that size themselves from here rebuild. */
  static readonly revision: Rx<number> = rx(0);

  /** Takes the current screen (the browser window when no data is given). */
  static init(data?: MediaQueryData): void {
    const d = data ?? windowMediaQuery();
    if (!d) return;
    const prev = SizeConfig.mediaQueryData;
    SizeConfig.mediaQueryData = { ...d };
    SizeConfig.screenWidth = d.width;
    SizeConfig.screenHeight = d.height;
    if (
      !prev ||
      prev.width !== d.width ||
      prev.height !== d.height ||
      prev.devicePixelRatio !== d.devicePixelRatio
    ) {
      SizeConfig.revision.value = SizeConfig.revision.peek() + 1;
    }
  }

  /** Forgets the screen (tests). */
  static reset(): void {
    SizeConfig.mediaQueryData = undefined;
    SizeConfig.screenWidth = 0;
    SizeConfig.screenHeight = 0;
  }
}

function windowMediaQuery(): MediaQueryData | undefined {
  if (typeof window === "undefined") return undefined;
  return {
    width: window.innerWidth,
    height: window.innerHeight,
    devicePixelRatio: window.devicePixelRatio || 1,
  };
}

/**
 * A tablet has a shortest side of 600 or more, or a diagonal of 7 inches or more at 160
 * logical pixels an inch (the pixel ratio cancels out).
 */
export function isTablet(): boolean {
  const d = SizeConfig.mediaQueryData;
  if (!d) return false;
  if (Math.min(d.width, d.height) >= 600) return true;
  const ratio = d.devicePixelRatio || 1;
  const physicalDiagonal = Math.hypot(d.width * ratio, d.height * ratio);
  return physicalDiagonal / (ratio * 160) >= 7;
}

/** Wider than high, by the last init. */
export function isLandscape(): boolean {
  return SizeConfig.screenWidth > SizeConfig.screenHeight;
}

/** The layout switch most screens use: a tablet held sideways. */
export function isTabletLandscape(): boolean {
  return isTablet() && isLandscape();
}

export function getProportionateScreenWidth(x: number): number {
  return (x / 375) * SizeConfig.screenWidth;
}

export function getProportionateScreenHeight(x: number): number {
  return (x / 812) * SizeConfig.screenHeight;
}

/** The design size the screens were laid out on. */
export const designSize = { width: 360, height: 690 } as const;

/** A design-size width scaled to the screen. */
export function scaleWidth(x: number): number {
  return (x * SizeConfig.screenWidth) / designSize.width;
}

/** A design-size height scaled to the screen. */
export function scaleHeight(x: number): number {
  return (x * SizeConfig.screenHeight) / designSize.height;
}

/** A design-size font size; text scales with the width. */
export function scaleText(x: number): number {
  return scaleWidth(x);
}

/** A share of the screen width (0.04 is 4 %). */
export function widthShare(fraction: number): number {
  return SizeConfig.screenWidth * fraction;
}

/** A share of the screen height. */
export function heightShare(fraction: number): number {
  return SizeConfig.screenHeight * fraction;
}
