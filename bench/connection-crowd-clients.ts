// The crowd of the connection bench, on a thread of its own so that its sockets' work stays off
// the server's event loop. Every address keeps its number of sockets open for the time given:
// silent ones that send nothing, slow ones that send their head a byte every two seconds, or
// resting ones that ask once and keep the connection. Each socket the server closes is opened
// again at once. At the end it says how many of its sockets were open, and closes them all.
import { connect, type Socket } from "node:net";
import { parentPort, workerData } from "node:worker_threads";
import { MOBILE_PROTOCOL_HEADER, MOBILE_PROTOCOL_VERSION } from "../src/contracts/shared/index.ts";

export type CrowdKind = "silent" | "slow" | "resting";

export interface CrowdSetup {
  readonly port: number;
  readonly addresses: readonly string[];
  readonly socketsPerAddress: number;
  readonly kind: CrowdKind;
  readonly durationMs: number;
}

export interface CrowdMessage {
  kind: "done";
  /** The crowd's sockets open at the end. */
  open: number;
  /** Sockets the crowd opened in all. */
  opened: number;
}

const REQUEST = `GET /api/v1/mobile/tenant-mode?tenantSlug=test HTTP/1.1\r\nHost: localhost\r\n${MOBILE_PROTOCOL_HEADER}: ${MOBILE_PROTOCOL_VERSION}\r\n\r\n`;
const SLOW_BYTE_MS = 2_000;

const setup = workerData as CrowdSetup;
const port = parentPort;
if (port === null) throw new Error("the crowd runs on a worker thread");

const open = new Set<Socket>();
let opened = 0;
let running = true;

function keep(address: string): void {
  if (!running) return;
  const socket = connect({ port: setup.port, host: "127.0.0.1", localAddress: address });
  opened += 1;
  let timer: ReturnType<typeof setInterval> | undefined;
  socket.on("error", () => undefined);
  socket.on("data", () => undefined);
  socket.once("connect", () => {
    open.add(socket);
    if (setup.kind === "resting") socket.write(REQUEST);
    if (setup.kind === "slow") {
      let sent = 0;
      timer = setInterval(() => {
        socket.write(REQUEST.charAt(sent % (REQUEST.length - 2)));
        sent += 1;
      }, SLOW_BYTE_MS);
    }
  });
  socket.once("close", () => {
    clearInterval(timer);
    open.delete(socket);
    setImmediate(() => keep(address));
  });
}

for (const address of setup.addresses) {
  for (let i = 0; i < setup.socketsPerAddress; i += 1) keep(address);
}
setTimeout(() => {
  running = false;
  const message: CrowdMessage = { kind: "done", open: open.size, opened };
  for (const socket of open) socket.destroy();
  port.postMessage(message);
}, setup.durationMs);
