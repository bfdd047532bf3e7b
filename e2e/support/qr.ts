import jsQR from "jsqr";
import { decodePng } from "./painted";

/** The text of the QR code in a screenshot, read as the passenger's phone would read it. */
export function readQrCode(png: Buffer): string | undefined {
  const { width, height, pixel } = decodePng(png);
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      rgba.set([...pixel(x, y), 255], (y * width + x) * 4);
    }
  }
  return jsQR(rgba, width, height)?.data;
}
