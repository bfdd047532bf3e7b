/** The "Balance Inquiry" answer: the processor's result in a scrollable text and one "OK". */
import type { ReactElement } from "react";
import { nav } from "../../../platform/state/navigation";
import { isTabletLandscape, widthShare } from "../../core/values/size-config";
import { useSizeConfig } from "../../widgets/use-size-config";
import type { BalanceRun } from "./qrc-scanner-controller";

/**
 * A run's `colour` picks its shade here; a run without one gets `undefined` and so inherits the
 * dialog's black.
 */
const COLOURS = { red: "#b71c1c", green: "#1b5e20" } as const;

/**
 * The runs are laid out in order as inline spans, each led by as many line breaks as its `breaks`
 * says. With `breaks: 2` a run starts after one blank line, with 1 on the next line, and with none
 * it continues the current one, as the result does after "Response: ".
 */
export function BalanceInquiryDialog(p: {
  title: string;
  runs: BalanceRun[];
  onOk: () => void;
}): ReactElement {
  // A React hook, so it must stay unconditional and ahead of the JSX; its return value is not
  // used.
  useSizeConfig();
  const tl = isTabletLandscape();
  return (
    <div
      role="dialog"
      aria-labelledby="balance-inquiry-title"
      data-testid="balance-inquiry-dialog"
      style={{
        boxSizing: "border-box",
        width: widthShare(tl ? 0.55 : 0.8),
        background: "#fff",
        color: "#000",
        borderRadius: 8,
        padding: 18,
        display: "flex",
        flexDirection: "column",
        gap: 12,
      }}
    >
      <div id="balance-inquiry-title" style={{ fontWeight: 700, fontSize: tl ? 22 : 18 }}>
        {p.title}
      </div>
      <div
        data-testid="balance-inquiry-text"
        style={{ maxHeight: "50vh", overflowY: "auto", fontSize: tl ? 20 : 16 }}
      >
        {p.runs.map((r, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the runs are fixed once built
          <span key={i}>
            {Array.from({ length: r.breaks ?? 0 }, (_, j) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: line breaks have no identity
              <br key={j} />
            ))}
            <span
              data-colour={r.colour}
              style={{ fontWeight: r.bold ? 700 : 400, color: r.colour ? COLOURS[r.colour] : undefined }}
            >
              {r.text}
            </span>
          </span>
        ))}
      </div>
      <button
        type="button"
        data-testid="balance-inquiry-ok"
        onClick={p.onOk}
        style={{ alignSelf: "flex-end", minWidth: 96, minHeight: 48, fontSize: 16, fontWeight: 700 }}
      >
        OK
      </button>
    </div>
  );
}

/**
 * `route` is read inside the OK handler, not while the element is built, so it is already assigned
 * when the driver taps. Closing the route is all OK does; the trip was updated earlier, in
 * `balanceText`.
 */
export function showBalanceInquiryDialog(title: string, runs: BalanceRun[]): void {
  const route = nav.dialog(
    () => <BalanceInquiryDialog title={title} runs={runs} onOk={() => route.close()} />,
    {
      name: "BalanceInquiryDialog",
      waitTurn: true,
    },
  );
}
