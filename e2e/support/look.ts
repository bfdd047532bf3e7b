import { appendFileSync, mkdirSync } from "node:fs";
import path from "node:path";
import AxeBuilder from "@axe-core/playwright";
import type { Locator, Page } from "playwright-core";

/** The findings that fail a screen: what stops a driver reading or hitting a control, not advice. */
const FAILING_IMPACTS = new Set(["serious", "critical"]);

/** The rule sets checked: WCAG 2.2 A and AA (contrast, names of buttons and fields, target size). */
const AXE_TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa"];

/**
 * Colour pairs the terminal's design fixes by value, kept even where they fall short of the contrast
 * rule: foreground and background as axe reports them. Each entry says where the pair is used.
 */
export const KEPT_COLOUR_PAIRS: { fg: string; bg: string; where: string }[] = [
  {
    fg: "#ffffff",
    bg: "#65f436",
    where: "confirm buttons of the generic and trip-action dialogs, manifest status",
  },
  { fg: "#ffffff", bg: "#f44336", where: "cancel buttons of the generic and trip-action dialogs" },
  { fg: "#ffffff", bg: "#3282b8", where: "the information snack bar, its background given by value" },
];

const isKeptPair = (summary: string) =>
  KEPT_COLOUR_PAIRS.some(
    (p) => summary.includes(`foreground color: ${p.fg}`) && summary.includes(`background color: ${p.bg}`),
  );

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  /** Selector and the check's own words, one per offending element. */
  nodes: string[];
}

/** The serious and critical accessibility findings of what the page shows now (hidden routes are skipped by axe). */
export async function accessibilityFindings(page: Page): Promise<AxeFinding[]> {
  // in-page run: the split run opens a page of its own, which a page made by browser.newPage() cannot;
  // a sandboxed frame holds outside content (a dispatcher's HTML offer), and axe waits forever on a
  // frame it may not script
  const result = await new AxeBuilder({ page })
    .withTags(AXE_TAGS)
    .exclude("iframe[sandbox]")
    .setLegacyMode(true)
    .analyze();
  return result.violations
    .filter((v) => FAILING_IMPACTS.has(v.impact ?? ""))
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? "",
      help: v.help,
      nodes: v.nodes
        .map((n) => `${n.target.join(" ")}: ${n.failureSummary?.replace(/\s+/g, " ") ?? ""}`)
        .filter((n) => !(v.id === "color-contrast" && isKeptPair(n))),
    }))
    .filter((f) => f.nodes.length > 0);
}

/** Fails naming each serious or critical finding on the page as it stands. */
export async function expectAccessible(page: Page, label: string): Promise<void> {
  const findings = await accessibilityFindings(page);
  if (findings.length === 0) return;
  // QD_AXE_COLLECT=<file>: write every finding of the run to the file instead of stopping at the first
  const collect = process.env.QD_AXE_COLLECT;
  if (collect) {
    appendFileSync(collect, `${JSON.stringify({ label, findings })}\n`);
    return;
  }
  const lines = findings.flatMap((f) => [
    `${f.impact} ${f.rule}: ${f.help}`,
    ...f.nodes.map((n) => `  ${n}`),
  ]);
  throw new Error(`accessibility of ${label}:\n${lines.join("\n")}`);
}

/**
 * Looks at a screen as a reviewer would: saves its screenshot as `<dir>/<name>-<width>x<height>.png`
 * (the contact sheet shows every such file) and checks it for accessibility. `element` shoots a clip.
 * Returns the file, for a test that reads the picture back.
 */
export async function look(
  page: Page,
  dir: string,
  name: string,
  opts: { element?: Locator } = {},
): Promise<string> {
  mkdirSync(dir, { recursive: true });
  const vp = page.viewportSize();
  const file = path.join(dir, `${name}-${vp?.width}x${vp?.height}.png`);
  if (opts.element) await opts.element.screenshot({ path: file });
  else await page.screenshot({ path: file });
  await expectAccessible(page, `${path.basename(dir)}/${name} at ${vp?.width}x${vp?.height}`);
  return file;
}
