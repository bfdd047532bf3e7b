/*
 * Turns a pair of megabyte figures into a one-button alert and opens it through the navigator. The
 * opener passes the figures to the view, ties OK to closing the route, and returns that same route
 * so a caller can close the dialog as well.
 */
import type { ReactElement } from "react";
import { nav, type Route } from "../../platform/state";
import type { DataUsageDialogContent } from "../services/network-usage";
import { AlertPanel, AlertTextButton } from "./alert-panel";

/** The content of the "Data Usage" dialog: app and device megabytes, 10 pixels apart. */
export function DataUsageDialog(props: DataUsageDialogContent & { onOk: () => void }): ReactElement {
  return (
    <AlertPanel
      testId="data-usage-dialog"
      title="Data Usage"
      actions={<AlertTextButton testId="data-usage-ok" text="OK" onClick={props.onOk} />}
    >
      <div data-testid="data-usage-app">{`App Usage\n${props.appMegabytes} MB`}</div>
      <div style={{ height: 10 }} />
      <div data-testid="data-usage-device">{`Device Usage\n${props.deviceMegabytes} MB`}</div>
    </AlertPanel>
  );
}

export function showDataUsageDialog(content: DataUsageDialogContent): Route {
  // The OK handler reads `route` only when tapped, by which time the constant has been assigned,
  // so it can be named inside its own initialiser.
  const route: Route = nav.dialog(() => <DataUsageDialog {...content} onOk={() => route.close()} />, {
    name: "DataUsage",
  });
  return route;
}
