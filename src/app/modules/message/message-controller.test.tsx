// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nav, registry, seam } from "../../../platform/state";
import { NavigatorHost } from "../../../platform/state/react";
import { type LinkAction, RecordingLink, record } from "../../../test-support/recorders";
import { setHandShake } from "../../../test-support/records";
import { startTerminalTestHost, type TerminalTestHost } from "../../../test-support/terminal-test-host";
import type { CallbackResponseListener } from "../../core/utils/callback-listeners";
import type { LinkRegistration } from "../../core/utils/dispatch-link";
import { DispatchLinkSeam } from "../../core/utils/dispatch-link";
import { globals, serverSettings } from "../../core/values/globals";
import { SizeConfig } from "../../core/values/size-config";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { MessageListSeam } from "../../mixin/base-mixin";
import { DispatcherTextSeam } from "../../mixin/feature-seams";
import { BroadcastMessage, DispatcherMessage, DriverMessage } from "../../models/chat-message";
import { MessageController, unsendableReason } from "./message-controller";
import { MessagePageView } from "./message-page";

/** The link's listener rule: an id already taken is not replaced; 2000003 frees it. */
class ListeningLink extends RecordingLink {
  /**
   * Keyed by the caller's callBackID, not by reply id. The controller registers under 3, so at
   * most one message controller at a time can be heard here.
   */
  readonly listeners = new Map<number, CallbackResponseListener>();
  /**
   * The map is updated before the first await, so a listener is already registered when the call
   * returns its promise. Tests can therefore announce right after making a controller, without
   * waiting.
   */
  override async senderHandler(map: Record<string, unknown>, code: number, options?: LinkRegistration) {
    const id = options?.callBackID;
    // The first holder of an id keeps it. A new controller made while the old one still held id 3
    // would be ignored, which is what the tests on closing and releasing rely on.
    if (code === 200002 && id !== undefined && options?.responseHandler && !this.listeners.has(id))
      this.listeners.set(id, options.responseHandler);
    if (code === 2000003 && id !== undefined) this.listeners.delete(id);
    await super.senderHandler(map, code, options);
  }
  /**
   * `id` is the reply's number, handed to every listener whatever id it registered under. The map
   * goes through JSON as the controller parses a string, and the state has changed by the time
   * this returns.
   */
  announce(id: number, map: unknown, status: number): void {
    for (const l of this.listeners.values()) void l.callbackResponseReceived(id, JSON.stringify(map), status);
  }
}

let t: TerminalTestHost;
let link: ListeningLink;

// A new link for each test drops the listeners of the test before. It has to be in place before a
// controller is made, since onInit looks the seam up once to register.
beforeEach(async () => {
  t = await startTerminalTestHost();
  SizeConfig.init({ width: 360, height: 690, devicePixelRatio: 2 });
  link = record(DispatchLinkSeam, new ListeningLink());
  globals.deviceId = "dev-1";
  // The list is static and outlives the controllers, so without this the messages of one test
  // would show up in the next.
  MessageController.messageList.clear();
  setHandShake({ DeviceMessageScreenConfig: "111111" });
});

// The rendered page is unmounted first, so emptying the list does not redraw a page that is about
// to go.
afterEach(async () => {
  cleanup();
  MessageController.messageList.clear();
  await t.close();
});

/**
 * Turns the list into short strings, a letter for the class, then the sender and the body, so one
 * comparison covers kind, text and order. "?" would mark a message of none of the three classes.
 */
const kinds = () =>
  MessageController.messageList.peek().map((m) => {
    const k =
      m instanceof BroadcastMessage
        ? "B"
        : m instanceof DispatcherMessage
          ? "D"
          : m instanceof DriverMessage
            ? "M"
            : "?";
    return `${k} ${m.type}: ${m.message}`;
  });

/**
 * Answers as a successful history reply. Each record is spread last, so a User given by the test
 * wins over "disp"; a call with no records sends an empty list, which is itself a meaningful
 * reply.
 */
