import type { ReactElement, ReactNode } from "react";
import { useController, useRx } from "../../platform/state/react";
import { ShellState } from "./shell-state";

/** Shows the application until it is closed (log-off, quit), then the closed shell. */
export function AppShellGate(props: { children?: ReactNode }): ReactElement {
  const closed = useRx(useController(ShellState).closed);
  if (closed)
    return <div data-testid="app-closed" style={{ position: "fixed", inset: 0, background: "#000" }} />;
  return <>{props.children}</>;
}
