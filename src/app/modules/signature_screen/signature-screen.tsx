/**
 * The signature pad page ("/signatureScreen"): the driver or passenger signs on the screen; SAVE
 * gives the signature back to the caller as Base64 PNG text, the back key gives nothing.
 */
import { type ReactElement, useEffect, useRef } from "react";
import SignaturePad from "signature_pad";
import { useRoute } from "../../../platform/state/react";
import { Timer } from "../../../platform/state/timer";
import { argbToCss, Colors } from "../../core/theme/app-color";
import { FontFamily } from "../../core/theme/app-theme";
import { logMessage } from "../../core/utils/log-message";
import { errorText } from "../../core/utils/value-text";
import { heightShare } from "../../core/values/size-config";
import { useSystemBack } from "../../widgets/system-back";
import { useSizeConfig } from "../../widgets/use-size-config";
import { type Stroke, saveSignature } from "./signature-export";

const DARK_BLUE = 0xff0d2c54;
const PAD_GREY = 0xffe6e6e6;
/** The orientation goes back this long after the page is left. */
export const PORTRAIT_AGAIN_MS = 1000;

const log = (text: string): void => logMessage("Exceptions", text);

/** The screen's orientation lock, where the browser offers one (a full-screen page, mostly). */
interface OrientationLock {
  lock?: (orientation: string) => Promise<void>;
}

function lockOrientation(orientation: "landscape" | "portrait"): void {
  const o = (typeof screen === "undefined" ? undefined : screen.orientation) as OrientationLock | undefined;
  // refused outside full screen: the pad then keeps the orientation the device has
  o?.lock?.(orientation).catch(() => {});
}

/** The strokes of the pad as point lists, in the pad's logical pixels. */
function strokesOf(pad: SignaturePad | null): Stroke[] {
  return pad ? pad.toData().map((g) => g.points.map((p) => ({ x: p.x, y: p.y }))) : [];
}

/** Sizes the canvas to its box at the screen's pixel density, keeping what is drawn. */
function fitCanvas(canvas: HTMLCanvasElement, pad: SignaturePad): void {
  const ratio = Math.max(window.devicePixelRatio || 1, 1);
  const width = canvas.offsetWidth;
  const height = canvas.offsetHeight;
  if (width === 0 || height === 0) return;
  const data = pad.toData();
  canvas.width = width * ratio;
  canvas.height = height * ratio;
  canvas.getContext("2d")?.scale(ratio, ratio);
  pad.fromData(data);
}

function PadButton(p: { testId: string; label: string; onTap: () => void }): ReactElement {
  return (
    <button
      type="button"
      data-testid={p.testId}
      onClick={p.onTap}
      style={{
        flex: 1,
        height: 48,
        border: 0,
        borderRadius: 0,
        background: argbToCss(Colors.grey),
        color: argbToCss(Colors.black),
        fontWeight: 700,
        fontSize: 16,
        fontFamily: "inherit",
        textTransform: "uppercase",
        cursor: "pointer",
      }}
    >
      {p.label}
    </button>
  );
}

export function SignatureView(): ReactElement {
  const route = useRoute();
  useSizeConfig();
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const pad = useRef<SignaturePad | null>(null);

  useEffect(() => {
    logMessage("ScreenFlow", "SignatureView showing");
    lockOrientation("landscape");
    const el = canvas.current;
    if (el?.getContext("2d")) {
      try {
        const p = new SignaturePad(el, {
          penColor: "#000000",
          minWidth: 1,
          maxWidth: 1,
          dotSize: 1,
          backgroundColor: "rgba(0,0,0,0)",
        });
        pad.current = p;
        fitCanvas(el, p);
      } catch (e) {
        log(`Exception in SignatureView initState ${errorText(e)}`);
      }
    }
    const onResize = () => {
      if (canvas.current && pad.current) fitCanvas(canvas.current, pad.current);
    };
    window.addEventListener("resize", onResize);
    return () => {
      window.removeEventListener("resize", onResize);
      pad.current?.off();
      pad.current = null;
      new Timer(PORTRAIT_AGAIN_MS, () => lockOrientation("portrait"));
    };
  }, []);

  // the back key leaves with no signature
  useSystemBack(route, () => route?.close());

  const save = () => {
    const base64 = saveSignature(strokesOf(pad.current));
    if (base64 !== undefined) route?.close(base64);
  };

  return (
    <div
      data-testid="signature-screen"
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        background: argbToCss(Colors.white),
        fontFamily: FontFamily.lato,
        overflow: "auto",
      }}
    >
      {/* Clear wipes the signature: kept a thumb away from Save */}
      <div style={{ display: "flex", gap: 24, padding: 8 }}>
        <PadButton testId="signature-clear" label="Clear" onTap={() => pad.current?.clear()} />
        <PadButton testId="signature-done" label="Save" onTap={save} />
      </div>
      <div
        style={{
          background: argbToCss(DARK_BLUE),
          color: argbToCss(Colors.white),
          fontWeight: 700,
          fontSize: 18,
          padding: "10px 12px",
        }}
      >
        Please Sign below
      </div>
      <div
        style={{
          border: `6px solid ${argbToCss(DARK_BLUE)}`,
          borderRadius: 10,
          margin: 4,
          overflow: "hidden",
          flex: "none",
        }}
      >
        <canvas
          ref={canvas}
          data-testid="signature-pad"
          style={{
            display: "block",
            width: "100%",
            height: heightShare(500 / 812),
            background: argbToCss(PAD_GREY),
            touchAction: "none",
          }}
        />
      </div>
    </div>
  );
}
