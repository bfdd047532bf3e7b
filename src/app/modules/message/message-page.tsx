/*
 * Draws the conversation with dispatch as a list of bubbles above a chat bar, and the dialog of
 * canned texts. The page subscribes to the controller's values and to the static message list, so
 * replies handled there redraw it without any request from here. Typed and canned text both end up
 * in the controller's draft, and the send button passes that draft on, getting back either nothing
 * or a reason for refusal. The field's lock is shared too: speed notices write it from the
 * controller, and taps and the Enter key flip it from here. While mounted, the page lends the
 * controller a function that scrolls to the end.
 */
import { type ReactElement, useEffect, useRef, useState } from "react";
import { nav, type Route } from "../../../platform/state";
import { useController, useRx } from "../../../platform/state/react";
import { Colors } from "../../core/theme/app-color";
import { formatDate, uses24HourClock } from "../../core/utils/date-format";
import { logMessage } from "../../core/utils/log-message";
import { globals, serverSettings } from "../../core/values/globals";
import { StaticDeclaration } from "../../core/values/static-declaration";
import { AlertPanel } from "../../dialogs/alert-panel";
import { blueToast, showToast } from "../../dialogs/show-toast";
import { TransitType } from "../../enum/transit-type";
import {
  BroadcastMessage,
  type ChatMessage,
  DispatcherMessage,
  DriverMessage,
} from "../../models/chat-message";
import { tabPageStyle } from "../../widgets/tab-page-style";
import { MessageController } from "./message-controller";

const ORANGE = 0xffff9800;
const LONG_PRESS_MS = 600;

/** Position `n` (from 1) of the message-screen switches, in lower case; "" when missing. */
export function configAt(n: number): string {
  // Missing settings or a missing value count as all switches on. A string that is too short gives
  // "" for the absent position, and since callers compare with "0", that also reads as not
  // switched off: with "011", position 1 is "0" and position 4 is "".
  return String(serverSettings()?.DeviceMessageScreenConfig ?? "111111")
    .charAt(n - 1)
    .toLowerCase();
}

/**
 * Clock first, then the date. Only the clock part follows the 24-hour setting: five past three in
 * the afternoon is 15:05 or 03:05 with its half-day mark.
 */
function timeText(d: Date): string {
  return `${formatDate(d, uses24HourClock() ? "HH:mm" : "hh:mm a")} ${formatDate(d, "MMM dd,yyyy")}`;
}

/**
 * Hidden from screen readers because the sender's name stands beside it as text. The fixed flex
 * keeps the picture from being squeezed by a long message.
 */
function Avatar(p: { who: "dispatcher" | "driver" }): ReactElement {
  const fill = p.who === "dispatcher" ? "#2e7d32" : "#1565c0";
  return (
    <svg width={40} height={40} viewBox="0 0 40 40" aria-hidden="true" style={{ flex: "none" }}>
      <circle cx={20} cy={20} r={20} fill={fill} />
      <circle cx={20} cy={15} r={7} fill="#fff" />
      <path d="M7 34c2-7 8-10 13-10s11 3 13 10z" fill="#fff" />
    </svg>
  );
}

/**
 * Searched from the top with instanceof, and the first match wins. `left` settles the side, the
 * avatar and whether the name or the time comes first. A new message class needs a row here, or
 * its text is not drawn.
 */
const KINDS = [
  { type: BroadcastMessage, kind: "broadcast", left: true, colour: "#a5d6a7" },
  { type: DispatcherMessage, kind: "dispatcher", left: true, colour: "#e0e0e0" },
  { type: DriverMessage, kind: "driver", left: false, colour: "#bbdefb" },
] as const;

