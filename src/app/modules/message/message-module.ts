import { createElement, type ReactNode } from "react";
import type { Registry } from "../../../platform/state/registry";
import { MessagePageSeam } from "../../widgets/feature-views";
import { MessageController } from "./message-controller";
import { MessagePageView } from "./message-page";

/** The message page, for the message tab and for the map screen in place of its map. */
class MessagePages implements MessagePageSeam {
  messagePage(props: { onClose?: () => void } = {}): ReactNode {
    return createElement(MessagePageView, props);
  }
}

/** The messages: one controller made on first use (the page or a sender), and the page. */
export function installMessages(reg: Registry): void {
  reg.lazyPut(MessageController, () => new MessageController());
  reg.put(MessagePages, new MessagePages(), { permanent: true, serves: [MessagePageSeam] });
}
