/** The payment screen's tokens table: one row per denomination with its count and − / + buttons. */
import type { ReactElement } from "react";
import type { RxList } from "../../../platform/state/observable";
import { useRx } from "../../../platform/state/react";
import { argbToCss, Colors } from "../../core/theme/app-color";
import type { TokenValue } from "./denomination-tokens";

const yellow = argbToCss(Colors.yellow);

function CircleSign(p: { plus: boolean }): ReactElement {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" fill="none" stroke="#fff" strokeWidth={2} aria-hidden>
      <circle cx="12" cy="12" r="9" />
      <line x1="8" y1="12" x2="16" y2="12" />
      {p.plus && <line x1="12" y1="8" x2="12" y2="16" />}
    </svg>
  );
}

// a thumb's width around the small icon: counted while the passenger hands the tokens over
const roundButton = {
  minWidth: 48,
  minHeight: 48,
  padding: 4,
  border: "none",
  background: "transparent",
  cursor: "pointer",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
} as const;

export interface DenominationTokenWidgetProps {
  denomination: string;
  count: number;
  onAdd: () => void;
  onRemove: () => void;
}

/** One row: the caption, then remove, the count and add. */
export function DenominationTokenWidget(p: DenominationTokenWidgetProps): ReactElement {
  return (
    <div
      data-testid="denomination-token-row"
      style={{
        display: "flex",
        alignItems: "center",
        color: "#fff",
        padding: "6px 0",
        borderBottom: `1px solid ${yellow}`,
      }}
    >
      <span data-testid="denomination-token-caption" style={{ flex: 1, overflowWrap: "anywhere" }}>
        {p.denomination}
      </span>
      <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", gap: 8 }}>
        <button
          type="button"
          aria-label={`remove ${p.denomination}`}
          onClick={p.onRemove}
          style={roundButton}
        >
          <CircleSign plus={false} />
        </button>
        <span data-testid="denomination-token-count" style={{ minWidth: 24, textAlign: "center" }}>
          {p.count}
        </span>
        <button type="button" aria-label={`add ${p.denomination}`} onClick={p.onAdd} style={roundButton}>
          <CircleSign plus />
        </button>
      </div>
    </div>
  );
}

function TokenRow(p: { token: TokenValue; onCount: (action: "add" | "remove") => void }): ReactElement {
  const count = useRx(p.token.tokenCount);
  return (
    <DenominationTokenWidget
      denomination={p.token.vDenomination ?? ""}
      count={count}
      onAdd={() => p.onCount("add")}
      onRemove={() => p.onCount("remove")}
    />
  );
}

/** The table follows the list and every count; `onCount` is the controller's `updateCount`. */
export function DenominationTokensTable(p: {
  tokens: RxList<TokenValue>;
  onCount: (index: number, action: "add" | "remove") => void;
}): ReactElement {
  const tokens = useRx(p.tokens);
  return (
    <div data-testid="denomination-tokens-table" style={{ color: "#fff" }}>
      <div
        style={{ display: "flex", fontWeight: 700, padding: "6px 0", borderBottom: `1px solid ${yellow}` }}
      >
        <span style={{ flex: 1 }}>Denomination</span>
        <span style={{ flex: 1, textAlign: "center" }}>Card Count</span>
      </div>
      {tokens.map((t, i) => (
        // rows are positional: the index is what the count action takes
        // biome-ignore lint/suspicious/noArrayIndexKey: the row's index is its identity here
        <TokenRow key={i} token={t} onCount={(action) => p.onCount(i, action)} />
      ))}
    </div>
  );
}
