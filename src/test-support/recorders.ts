/**
 * Recorders that tests put into the registry in place of a part of the terminal, to see what the
 * code under test asked of it. Each implements the seam it stands for, so a renamed call breaks
 * the build here too.
 */

import type { DispatchLinkSeam, LinkRegistration, LinkSpeedFix } from "../app/core/utils/dispatch-link";
import type { DriverNoticeSeam } from "../app/core/utils/driver-notices";
import { type Rx, rx } from "../platform/state/observable";
import { type Registry, registry, type Type } from "../platform/state/registry";

/** One action handed to the link. */
export interface LinkAction {
  map: Record<string, unknown>;
  code: number;
  options?: LinkRegistration;
}

/** The dispatch link, recording what it is asked; `failure` makes the next actions reject. */
export class RecordingLink implements DispatchLinkSeam {
  readonly actions: LinkAction[] = [];
  /** Queued bodies as "destination|body|type|priority|validity". */
  readonly messages: string[] = [];
  readonly speedChecks: LinkSpeedFix[] = [];
  failure: Error | undefined;

  async senderHandler(map: Record<string, unknown>, code: number, options?: LinkRegistration): Promise<void> {
    if (this.failure) throw this.failure;
    this.actions.push(options === undefined ? { map, code } : { map, code, options });
  }

  sendMessageToServer(
    destination: string,
    body: string,
    type: number,
    priority: number,
    validity: number,
  ): void {
    if (this.failure) throw this.failure;
    this.messages.push(`${destination}|${body}|${type}|${priority}|${validity}`);
  }

  /** Tests that play a terminal before its socket start set this false. */
  linkUp = true;

  isLinkUp(): boolean {
    return this.linkUp;
  }

  overSpeedEmergency(fix: LinkSpeedFix): void {
    this.speedChecks.push(fix);
  }

  /** What the link reports waiting; tests set it. */
  readonly waiting: Rx<number | null> = rx(null);

  waitingForDispatch(): Rx<number | null> {
    return this.waiting;
  }

  codes(): number[] {
    return this.actions.map((a) => a.code);
  }
}

/** The driver notices, recording the texts instead of showing them. */
export class RecordingNotices implements DriverNoticeSeam {
  readonly redToasts: string[] = [];
  readonly infoBars: [message: string, title: string][] = [];

  showRedToast(text: string): void {
    this.redToasts.push(text);
  }

  showInfoSnackBar(message: string, title: string): void {
    this.infoBars.push([message, title]);
  }
}

/** Puts `recorder` under the seam (its own registration wins over an owner's) and returns it. */
export function record<T, R extends T>(seamType: Type<T>, recorder: R, reg: Registry = registry): R {
  if (reg.put(seamType, recorder) !== recorder) {
    throw new Error(`${seamType.name} was built already: put the recorder before anything finds it`);
  }
  return recorder;
}
