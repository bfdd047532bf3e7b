import type { Observable } from "../../../platform/state/observable";
import type { CallbackResponseListener } from "./callback-listeners";

/** A listener the link adds with an action, or the id of the one it drops. */
export interface LinkRegistration {
  responseHandler?: CallbackResponseListener;
  callBackID?: number;
}

/** A position as the link's speed checks read it. */
export interface LinkSpeedFix {
  latitude: number;
  longitude: number;
  speed?: number;
}

/**
 * The dispatch link as the parts below it call it: the shift actions, the position service, the
 * push messages and the models. The link serves it; a part calling it needs no import of the link.
 */
export abstract class DispatchLinkSeam {
  /** Runs one of the link's actions: a datagram to build and send, a listener to add or drop. */
  abstract senderHandler(
    map: Record<string, unknown>,
    code: number,
    options?: LinkRegistration,
  ): Promise<void>;

  /** Frames a body for the dispatch host and queues it. */
  abstract sendMessageToServer(
    destination: string,
    body: string,
    type: number,
    priority: number,
    validity: number,
  ): void;

  /** The link's speed checks of an accepted fix. */
  abstract overSpeedEmergency(fix: LinkSpeedFix): void;

  /** True once the socket has been started: a received datagram then has listeners to reach. */
  abstract isLinkUp(): boolean;

  /**
   * While the link cannot send (no socket, no bridge, no network, or a message unanswered past its
   * second resend): how many messages wait to be sent or acknowledged. Null while all goes out.
   */
  abstract waitingForDispatch(): Observable<number | null>;
}