const history = (...records: { Message: string; MessageDirection: string; User?: string }[]) =>
  link.announce(
    18,
    {
      ResponseCode: 1,
      ListOfHistoryMessages: records.map((r) => ({ User: "disp", MessageDate: "080000 03072024", ...r })),
    },
    1,
  );

/**
 * Needed before an announcement even where the result is unused: until a controller has registered
 * itself, the link has nobody to tell.
 */
function controller(): MessageController {
  return registry.put(MessageController, new MessageController());
}

describe("history", () => {
  // Outbound text is cut at the first "~" and is a broadcast only if all that follows equals "b"
  // in either case. "Road closed~Bx" leaves the flag "Bx", so it loses its tail but stays a
  // dispatcher message. "^" is kept, and inbound text is not cut at all.
  it.each([
    ["OUTBOUND", "Road closed~B", "B disp: Road closed"],
    ["OUTBOUND", "Road closed~b", "B disp: Road closed"],
    ["OUTBOUND", "Road closed~Bx", "D disp: Road closed"],
    ["OUTBOUND", "Road closed~D", "D disp: Road closed"],
    ["OUTBOUND", "Go to 5^th", "D disp: Go to 5^th"],
    ["outbound", "Plain", "D disp: Plain"],
    ["INBOUND", "On my way~D", "M ME: On my way~D"],
    ["Inbound", "Hi", "M ME: Hi"],
  ])("%s %j is listed as %j", (direction, message, shown) => {
    controller();
    history({ MessageDirection: direction, Message: message });
    expect(kinds()).toEqual([shown]);
  });

  // A history reply replaces the list instead of adding to it, so the second, empty reply removes
  // "kept" as well.
  it("skips log requests and unknown directions, and an empty history empties the page", () => {
    controller();
    history(
      { MessageDirection: "OUTBOUND", Message: "SENDLOGS x@y" },
      { MessageDirection: "SIDEWAYS", Message: "?" },
      { MessageDirection: "OUTBOUND", Message: "kept" },
    );
    expect(kinds()).toEqual(["D disp: kept"]);
    history();
    expect(kinds()).toEqual([]);
  });
});

describe("incoming texts", () => {
  // Live texts follow other rules than history: the separate `broadcast` field decides the kind,
  // and only a capital "B" counts. The second row still has "~B" in its text but is a dispatcher
  // message because its field says "b".
  it.each([
    [{ msg: "Pick up at gate~B^PV", broadcast: "B", Name: "ops" }, "B ops: Pick up at gate"],
    [{ msg: "Pick up at gate~B^PV", broadcast: "b", Name: "ops" }, "D ops: Pick up at gate"],
    [{ msg: "Call me~M", broadcast: "M", Name: "Ann" }, "D Ann: Call me"],
    [{ msg: "Now^V", broadcast: "", Name: "Ann" }, "D Ann: Now"],
  ])("%j is listed as %j", (map, shown) => {
    controller();
    link.announce(20007, map, 1);
    expect(kinds()).toEqual([shown]);
  });

  // Deleting runs the first controller's onClose, which sends 2000003 and frees id 3. Without that
  // the second registration would be dropped and the speed notice would lock the first controller
  // instead.
  it("a controller made again after the last was closed hears the replies; the closed one does not", () => {
    const first = controller();
    registry.delete(MessageController, { force: true });
    const second = controller();
    expect(second).not.toBe(first);
    link.announce(200014, {}, 1);
    expect(second.isMessagingDisabled.peek()).toBe(true);
    expect(first.isMessagingDisabled.peek()).toBe(false);
  });
  // Uses find and not put, so the controller comes from the registered factory. The release
  // deletes that controller and registers the factory again, which is why the second find yields a
  // new object.
  it("the clear-all's release empties the list, and the next controller hears the link", () => {
    const first = registry.find(MessageController);
    link.announce(20007, { msg: "hello", broadcast: "", Name: "Ann" }, 1);
    expect(kinds()).toEqual(["D Ann: hello"]);
    seam(MessageListSeam).release();
    expect(kinds()).toEqual([]);
    const next = registry.find(MessageController);
    expect(next).not.toBe(first);
    link.announce(200014, {}, 1);
    expect(next.isMessagingDisabled.peek()).toBe(true);
  });
});

