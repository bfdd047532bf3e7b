// A fresh load of the built terminal from the device host, in chromium: requests, bytes on the
// wire and bytes unpacked. Figures are printed, never asserted. Needs `npx vite build` first and
// a chromium on PATH: `npx tsx bench/page-load.ts`.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { launchBrowser } from "../e2e/support/browser";
import { startDeviceHost } from "../src/host/main";

const dir = mkdtempSync(path.join(tmpdir(), "qd-load-"));
const running = await startDeviceHost(
  {
    bridgePort: 0,
    dataDir: path.join(dir, "host"),
    documentsDir: path.join(dir, "documents"),
    webRoot: path.resolve("dist/web"),
    pushRelayUrl: "",
  },
  { env: {}, processHandlers: false },
);
const browser = await launchBrowser();
try {
  const page = await browser.newPage();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  const sizes = new Map<string, { wire: number; body: number; encoding: string }>();
  const urls = new Map<string, string>();
  cdp.on("Network.responseReceived", (e) => {
    urls.set(e.requestId, e.response.url);
    const enc = Object.entries(e.response.headers).find(([k]) => k.toLowerCase() === "content-encoding");
    sizes.set(e.requestId, { wire: 0, body: 0, encoding: enc ? String(enc[1]) : "identity" });
  });
  cdp.on("Network.dataReceived", (e) => {
    const s = sizes.get(e.requestId);
    if (s) s.body += e.dataLength;
  });
  cdp.on("Network.loadingFinished", (e) => {
    const s = sizes.get(e.requestId);
    if (s) s.wire = e.encodedDataLength;
  });
  await page.goto(running.bridge!.launchUrl, { waitUntil: "networkidle" });
  let wire = 0;
  let body = 0;
  for (const [id, s] of sizes) {
    wire += s.wire;
    body += s.body;
    const url = new URL(urls.get(id) ?? "");
    if (s.body > 10_000) {
      console.log(
        `${url.pathname.padEnd(48)} ${String(s.body).padStart(9)} B  ${String(s.wire).padStart(9)} B on the wire (${s.encoding})`,
      );
    }
  }
  console.log(`fresh load: ${sizes.size} responses, ${body} B unpacked, ${wire} B on the wire`);
} finally {
  await browser.close();
  await running.close();
  rmSync(dir, { recursive: true, force: true });
}
