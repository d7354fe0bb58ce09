import { STATUS_CODES, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { Socket } from "node:net";

/** What a request the parser could not read, or that came too late, is answered. */
function statusFor(code: unknown): number {
  switch (code) {
    case "HPE_HEADER_OVERFLOW":
      return 431;
    case "HPE_CHUNK_EXTENSIONS_OVERFLOW":
      return 413;
    case "ERR_HTTP_REQUEST_TIMEOUT":
      return 408;
    default:
      return 400;
  }
}

/**
 * Answers what Node would answer by itself to a request it could not read (malformed, headers
 * too large, too late), with the headers every other answer carries, and closes the connection.
 * As Node does, nothing is written into an answer already under way.
 */
export function answerUnreadableRequests(
  server: Server,
  headers: Readonly<Record<string, string>>,
): void {
  const underWay = new WeakMap<Socket, Set<ServerResponse>>();
  server.on("request", ({ socket }: IncomingMessage, res: ServerResponse) => {
    let answers = underWay.get(socket);
    if (answers === undefined) {
      answers = new Set();
      underWay.set(socket, answers);
    }
    answers.add(res);
    res.once("close", () => answers.delete(res));
  });
  const head = Object.entries({ ...headers, "content-length": "0", connection: "close" })
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join("");
  server.on("clientError", (error: Error & { code?: unknown }, socket: Socket) => {
    const started = [...(underWay.get(socket) ?? [])].some((res) => res.headersSent);
    // A connection reset has nobody left to read an answer.
    if (socket.writable && !started && error.code !== "ECONNRESET") {
      const status = statusFor(error.code);
      socket.write(`HTTP/1.1 ${String(status)} ${STATUS_CODES[status] ?? ""}\r\n${head}\r\n`);
    }
    socket.destroy();
  });
}