/** One message: side, avatar and colour by its kind; every text shown as plain text. */
function Bubble(p: { m: ChatMessage }): ReactElement {
  const k = KINDS.find((row) => p.m instanceof row.type);
  // A message that matches no row shows as a bare avatar, without sender, time or text.
  if (!k) return <Avatar who="driver" />;
  const name = <b style={{ fontSize: 20 }}>{p.m.type}</b>;
  const time = <span style={{ fontSize: 16 }}>{timeText(p.m.dateTime)}</span>;
  return (
    <div
      data-testid="message-bubble"
      data-kind={k.kind}
      style={{
        display: "flex",
        flexDirection: k.left ? "row" : "row-reverse",
        alignItems: "flex-start",
        gap: 8,
        margin: "6px 8px",
      }}
    >
      <Avatar who={k.left ? "dispatcher" : "driver"} />
      <div
        style={{
          background: k.colour,
          color: "#000",
          borderRadius: 10,
          padding: "6px 10px",
          maxWidth: "75%",
        }}
      >
        <div style={{ display: "flex", justifyContent: "space-between", gap: 12 }}>
          {k.left ? name : time}
          {k.left ? time : name}
        </div>
        <div
          data-testid="message-text"
          style={{ fontSize: 18, overflowWrap: "anywhere", whiteSpace: "pre-wrap" }}
        >
          {p.m.message}
        </div>
      </div>
    </div>
  );
}

/** The canned texts; a choice replaces the field's text (nothing is sent until the driver sends). */
export function showCannedMessagesDialog(c: MessageController): Route {
  logMessage("ScreenFlow", "showCannedMessagesDialog showing");
  // The click handler below refers to this constant from inside its own initialiser. That works
  // because the handler runs on a later click, when the route has been assigned.
  const route: Route = nav.dialog(
    () => (
      <AlertPanel testId="canned-messages-dialog" title="Canned Messages">
        <div style={{ maxHeight: "60vh", overflowY: "auto" }}>
          {StaticDeclaration.cannedMessages.map((t, i) => (
            <button
              // the same text may be listed twice
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed while the dialog shows
              key={i}
              type="button"
              data-testid="canned-message"
              style={{
                display: "block",
                width: "100%",
                minHeight: 48,
                textAlign: "left",
                background: "transparent",
                color: "#fff",
                border: 0,
                borderBottom: "1px solid #555",
                font: "inherit",
                fontSize: 18,
                padding: "0 12px",
              }}
              onClick={() => {
                // The field is bound to the draft, so this write alone shows the text there,
                // replacing whatever the driver had typed.
                c.draft.value = t;
                route.close();
              }}
            >
              {t}
            </button>
          ))}
        </div>
      </AlertPanel>
    ),
    { name: "CannedMessagesDialog", single: true },
  );
  return route;
}

/**
 * Shared by the audio, send and close buttons. The fixed 48 pixel square does not shrink when the
 * input card takes up the rest of the row, and the smaller drawings are centred in it.
 */
const iconButton: React.CSSProperties = {
  width: 48,
  height: 48,
  flex: "none",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  background: "transparent",
  border: 0,
  padding: 0,
  color: "#fff",
};

/**
 * The loudspeaker is drawn in both states; sound waves are added when on and a cross when off.
 */
function SoundIcon(p: { on: boolean }): ReactElement {
  return (
    <svg width={30} height={30} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M3 9v6h4l5 5V4L7 9z" fill="#fff" />
      {p.on ? (
        <path
          d="M16.5 12A4.5 4.5 0 0 0 14 8v8a4.5 4.5 0 0 0 2.5-4zM14 3.2v2.1a7 7 0 0 1 0 13.4v2.1a9 9 0 0 0 0-17.6z"
          fill="#fff"
        />
      ) : (
        <path d="M16 9l6 6m0-6l-6 6" stroke="#fff" strokeWidth={2} />
      )}
    </svg>
  );
}

