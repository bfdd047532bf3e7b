import { hostLog } from "./host-log";

let installed: (() => void) | undefined;

/**
 * Keeps the host alive through an unhandled rejection or an uncaught exception: both are
 * logged and the process goes on serving the terminal. Returns the uninstall (tests).
 */
export function installUnhandledHandlers(): () => void {
  if (installed) return installed;
  const onRejection = (reason: unknown) => hostLog.error("unhandled promise rejection", reason);
  const onException = (error: unknown) => hostLog.error("uncaught exception", error);
  process.on("unhandledRejection", onRejection);
  process.on("uncaughtException", onException);
  const uninstall = () => {
    process.off("unhandledRejection", onRejection);
    process.off("uncaughtException", onException);
    if (installed === uninstall) installed = undefined;
  };
  installed = uninstall;
  return uninstall;
}
