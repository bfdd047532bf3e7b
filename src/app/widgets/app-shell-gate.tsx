import type { ReactElement, ReactNode } from "react";
import { useRx } from "../../platform/state/react";
import { appShell } from "../core/utils/shift-actions";

/** Shows the application until it is closed (log-off, quit), then the closed shell. */
export function AppShellGate(props: { children?: ReactNode }): ReactElement {
  const closed = useRx(appShell.closed);
  if (closed)
    return <div data-testid="app-closed" style={{ position: "fixed", inset: 0, background: "#000" }} />;
  return <>{props.children}</>;
}
