/**
 * The drawn signature as the caller gets it: the strokes drawn into a 1000 x 1000 PNG with the
 * signature in the middle, as Base64 text.
 */
import { CustomSnackBar } from "../../dialogs/custom-snack-bar";

/** Width and height of the image, in pixels; one pixel per logical pixel of the pad. */
export const SIGNATURE_IMAGE_SIZE = 1000;

/** A point of a stroke, in logical pixels of the pad. */
export interface PadPoint {
  x: number;
  y: number;
}

export type Stroke = readonly PadPoint[];

export interface Bounds {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The rectangle around every point, one pixel wider on each side; none without a point. */
export function strokeBounds(strokes: readonly Stroke[]): Bounds | undefined {
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (const stroke of strokes) {
    for (const p of stroke) {
      minX = Math.min(minX, p.x);
      minY = Math.min(minY, p.y);
      maxX = Math.max(maxX, p.x);
      maxY = Math.max(maxY, p.y);
    }
  }
  if (minX === Number.POSITIVE_INFINITY) return undefined;
  return { left: minX - 1, top: minY - 1, width: maxX - minX + 2, height: maxY - minY + 2 };
}

/** The whole-pixel shift that puts `bounds` in the middle of the square image. */
export function centredShift(bounds: Bounds, size = SIGNATURE_IMAGE_SIZE): { dx: number; dy: number } {
  return {
    dx: Math.round((size - bounds.width) / 2 - bounds.left),
    dy: Math.round((size - bounds.height) / 2 - bounds.top),
  };
}

/** The parts of a 2D canvas the export draws with (the browser's canvas has them). */
export interface DrawingCanvas {
  width: number;
  height: number;
  getContext(kind: "2d"): CanvasRenderingContext2D | null;
  toDataURL(type: string): string;
}

const PNG_DATA_URL = "data:image/png;base64,";

const browserCanvas = (): DrawingCanvas => document.createElement("canvas");

/**
 * The strokes drawn black, 1 pixel wide, on a transparent square, centred, as the Base64 text of
 * the PNG; undefined when there is no point or no image comes out. What lies outside the square
 * is cut off.
 */
export function renderSignaturePng(
  strokes: readonly Stroke[],
  makeCanvas: () => DrawingCanvas = browserCanvas,
): string | undefined {
  const bounds = strokeBounds(strokes);
  if (!bounds) return undefined;
  const { dx, dy } = centredShift(bounds);
  const canvas = makeCanvas();
  canvas.width = SIGNATURE_IMAGE_SIZE;
  canvas.height = SIGNATURE_IMAGE_SIZE;
  const ctx = canvas.getContext("2d");
  if (!ctx) return undefined;
  ctx.clearRect(0, 0, SIGNATURE_IMAGE_SIZE, SIGNATURE_IMAGE_SIZE);
  ctx.strokeStyle = "#000000";
  ctx.fillStyle = "#000000";
  ctx.lineWidth = 1;
  ctx.lineCap = "butt";
  ctx.lineJoin = "miter";
  for (const stroke of strokes) {
    const first = stroke[0];
    if (!first) continue;
    if (stroke.length === 1) {
      ctx.fillRect(Math.floor(first.x + dx), Math.floor(first.y + dy), 1, 1);
      continue;
    }
    ctx.beginPath();
    ctx.moveTo(first.x + dx, first.y + dy);
    for (const p of stroke.slice(1)) ctx.lineTo(p.x + dx, p.y + dy);
    ctx.stroke();
  }
  const url = canvas.toDataURL("image/png");
  if (!url.startsWith(PNG_DATA_URL) || url.length === PNG_DATA_URL.length) return undefined;
  return url.slice(PNG_DATA_URL.length);
}

/**
 * Save of the pad: an empty pad shows "No Content" and gives nothing; otherwise the image, or
 * nothing when none came out.
 */
export function saveSignature(
  strokes: readonly Stroke[],
  render: (strokes: readonly Stroke[]) => string | undefined = renderSignaturePng,
): string | undefined {
  if (!strokes.some((s) => s.length > 0)) {
    CustomSnackBar.showInfoSnackBar("No Content", "Alert");
    return undefined;
  }
  return render(strokes);
}