describe("sending", () => {
  it.each([
    ["On my way", undefined],
    ["ok\u0004", "The message holds a control character"],
    ["a\u0002b", "The message holds a control character"],
    ["fare^10", "Messages cannot hold ^ or ~"],
    ["late~B", "Messages cannot hold ^ or ~"],
  ])("%j is refused for %j", (text, reason) => {
    expect(unsendableReason(text)).toBe(reason);
  });

  // The refused text comes first on purpose: the later checks find one sent action and one listed
  // message, so the refusal left no trace in either place.
  it("shows the text at once as Me and hands only framable text to the link as type 35", () => {
    const c = controller();
    expect(c.sendTextMessage("fare^10")).toBeDefined();
    expect(c.sendTextMessage("On my way")).toBeUndefined();
    // The link has also recorded the controller's registration under 200002, so the actions are
    // narrowed to texts before they are compared.
    const sent: LinkAction[] = link.actions.filter((a) => a.code === 35);
    expect(sent.map((a) => a.map.msg)).toEqual(["On my way"]);
    // Compares the order of the keys as well as their names.
    expect(Object.keys(sent[0]!.map)).toEqual(["MsgTag", "DeviceNum", "msg"]);
    // A text sent here is listed under "Me", while the same driver's text read back from history
    // is listed under "ME".
    expect(kinds()).toEqual(["M Me: On my way"]);
  });
});

describe("failed replies of other requests", () => {
  // Each row arrives with status 0 and meets a different exit: a code of 1 or more counts as
  // accepted even as the string "1", -4 is passed over, request 33 is on the quiet list, and a
  // reply without ResponseCode is not reported.
  it.each([
    // the back office refused: the driver is told
    [
      38,
      { ResponseCode: 0, ResponseType: "KPUploadSignature", responseMessage: "Signature could not be saved" },
      "[KPUploadSignature] Signature could not be saved",
    ],
    // accepted, only routed as failed by its reply type: no error bar saying "Success"
    [
      49,
      { ResponseCode: 1, ResponseType: "UpdatePassengerBoardingInfoResponse", responseMessage: "Success" },
      null,
    ],
    [
      49,
      { ResponseCode: "1", ResponseType: "UpdatePassengerBoardingInfoResponse", responseMessage: "Success" },
      null,
    ],
    [4, { ResponseCode: -4, responseMessage: "No trips" }, null],
    [33, { ResponseCode: 0, responseMessage: "quiet" }, null],
    [49, { responseMessage: "no code" }, null],
  ])("request %i answered %j shows %j", (id, reply, shown) => {
    // Called directly instead of through the link, so the row's id and the failed status go
    // straight into the failure branch.
    controller().callbackResponseReceived(id, JSON.stringify(reply), 0);
    const bar = nav.snackbars.current.peek();
    expect(bar ? `${bar.message}` : null).toBe(shown);
    if (bar) expect(bar.title).toBe("Alert");
    // Closes the bar so that none is left over for the next row, where null is often the expected
    // result.
    nav.snackbars.closeAll();
  });
});

describe("the terminal's own texts to the dispatcher", () => {
  // No page is mounted here: the seam finds the controller itself. Since the text is accepted, the
  // driver's half-typed draft is cleared too.
  it("go through the message controller and empty its field", () => {
    registry.find(MessageController).draft.value = "half typed";
    expect(
      seam(DispatcherTextSeam).sendTextMessage("Driver-7 Performed ZID inquiry after pickup."),
    ).toBeUndefined();
    expect(link.actions.filter((a) => a.code === 35).map((a) => a.map.msg)).toEqual([
      "Driver-7 Performed ZID inquiry after pickup.",
    ]);
    expect(registry.find(MessageController).draft.peek()).toBe("");
    expect(kinds()).toEqual(["M Me: Driver-7 Performed ZID inquiry after pickup."]);
  });
});

