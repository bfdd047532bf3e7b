import type { ReactElement, ReactNode } from "react";
import { useController, useRx } from "../../platform/state/react";
import { ShellState } from "./shell-state";

/**
 * Shows the application until it is closed (log-off, quit), then the closed shell. A browser tab cannot
 * close itself the way the phone's app does, so the closed shell says so rather than leaving a black page
 * the driver cannot tell from a crash.
 */
export function AppShellGate(props: { children?: ReactNode }): ReactElement {
  const closed = useRx(useController(ShellState).closed);
  if (closed)
    return (
      <main
        data-testid="app-closed"
        style={{
          position: "fixed",
          inset: 0,
          background: "#000",
          color: "#e1e1e1",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 8,
          fontSize: 18,
          textAlign: "center",
          padding: 24,
        }}
      >
        <p style={{ margin: 0 }}>The terminal is closed.</p>
        <p style={{ margin: 0, fontSize: 16 }}>Reload the page to start it again.</p>
      </main>
    );
  return <>{props.children}</>;
}
