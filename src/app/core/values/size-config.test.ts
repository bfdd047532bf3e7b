/*
 * Checks the tablet rule, the 375 by 812 proportional sizes and the text scaling against screens
 * handed to SizeConfig.init. The sizing functions take nothing but a length and read the screen
 * from SizeConfig's static fields, so each expectation depends on the last init before it. That
 * state outlives a test: the tablet group clears it before each case, and the other cases start
 * with an init of their own.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  getProportionateScreenHeight,
  getProportionateScreenWidth,
  isTablet,
  isTabletLandscape,
  SizeConfig,
  scaleText,
} from "./size-config";

describe("isTablet", () => {
  beforeEach(() => SizeConfig.reset());

  it("is false before the first init", () => {
    expect(isTablet()).toBe(false);
  });

  // With a shortest side under 600 the diagonal decides: 560 x 1000 gives 1146.1 / 160 = 7.16 and
  // passes, 540 x 960 gives 1101.5 / 160 = 6.88 and does not.
  it.each([
    // width, height, pixel ratio, tablet, why
    [360, 740, 3, false, "phone: diagonal about 5.1 in"],
    [360, 690, 2, false, "the design size"],
    [600, 960, 2, true, "shortest side 600"],
    [1024, 600, 1, true, "shortest side 600 in landscape"],
    [560, 1000, 2, true, "diagonal about 7.2 in"],
    [540, 960, 2, false, "diagonal about 6.9 in"],
    [540, 960, 1, false, "the pixel ratio cancels out"],
    [560, 1000, 4, true, "the pixel ratio cancels out"],
    [800, 1280, 1.5, true, "a 10-inch tablet"],
  ])("%d x %d at ratio %d -> %s (%s)", (width, height, devicePixelRatio, expected) => {
    SizeConfig.init({ width, height, devicePixelRatio });
    expect(isTablet()).toBe(expected);
  });

  it("follows a rotation on the next init", () => {
    SizeConfig.init({ width: 800, height: 1280, devicePixelRatio: 2 });
    expect(isTabletLandscape()).toBe(false);
    SizeConfig.init({ width: 1280, height: 800, devicePixelRatio: 2 });
    expect(isTabletLandscape()).toBe(true);
  });
});

describe("proportional sizes", () => {
  it.each([
    // screen, x, width share, height share
    [{ width: 360, height: 690 }, 375, 360, 318.6576],
    [{ width: 360, height: 690 }, 812, 779.52, 690],
    [{ width: 750, height: 1624 }, 10, 20, 20],
    [{ width: 1280, height: 800 }, 37.5, 128, 36.9458],
  ])("on %o, %d gives %d wide and %d high", (screen, x, w, h) => {
    SizeConfig.init({ ...screen, devicePixelRatio: 1 });
    expect(getProportionateScreenWidth(x)).toBeCloseTo(w, 3);
    expect(getProportionateScreenHeight(x)).toBeCloseTo(h, 3);
  });

  it("375 is the whole width and 812 the whole height", () => {
    SizeConfig.init({ width: 411, height: 731, devicePixelRatio: 2.6 });
    expect(getProportionateScreenWidth(375)).toBeCloseTo(411, 9);
    expect(getProportionateScreenHeight(812)).toBeCloseTo(731, 9);
  });

  // The height equals the design height, so scaling by height would leave 11 unchanged; the width
  // gives 11 * 720 / 360 = 22.
  it("scales text by the width against the 360 design width", () => {
    SizeConfig.init({ width: 720, height: 690, devicePixelRatio: 1 });
    expect(scaleText(11)).toBe(22);
  });
});