describe("the page", () => {
  it("draws each kind on its side, as plain text", () => {
    controller();
    history(
      { MessageDirection: "OUTBOUND", Message: "<b>all</b>~B" },
      { MessageDirection: "OUTBOUND", Message: "to you" },
      { MessageDirection: "INBOUND", Message: "me" },
    );
    render(
      <>
        <MessagePageView />
        <NavigatorHost />
      </>,
    );
    const bubbles = screen.getAllByTestId("message-bubble");
    // The bubbles are drawn in list order, oldest record first as the reply gave them.
    expect(bubbles.map((b) => b.dataset.kind)).toEqual(["broadcast", "dispatcher", "driver"]);
    expect(bubbles.map((b) => b.style.flexDirection)).toEqual(["row", "row", "row-reverse"]);
    expect(screen.getAllByTestId("message-text")[0]!.textContent).toBe("<b>all</b>");
    expect(document.querySelector("b b")).toBeNull();
  });

  // The two rows differ in switch 4 only. With "1" the field follows the controller's flag, which
  // starts false; with "0" it is open whatever the flag says, even during the over-speed notice.
  it.each([
    { config: "111111", start: false, fast: false, slow: true },
    { config: "111011", start: true, fast: true, slow: true },
  ])("with switches $config the field starts enabled $start; over speed $fast, below $slow", (row) => {
    setHandShake({ DeviceMessageScreenConfig: row.config });
    controller();
    render(<MessagePageView />);
    const field = () => screen.getByTestId("chat-input") as HTMLInputElement;
    expect(!field().disabled).toBe(row.start);
    // The notice changes state outside a React event, so act is needed to have the page redrawn
    // before the field is read. Status 1 locks, status 2 unlocks.
    act(() => link.announce(200014, {}, 1));
    expect(!field().disabled).toBe(row.fast);
    expect(screen.getByTestId("messaging-disabled").textContent).toBe("Messaging is disabled");
    expect(serverSettings()?.AllowAudioCommandsOnKPStartUp).toBe(true);
    // Status 2 sets the flag to true and does not restore its earlier value, so in the first row a
    // field that began locked ends up enabled.
    act(() => link.announce(200014, {}, 2));
    expect(!field().disabled).toBe(row.slow);
    expect(screen.queryByTestId("messaging-disabled")).toBeNull();
  });

  it("a canned text fills the field, sent only by the send button; no chat bar with switch 1 at 0", async () => {
    StaticDeclaration.cannedMessages = ["On my way", "Stuck in traffic"];
    const c = controller();
    render(
      <>
        <MessagePageView />
        <NavigatorHost />
      </>,
    );
    // The context-menu event opens the dialog at once, which spares the test the 600 ms wait of a
    // held pointer.
    fireEvent.contextMenu(screen.getByTestId("chat-input-card"));
    act(() => fireEvent.click(screen.getAllByTestId("canned-message")[1]!));
    await waitFor(() => expect(screen.queryByTestId("canned-messages-dialog")).toBeNull());
    expect((screen.getByTestId("chat-input") as HTMLInputElement).value).toBe("Stuck in traffic");
    // Choosing a text only writes the draft, so the link must have no action 35 until the send
    // button is clicked.
    expect(link.actions.filter((a) => a.code === 35)).toEqual([]);
    act(() => fireEvent.click(screen.getByTestId("chat-send")));
    expect(link.actions.filter((a) => a.code === 35).map((a) => a.map.msg)).toEqual(["Stuck in traffic"]);
    expect(c.draft.peek()).toBe("");
    cleanup();
    // Switch 1 is the first character, so "011111" hides the bar while leaving the others on.
    setHandShake({ DeviceMessageScreenConfig: "011111" });
    render(<MessagePageView />);
    expect(screen.queryByTestId("chat-bar")).toBeNull();
  });
});
