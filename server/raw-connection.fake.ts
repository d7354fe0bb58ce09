import { connect, type Socket } from "node:net";
import { MOBILE_PROTOCOL_HEADER, MOBILE_PROTOCOL_VERSION } from "../src/contracts/shared/index.ts";
import type { RunningServer } from "./index.ts";

/** A GET of the mobile API as a kept-alive request, with the given headers beside the protocol's. */
export function rawGet(path: string, headers: Readonly<Record<string, string>> = {}): string {
  const lines = Object.entries({ [MOBILE_PROTOCOL_HEADER]: MOBILE_PROTOCOL_VERSION, ...headers })
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join("");
  return `GET ${path} HTTP/1.1\r\nHost: localhost\r\n${lines}\r\n`;
}

/** A tenant-mode request: an answer that needs no account. */
export const TENANT_MODE_REQUEST = rawGet("/api/v1/mobile/tenant-mode?tenantSlug=test");

/** The same, asking the server to close the connection after its answer. */
export const CLOSING_TENANT_MODE_REQUEST = rawGet("/api/v1/mobile/tenant-mode?tenantSlug=test", {
  connection: "close",
});

/** The bearer header of a new session of the member's device. */
export function bearerOf(
  running: RunningServer,
  device: { accountId: string; deviceId: string },
): Record<string, string> {
  const { token } = running.seed.session(device);
  return { authorization: `Bearer ${token ?? ""}` };
}

export function portOf(running: RunningServer): number {
  return Number(new URL(running.url).port);
}

export function statusLine(answer: string): string {
  return answer.split("\r\n")[0] ?? "";
}

export function jsonBody(answer: string): unknown {
  return JSON.parse(answer.slice(answer.indexOf("\r\n\r\n") + 4)) as unknown;
}

/** The answer's head, names lower case. */
function headOf(answer: string): string {
  return answer.slice(0, answer.indexOf("\r\n\r\n")).toLowerCase();
}

/** What an answer says of its connection: kept alive for some seconds, or closed. */
export function connectionOf(answer: string): string {
  const head = headOf(answer);
  const kind = /\r\nconnection: ([a-z-]+)/.exec(head)?.[1] ?? "";
  const timeout = /\r\nkeep-alive: timeout=(\d+)/.exec(head)?.[1];
  return timeout === undefined ? kind : `${kind} ${timeout}`;
}

/** Everything of one answer: its head, and its body up to the length the head gives. */
function whole(text: string): boolean {
  const end = text.indexOf("\r\n\r\n");
  if (end < 0) return false;
  const length = /\r\ncontent-length: (\d+)\r\n/i.exec(text.slice(0, end + 2))?.[1];
  return Buffer.byteLength(text.slice(end + 4)) >= Number(length ?? 0);
}

function socketFrom(running: RunningServer, localAddress: string): Socket {
  const socket = connect({ port: portOf(running), host: "127.0.0.1", localAddress });
  socket.on("error", () => undefined);
  return socket;
}

/** Settles once the connection is closed, by either side. */
export function closed(socket: Socket): Promise<void> {
  return new Promise((resolve) => {
    if (socket.destroyed) resolve();
    else socket.once("close", () => resolve());
  });
}

/** A connection from a loopback address that stays open, and its requests' whole answers. */
export function kept(running: RunningServer, localAddress: string) {
  const socket = socketFrom(running, localAddress);
  const connected = new Promise<void>((resolve) => {
    socket.once("connect", () => resolve());
    socket.once("close", () => resolve());
  });
  let received = "";
  let waiting: ((answer: string) => void) | undefined;
  const settle = () => {
    if (waiting === undefined || !(whole(received) || socket.destroyed)) return;
    const answer = received;
    received = "";
    waiting(answer);
    waiting = undefined;
  };
  socket.on("data", (chunk: Buffer) => {
    received += chunk.toString("utf8");
    settle();
  });
  socket.on("close", settle);
  /** Writes `text` and settles with the answer, or with what came before the close. */
  const answerTo = (text: string): Promise<string> =>
    new Promise((resolve) => {
      if (socket.destroyed) {
        resolve(received);
        return;
      }
      waiting = resolve;
      socket.write(text);
    });
  return {
    socket,
    /** Settles once the connection is open on the client's side. */
    connected,
    answerTo,
    ask: async (): Promise<string> => statusLine(await answerTo(TENANT_MODE_REQUEST)),
  };
}

/** One request on a new connection from the address: everything until the server closes. */
export function once(
  running: RunningServer,
  localAddress: string,
  text = TENANT_MODE_REQUEST,
): Promise<string> {
  return new Promise((resolve) => {
    const extra = socketFrom(running, localAddress);
    let received = "";
    extra.on("data", (chunk: Buffer) => (received += chunk.toString("utf8")));
    extra.on("close", () => resolve(received));
    extra.on("connect", () => extra.write(text));
  });
}