/** A long press on the bar or the card opens the canned texts. */
function useLongPress(onLong: () => void) {
  // Held in a ref because every redraw makes new handlers: a release after a redraw must still
  // find the timer that an earlier press started.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Harmless when no timer is running, so each handler can call it without checking.
  const stop = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  return {
    onPointerDown: (e: React.PointerEvent) => {
      // The card lies inside the bar and both carry these handlers. Without stopping the event
      // here, one press on the card would be handled twice.
      e.stopPropagation();
      stop();
      // Releasing or leaving before the time is up cancels the opening: a press of 400 ms does
      // nothing, one held for 600 ms opens the dialog.
      timer.current = setTimeout(onLong, LONG_PRESS_MS);
    },
    onPointerUp: stop,
    onPointerLeave: stop,
    // Replaces the browser's own menu. The pending timer is stopped before opening, otherwise a
    // held press that also raises this event could ask for the dialog a second time.
    onContextMenu: (e: React.MouseEvent) => {
      e.preventDefault();
      e.stopPropagation();
      stop();
      onLong();
    },
  };
}

function ChatBar(p: { c: MessageController }): ReactElement {
  const { c } = p;
  const draft = useRx(c.draft);
  const enabledFlag = useRx(c.isTextFieldEnabled);
  // Lives in this component alone, so it starts as off again whenever the bar is mounted anew.
  const [audio, setAudio] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  // Switch 4 at "0" overrides the lock. With "111011" the field stays open even when a speed
  // notice sets the flag to false; with "111111" the flag alone decides.
  const enabled = enabledFlag || configAt(4) === "0";
  const longPress = useLongPress(() => showCannedMessagesDialog(c));
  // focus when the page first comes into view: the main screen keeps its tabs mounted side by side
  useEffect(() => {
    const el = input.current;
    // Where the browser has no IntersectionObserver the field is simply not focused on its own.
    if (!el || typeof IntersectionObserver === "undefined") return;
    const seen = new IntersectionObserver((entries) => {
      // The observer also reports when watching begins, and a page on a hidden tab is then not in
      // view. Such a report must not use up the single focus.
      if (!entries.some((e) => e.isIntersecting)) return;
      // Stops watching after the first sight, so returning to the tab later does not pull the
      // focus into the field again.
      seen.disconnect();
      el.focus();
    });
    seen.observe(el);
    return () => seen.disconnect();
  }, []);

  const send = () => {
    if (draft === "") {
      blueToast("Sip not implemented");
      return;
    }
    // A refusal leaves the draft alone so the driver can correct it: "fare^10" stays in the field
    // under a red toast. Undefined means the text is already listed, and only then is the field
    // emptied.
    const refused = c.sendTextMessage(draft);
    if (refused) showToast(Colors.red, refused);
    else c.draft.value = "";
  };

  return (
    <div
      data-testid="chat-bar"
      {...longPress}
      style={{ display: "flex", alignItems: "center", gap: 6, padding: 6, background: "#7c7c7c" }}
    >
      <button
        type="button"
        data-testid="chat-audio"
        aria-label={audio ? "Audio announcement on" : "Audio announcement off"}
        aria-pressed={audio}
        style={iconButton}
        onClick={() => {
          // Worked out once and used for both the state and the toast, because `audio` keeps its
          // old value until the next render.
          const on = !audio;
          setAudio(on);
          if (on) blueToast("audio announcement is ON");
          else showToast(ORANGE, "audio announcement is OFF");
        }}
      >
        <SoundIcon on={audio} />
      </button>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the card's tap unlocks the field inside it */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the field inside takes the keys */}
      <div
        data-testid="chat-input-card"
        {...longPress}
        onClick={() => {
          // Reads with peek, as a click handler needs the current value and no subscription.
          c.isTextFieldEnabled.value = !c.isTextFieldEnabled.peek();
          // A disabled input cannot take the focus, so the change of the flag has to be rendered
          // first. The optional call covers a bar that was unmounted in the meantime.
          setTimeout(() => input.current?.focus(), 500);
        }}
        style={{ flex: 1, minWidth: 0, background: "#e0e0e0", borderRadius: 24, padding: "0 14px" }}
      >
        <input
          ref={input}
          data-testid="chat-input"
          aria-label="Message to dispatch"
          placeholder="Type Here..."
          value={draft}
          disabled={!enabled}
          onChange={(e) => {
            // Typing goes to the controller and comes back through useRx, so the text is kept
            // there even when the bar is unmounted.
            c.draft.value = e.target.value;
          }}
          onKeyDown={(e) => {
            // Enter does not send. It flips the lock, so after typing it closes the field unless
            // switch 4 holds it open; the draft remains for the send button.
            if (e.key !== "Enter") return;
            c.isTextFieldEnabled.value = !c.isTextFieldEnabled.peek();
          }}
          style={{
            width: "100%",
            minHeight: 48,
            border: 0,
            background: "transparent",
            color: "#000",
            fontSize: 18,
            outline: "none",
          }}
        />
      </div>
      <button type="button" data-testid="chat-send" aria-label="Send" style={iconButton} onClick={send}>
        <svg width={30} height={30} viewBox="0 0 24 24" aria-hidden="true">
          <path d="M2 21l21-9L2 3v7l15 2-15 2z" fill="#fff" />
        </svg>
      </button>
    </div>
  );
}

