import { writeFileSync } from "node:fs";
import jsQR from "jsqr";
import QRCode from "qrcode";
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

/** One grey frame of a video file chromium's fake camera plays in a loop: the QR code, dark on white. */
export function qrVideo(text: string, file: string): void {
  const qr = QRCode.create(text, { errorCorrectionLevel: "M" });
  const [w, h] = [640, 480];
  const cell = Math.floor((h - 80) / (qr.modules.size + 8));
  const side = cell * (qr.modules.size + 8);
  const [x0, y0] = [(w - side) / 2, (h - side) / 2];
  const y = Buffer.alloc(w * h, 235);
  for (let r = 0; r < qr.modules.size; r++)
    for (let c = 0; c < qr.modules.size; c++) {
      if (!qr.modules.get(r, c)) continue;
      for (let dy = 0; dy < cell; dy++) {
        const row = y0 + (r + 4) * cell + dy;
        y.fill(16, row * w + x0 + (c + 4) * cell, row * w + x0 + (c + 5) * cell);
      }
    }
  const chroma = Buffer.alloc((w / 2) * (h / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${w} H${h} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(file, Buffer.concat([header, Buffer.from("FRAME\n"), y, chroma]));
}

/** Chromium's flags for a fake camera that plays `video` (a file qrVideo wrote). */
export const fakeCameraArgs = (video: string): string[] => [
  "--use-fake-device-for-media-stream",
  `--use-file-for-fake-video-capture=${video}`,
];
