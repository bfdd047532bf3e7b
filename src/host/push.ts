import { randomBytes } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { WebSocket } from "ws";
import type { PushMessage } from "../platform/host/contract";
import { Timer } from "../platform/state/timer";
import { allowedOriginsOf } from "./allowed-origins";
import type { DeviceHost } from "./device-host";
import type { HostContext } from "./host-context";
import { hostLog } from "./host-log";
import { PRIVATE_FILE, privateDir } from "./private-files";

/**
 * The device's push-messaging service: keeps this device's push token and holds a WebSocket to
 * the push relay (`pushRelayUrl`). Data messages from the configured sender (`pushSenderId`) reach
 * the terminal as the event "push.message" {from, messageId, data, notification}; a new token as
 * "push.token" (text). Ops: "push.requestPermission" -> {authorizationStatus},
 * "push.getToken" -> token, "push.status" -> {connected}.
 *
 * Relay wire form (JSON text frames): device -> relay {type: "register", token};
 * relay -> device {type: "message", from, messageId?, data?, notification?: {title?, body?}}
 * and {type: "refresh"} (the token was revoked: make a new one).
 */

export type { PushMessage };

const TOKEN_FILE = "push-token.json";
const MAX_FRAME = 256 * 1024;

function newToken(): string {
  return randomBytes(24).toString("base64url");
}

function loadToken(dataDir: string): string | undefined {
  try {
    const t = JSON.parse(readFileSync(path.join(dataDir, TOKEN_FILE), "utf8"))?.token;
    return typeof t === "string" && t !== "" ? t : undefined;
  } catch {
    return undefined;
  }
}

function saveToken(dataDir: string, token: string): void {
  privateDir(dataDir);
  writeFileSync(path.join(dataDir, TOKEN_FILE), JSON.stringify({ token }), { mode: PRIVATE_FILE });
}

/** The data part of a relay frame: texts only, as a push service delivers them. */
function dataOf(v: unknown): Record<string, string> | null {
  if (v === undefined || v === null) return {};
  if (typeof v !== "object" || Array.isArray(v)) return null;
  const out: Record<string, string> = {};
  for (const [k, value] of Object.entries(v)) {
    if (typeof value !== "string") return null;
    out[k] = value;
  }
  return out;
}

function notificationOf(v: unknown): PushMessage["notification"] | undefined {
  if (v === undefined || v === null) return null;
  if (typeof v !== "object") return undefined;
  const n = v as { title?: unknown; body?: unknown };
  if (
    (n.title !== undefined && typeof n.title !== "string") ||
    (n.body !== undefined && typeof n.body !== "string")
  ) {
    return undefined;
  }
  return { title: n.title as string | undefined, body: n.body as string | undefined };
}

export function registerPushOps(host: DeviceHost, ctx: HostContext): void {
  let token = loadToken(ctx.dataDir);
  let socket: WebSocket | undefined;
  let retry: Timer | undefined;
  let backoff = 500;
  let closed = false;

  const currentToken = (): string => {
    if (!token) {
      token = newToken();
      saveToken(ctx.dataDir, token);
    }
    return token;
  };

  const register = () => {
    if (socket?.readyState === WebSocket.OPEN)
      socket.send(JSON.stringify({ type: "register", token: currentToken() }));
  };

  const onFrame = (raw: string) => {
    let frame: {
      type?: unknown;
      from?: unknown;
      messageId?: unknown;
      data?: unknown;
      notification?: unknown;
    };
    try {
      frame = JSON.parse(raw);
    } catch {
      hostLog.warn("push: a relay frame that is not JSON was dropped");
      return;
    }
    if (frame?.type === "refresh") {
      token = newToken();
      saveToken(ctx.dataDir, token);
      register();
      host.emit("push.token", token);
      return;
    }
    if (frame?.type !== "message") return;
    const from = typeof frame.from === "string" ? frame.from : "";
    if (from !== ctx.settings.pushSenderId) {
      hostLog.warn(
        `push: a message from an unknown sender was dropped (${JSON.stringify(from.slice(0, 64))})`,
      );
      return;
    }
    const data = dataOf(frame.data);
    const notification = notificationOf(frame.notification);
    if (data === null || notification === undefined) {
      hostLog.warn("push: a malformed message was dropped");
      return;
    }
    // a pushed message carries a dispatch datagram: the addresses it names count as named
    const origins = allowedOriginsOf(host, ctx);
    for (const v of Object.values(data)) origins.learnFromDatagram(v);
    const message: PushMessage = {
      from,
      messageId: typeof frame.messageId === "string" ? frame.messageId : "",
      data,
      notification,
    };
    host.emit("push.message", message);
  };

  const connect = () => {
    retry = undefined;
    if (closed || !ctx.settings.pushRelayUrl) return;
    const ws = new WebSocket(ctx.settings.pushRelayUrl, { maxPayload: MAX_FRAME, handshakeTimeout: 5000 });
    socket = ws;
    ws.on("open", () => {
      backoff = 500;
      register();
    });
    ws.on("message", (data, isBinary) => {
      if (!isBinary) onFrame(data.toString());
    });
    ws.on("error", () => {
      // "close" follows and schedules the next attempt
    });
    ws.on("close", () => {
      if (socket === ws) socket = undefined;
      if (closed) return;
      retry = new Timer(backoff, connect).unref();
      backoff = Math.min(backoff * 2, 30000);
    });
  };

  host.register("push.requestPermission", () => ({ authorizationStatus: "authorized" }));
  host.register("push.getToken", () => currentToken());
  host.register("push.status", () => ({ connected: socket?.readyState === WebSocket.OPEN }));

  host.onClose(() => {
    closed = true;
    retry?.cancel();
    socket?.terminate();
    socket = undefined;
  });

  connect();
}
