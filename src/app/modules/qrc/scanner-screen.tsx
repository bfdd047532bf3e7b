/**
 * The card scanner page ("/qrcScannerScreen"): the camera reads a card's QR code, or the driver
 * types the number and expiry; "Start Flagger" hands the card on. The scanned text is shown only
 * as its last four digits.
 */
import { Box, Button, TextField, Typography } from "@mui/material";
import jsQR from "jsqr";
import { type ReactElement, useEffect, useRef, useState } from "react";
import { nav } from "../../../platform/state/navigation";
import { useRoute } from "../../../platform/state/react";
import { logMessage } from "../../core/utils/log-message";
import { errorText } from "../../core/utils/value-text";
import { lastFourOf } from "../../models/credit_card_model/credit-card";
import { useSystemBack } from "../../widgets/system-back";
import { showBalanceInquiryDialog } from "./balance-inquiry-dialog";
import { QRCScannerController } from "./qrc-scanner-controller";

/** Frames between two reads of the camera picture. */
const READ_EVERY = 6;

/** Reads the camera into `onCode` until the page leaves; `facing` picks the device's camera. */
function useCameraCodes(
  video: React.RefObject<HTMLVideoElement | null>,
  facing: string,
  onCode: (t: string) => void,
): void {
  // The effect below leaves `onCode` out of its dependencies, so the frame loop reaches the
  // callback through this ref. A new callback on a later render takes effect without the camera
  // being closed and reopened.
  const latest = useRef(onCode);
  latest.current = onCode;
  useEffect(() => {
    let stream: MediaStream | undefined;
    let frame = 0;
    let stopped = false;
    // This canvas is not added to the page; it is there to turn a video frame into pixels that
    // jsQR can read.
    const canvas = document.createElement("canvas");
    const tick = () => {
      // A frame requested before the cleanup can still fire after it; returning here, without
      // asking for another, ends the loop.
      if (stopped) return;
      const v = video.current;
      // The counter moves once the video has a picture (readyState 2 or more), so with READ_EVERY
      // at 6 the frames numbered 0, 6, 12 and so on are read. The width test matters because
      // getImageData throws on a zero-sized area.
      if (v && v.readyState >= 2 && frame++ % READ_EVERY === 0 && v.videoWidth > 0) {
        canvas.width = v.videoWidth;
        canvas.height = v.videoHeight;
        const ctx = canvas.getContext("2d", { willReadFrequently: true });
        if (ctx) {
          ctx.drawImage(v, 0, 0);
          const picture = ctx.getImageData(0, 0, canvas.width, canvas.height);
          const code = jsQR(picture.data, picture.width, picture.height);
          // jsQR gives null when it finds no code, and an empty text is skipped as well. The loop
          // goes on after a hit, so a later code replaces the earlier one.
          if (code?.data) latest.current(code.data);
        }
      }
      // Requested after skipped frames too; otherwise the loop would end while the video is still
      // loading.
      requestAnimationFrame(tick);
    };
    // Where the browser offers no `mediaDevices`, as on a page that is not a secure context, the
    // optional chain skips everything after it, the `catch` included.
    navigator.mediaDevices
      ?.getUserMedia({ video: { facingMode: facing } })
      .then((s) => {
        stream = s;
        // The camera can be granted after the page has left or `facing` has changed. The cleanup
        // had no stream to stop at that moment, so the tracks are stopped here; otherwise the
        // camera would stay on.
        if (stopped || !video.current) {
          for (const t of s.getTracks()) t.stop();
          return;
        }
        video.current.srcObject = s;
        video.current.play().catch(() => {});
        requestAnimationFrame(tick);
      })
      .catch((e: unknown) => logMessage("QRCScanner", `camera not available: ${errorText(e)}`));
    // React runs this when the page leaves and also before the effect starts again for another
    // `facing`, so the old camera is released before the next one is asked for. While the grant is
    // still pending `stream` is undefined and only the flag is set.
    return () => {
      stopped = true;
      for (const t of stream?.getTracks() ?? []) t.stop();
    };
  }, [video, facing]);
}