/** The conversation with dispatch: banner while messaging is locked, the bubbles, the chat bar. */
export function MessagePageView(props: { onClose?: () => void }): ReactElement {
  const c = useController(MessageController);
  // Read from the class and not from the instance, so a page bound to a newly made controller
  // still shows messages already in the list.
  const list = useRx(MessageController.messageList);
  // Drives the banner only. The field has its own flag, so with switch 4 at "0" the banner can
  // show above a field that still accepts typing.
  const disabled = useRx(c.isMessagingDisabled);
  const scroller = useRef<HTMLDivElement>(null);
  globals.isForeground = true;

  useEffect(() => {
    logMessage("ScreenFlow", "MessagePageView showing");
    // The controller calls this right after adding a message, before the new bubble is drawn.
    // Waiting for the next frame lets the height include it; the null check covers a page gone by
    // then.
    const toEnd = () =>
      requestAnimationFrame(() => {
        const el = scroller.current;
        if (el) el.scrollTo({ top: el.scrollHeight, behavior: "smooth" });
      });
    c.scrollHandler = toEnd;
    toEnd();
    return () => {
      // Another mounted page may have set its own handler since. Comparing first keeps the page
      // that leaves from removing the handler of the one that stays.
      if (c.scrollHandler === toEnd) c.scrollHandler = undefined;
    };
  }, [c]);
  // every rebuild of the list jumps to its end
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on each new list
  useEffect(() => {
    // Jumps without animation once the new bubbles are in the document, unlike the smooth scroll
    // that the controller asks for.
    const el = scroller.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [list]);

  // The close button needs both this and an onClose from the caller. With no driver signed in the
  // comparison is false and the button is left out.
  const micro = globals.driver?.transitType === TransitType.microDriver;
  return (
    <div data-testid="page-messages" style={tabPageStyle({ backgroundColor: "#1e1e1e" })}>
      {disabled && (
        <div
          role="status"
          data-testid="messaging-disabled"
          style={{ background: "#c62828", color: "#fff", fontWeight: 700, textAlign: "center", padding: 8 }}
        >
          Messaging is disabled
        </div>
      )}
      {micro && props.onClose && (
        <div style={{ display: "flex", justifyContent: "flex-end" }}>
          <button
            type="button"
            data-testid="message-page-close"
            aria-label="Close messages"
            style={iconButton}
            onClick={props.onClose}
          >
            <svg width={32} height={32} viewBox="0 0 24 24" aria-hidden="true">
              <circle cx={12} cy={12} r={10} fill="#c62828" />
              <path d="M8 8l8 8m0-8l-8 8" stroke="#fff" strokeWidth={2} />
            </svg>
          </button>
        </div>
      )}
      <div ref={scroller} data-testid="message-list" style={{ flex: 1, overflowY: "auto" }}>
        {list.map((m, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: records are only appended or replaced whole
          <Bubble key={i} m={m} />
        ))}
      </div>
      {configAt(1) !== "0" && <ChatBar c={c} />}
    </div>
  );
}
