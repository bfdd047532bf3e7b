import { createElement, type ReactNode } from "react";
import type { Registry } from "../../../platform/state/registry";
import { MessageListSeam } from "../../mixin/base-mixin";
import { DispatcherTextSeam } from "../../mixin/feature-seams";
import { lazyView } from "../../routes/lazy-page";
import { MessagePageSeam } from "../../widgets/feature-views";
import { MessageController } from "./message-controller";

// the page comes with its first opening; senders reach the controller without it
const MessagePageView = lazyView(() => import("./message-page").then((m) => m.MessagePageView));

/** The message page, for the message tab and for the map screen in place of its map. */
class MessagePages implements MessagePageSeam {
  constructor(private readonly reg: Registry) {}

  messagePage(props: { onClose?: () => void } = {}): ReactNode {
    // the controller listens from the moment its tab is laid out, as the history asked at the
    // sign-in may answer before the page's code has come
    this.reg.find(MessageController);
    return createElement(MessagePageView, props);
  }
}

function putMessages(reg: Registry): void {
  reg.lazyPut(MessageController, () => new MessageController());
}

/** The clear-all's release: the list is emptied, the controller goes and a fresh one waits. */
class MessageRelease implements MessageListSeam {
  constructor(private readonly reg: Registry) {}

  isRegistered(): boolean {
    return this.reg.isRegistered(MessageController);
  }

  release(): void {
    MessageController.messageList.clear();
    this.reg.delete(MessageController, { force: true });
    putMessages(this.reg);
  }
}

/** A text of the terminal's own to the dispatcher (a card inquiry after the pick-up). */
class DispatcherTexts implements DispatcherTextSeam {
  constructor(private readonly reg: Registry) {}

  sendTextMessage(text: string): string | undefined {
    const controller = this.reg.find(MessageController);
    const refused = controller.sendTextMessage(text);
    if (refused === undefined) controller.draft.value = "";
    return refused;
  }
}

/** The messages: one controller made on first use (the page or a sender), and the page. */
export function installMessages(reg: Registry): void {
  putMessages(reg);
  reg.put(MessagePages, new MessagePages(reg), { permanent: true, serves: [MessagePageSeam] });
  reg.put(MessageRelease, new MessageRelease(reg), { permanent: true, serves: [MessageListSeam] });
  reg.put(DispatcherTexts, new DispatcherTexts(reg), { permanent: true, serves: [DispatcherTextSeam] });
}