const BIG = { minHeight: 48, minWidth: 96, fontSize: 16 } as const;
/** White on the terminal's navy: the theme's own button colour is too dark on this page. */
const FILLED = {
  ...BIG,
  background: "#0d2c54",
  color: "#fff",
  "&:hover": { background: "#16427a" },
} as const;

/**
 * Scanned text and typed fields are held apart. All three go to `startFlagger` as they are; the
 * page does not choose between them or check that they are filled in.
 */
export function ScannerScreen(): ReactElement {
  const route = useRoute();
  const controller = QRCScannerController.instance;
  controller.showBalance = showBalanceInquiryDialog;
  const [scanned, setScanned] = useState("");
  const [number, setNumber] = useState("");
  const [expiry, setExpiry] = useState("");
  // A plain facingMode is a preference in the browser's API, so a device with just one camera can
  // still deliver a stream.
  const [facing, setFacing] = useState("environment");
  const video = useRef<HTMLVideoElement>(null);
  useCameraCodes(video, facing, setScanned);
  useSystemBack(route, () => nav.back());
  // Non-digits go before the cut: "12/2" becomes "122". The result stays a string, so the leading
  // zero of an expiry such as "0527" survives.
  const digits = (t: string, max: number) => t.replace(/\D/g, "").slice(0, max);
  // For the output line the scanned text is cut at the first "=" or "^": "1234567890123456=2512"
  // passes just "1234567890123456" to `lastFourOf`, so the digits after the separator are not
  // taken for the end of the number.
  return (
    <Box
      data-testid="qrc-scanner-screen"
      component="main"
      sx={{ display: "flex", flexDirection: "column", height: "100vh", background: "#fff", color: "#000" }}
    >
      <Typography component="h1" sx={{ background: "#0d2c54", color: "#fff", p: 2, fontSize: 20 }}>
        Scan Card QRC
      </Typography>
      {scanned !== "" && (
        <Typography data-testid="qrc-scanned-output" sx={{ fontWeight: "bold", textAlign: "center", p: 1 }}>
          {`Scanned Output: card ending ${lastFourOf(scanned.split(/[=^]/)[0] ?? "")}`}
        </Typography>
      )}
      <Box sx={{ flex: 1, minHeight: 0, background: "#000", display: "flex", justifyContent: "center" }}>
        <video
          ref={video}
          data-testid="qrc-camera"
          muted
          playsInline
          aria-label="Camera"
          style={{ maxWidth: "100%", maxHeight: "100%", objectFit: "contain" }}
        />
      </Box>
      <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5, p: 1.5 }}>
        <Button
          variant="contained"
          data-testid="qrc-switch-camera"
          sx={FILLED}
          onClick={() => setFacing((f) => (f === "environment" ? "user" : "environment"))}
        >
          Switch Camera
        </Button>
        <Box sx={{ display: "flex", gap: 1.5 }}>
          <TextField
            label="Enter Card Number"
            value={number}
            onChange={(e) => setNumber(digits(e.target.value, 16))}
            slotProps={{
              htmlInput: {
                inputMode: "numeric",
                maxLength: 16,
                autoComplete: "off",
                "data-testid": "qrc-card-number",
              },
            }}
            sx={{ flex: 2 }}
          />
          <TextField
            label="MMYY"
            value={expiry}
            onChange={(e) => setExpiry(digits(e.target.value, 4))}
            slotProps={{
              htmlInput: {
                inputMode: "numeric",
                maxLength: 4,
                autoComplete: "off",
                "data-testid": "qrc-expiry",
              },
            }}
            sx={{ flex: 1 }}
          />
        </Box>
        <Box sx={{ display: "flex", justifyContent: "space-between", gap: 3 }}>
          <Button
            variant="outlined"
            data-testid="qrc-cancel"
            sx={{ ...BIG, flex: 1 }}
            onClick={() => nav.back()}
          >
            Cancel
          </Button>
          <Button
            variant="contained"
            data-testid="qrc-start-flagger"
            sx={{ ...FILLED, flex: 1 }}
            onClick={() => controller.startFlagger(number, expiry, scanned)}
          >
            Start Flagger
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
