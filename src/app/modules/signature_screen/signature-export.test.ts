/*
 * Checks the geometry that centres a signature and the decision whether there is anything to save.
 * No canvas is needed: the geometry functions are pure, and saveSignature receives a stub in place
 * of the real renderer.
 */
import { afterEach, describe, expect, it } from "vitest";
import { nav, resetStateLayer } from "../../../platform/state";
import {
  type Bounds,
  centredShift,
  SIGNATURE_IMAGE_SIZE,
  type Stroke,
  saveSignature,
  strokeBounds,
} from "./signature-export";

/** Where the strokes land in the image: their bounds moved by the centring shift. */
function placed(strokes: readonly Stroke[]): Bounds {
  // The strokes must hold at least one point, since without one there are no bounds to move.
  const b = strokeBounds(strokes)!;
  const { dx, dy } = centredShift(b);
  return { left: b.left + dx, top: b.top + dy, width: b.width, height: b.height };
}

const line = (...xy: [number, number][]): Stroke => xy.map(([x, y]) => ({ x, y }));

describe("the signature's place in the image", () => {
  it("bounds every point, one pixel wider on each side; no point, no bounds", () => {
    // x runs from 10 to 30, so left is 10 - 1 = 9 and width is 30 - 10 + 2 = 22.
    expect(strokeBounds([line([10, 20], [30, 25]), line([15, 5])])).toEqual({
      left: 9,
      top: 4,
      width: 22,
      height: 22,
    });
    expect(strokeBounds([])).toBeUndefined();
    expect(strokeBounds([[], []])).toBeUndefined();
  });

  it.each([
    ["a short stroke in the pad's top left corner", [line([2, 3], [12, 8])]],
    ["a stroke far down the pad", [line([300, 700], [340, 760])]],
    ["a dot", [line([5, 5])]],
  ])("%s comes out in the middle", (_what, strokes) => {
    const b = placed(strokes);
    const middle = SIGNATURE_IMAGE_SIZE / 2;
    // The shift is rounded to whole pixels, so an odd height such as 7 ends half a pixel off.
    expect(Math.abs(b.left + b.width / 2 - middle)).toBeLessThanOrEqual(0.5);
    expect(Math.abs(b.top + b.height / 2 - middle)).toBeLessThanOrEqual(0.5);
  });

  it("a signature wider than the image runs over both of its sides alike", () => {
    // The width is 1402 and dx is -200, so 201 pixels run over on each side.
    const b = placed([line([0, 100], [1400, 140])]);
    expect(b.left).toBeLessThan(0);
    expect(b.left + b.width).toBeGreaterThan(SIGNATURE_IMAGE_SIZE);
    expect(Math.abs(-b.left - (b.left + b.width - SIGNATURE_IMAGE_SIZE))).toBeLessThanOrEqual(1);
  });
});

describe("saving the pad", () => {
  // Clears the snackbar, which the last test expects to be null.
  afterEach(() => resetStateLayer());

  it.each([
    ["no stroke", []],
    ["strokes without points", [[]]],
  ])("%s: 'No Content' and nothing given", (_what, strokes) => {
    // Stays empty only if the renderer was never called.
    const rendered: number[] = [];
    expect(saveSignature(strokes, (s) => String(rendered.push(s.length)))).toBeUndefined();
    expect(rendered).toEqual([]);
    expect(nav.snackbars.current.peek()).toMatchObject({
      message: "No Content",
      title: "Alert",
      kind: "info",
    });
  });

  it("gives the image of what was drawn", () => {
    expect(saveSignature([line([1, 1], [2, 2])], () => "iVBORw0KGgo")).toBe("iVBORw0KGgo");
    expect(nav.snackbars.current.peek()).toBeNull();
  });
});
