import { randomBytes, randomUUID } from "node:crypto";
import { connect, type Socket } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  apiErrorSchema,
  MOBILE_PROTOCOL_HEADER,
  MOBILE_PROTOCOL_VERSION,
} from "../src/contracts/shared/index.ts";
import { mobileEndpoints } from "../src/contracts/mobile/index.ts";
import { generateDeviceKeys } from "../src/vault/index.ts";
import { startServer, type RecordedCall, type RunningServer, type ServerOptions } from "./index.ts";
import { DEFAULT_SERVER_LIMITS } from "./server-limits.ts";

const protocol = { [MOBILE_PROTOCOL_HEADER]: MOBILE_PROTOCOL_VERSION };

let server: RunningServer | undefined;
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await server?.close();
  server = undefined;
});

async function open(options: Partial<ServerOptions> = {}): Promise<RunningServer> {
  server = await startServer({ port: 0, databasePath: ":memory:", ...options });
  return server;
}

function portOf(running: RunningServer): number {
  return Number(new URL(running.url).port);
}

/** Writes raw bytes and collects everything the server sends until it closes the connection. */
function rawExchange(running: RunningServer, text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(portOf(running), "127.0.0.1", () => socket.write(text));
    let received = "";
    socket.on("data", (chunk) => (received += chunk.toString("utf8")));
    socket.on("error", reject);
    socket.on("close", () => resolve(received));
  });
}

/**
 * A connection that sends the head now and more on demand; `send` settles once the server had
 * its turn to read what was sent. `answer` is everything the server sends until it closes.
 */
function rawSocket(running: RunningServer, head: string) {
  const socket = connect(portOf(running), "127.0.0.1");
  let received = "";
  socket.on("data", (chunk) => (received += chunk.toString("utf8")));
  const answer = new Promise<string>((resolve, reject) => {
    socket.on("error", reject);
    socket.on("close", () => resolve(received));
  });
  const turn = () => new Promise((resolve) => setImmediate(resolve));
  const write = (text: string) =>
    new Promise<void>((resolve) => socket.write(text, () => resolve())).then(turn).then(turn);
  const headed = new Promise<void>((resolve) => socket.once("connect", () => resolve())).then(() =>
    write(head),
  );
  return { answer, send: (more: string) => headed.then(() => write(more)) };
}

function statusLine(answer: string): string {
  return answer.split("\r\n")[0] ?? "";
}

function jsonBody(answer: string): unknown {
  return JSON.parse(answer.slice(answer.indexOf("\r\n\r\n") + 4)) as unknown;
}

/** A signed-in device's bearer headers. */
function signedIn(running: RunningServer): Record<string, string> {
  const { accountId } = running.seed.account({ displayName: "林澜" });
  const keys = generateDeviceKeys((count) => new Uint8Array(randomBytes(count)));
  const deviceId = running.seed.device({
    accountId,
    signingPublicKey: keys.signingPublicKey,
    encryptionPublicKey: keys.encryptionPublicKey,
  });
  const { token } = running.seed.session({ accountId, deviceId });
  return { ...protocol, authorization: `Bearer ${token ?? ""}` };
}

async function expectInvalidRequest(res: Response): Promise<void> {
  expect(res.status).toBe(400);
  expect(apiErrorSchema.parse(await res.json()).error.code).toBe("INVALID_REQUEST");
}

describe("request targets the URL parser refuses", () => {
  it.each(["http://[", "//", "http://a:99999/", "http://%zz/"])(
    "answers GET %s with the JSON 400 instead of dropping the connection",
    async (target) => {
      const running = await open();
      const answer = await rawExchange(
        running,
        `GET ${target} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`,
      );
      expect(statusLine(answer)).toBe("HTTP/1.1 400 Bad Request");
      expect(apiErrorSchema.parse(jsonBody(answer)).error.code).toBe("INVALID_REQUEST");
    },
  );
});

describe("repeated query parameters", () => {
  const M = "/api/v1/mobile";
  const route = `${M}/workflow/requests/${randomUUID()}/session-routes/${randomUUID()}`;
  it.each([
    ["tenant mode", `${M}/tenant-mode?tenantSlug=test&tenantSlug=formal`],
    ["delivery status", `${M}/delivery/status?cursor=YWZ0ZXI6MQ&cursor=YWZ0ZXI6Mg`],
    ["a session route", `${route}?sessionId=${randomUUID()}&sessionId=${randomUUID()}`],
    ["the inbox", `${M}/inbox?cursor=a&cursor=a`],
    ["the sync wake", `${mobileEndpoints.syncWake.path}?waitMs=1000&waitMs=2000`],
  ])("are refused with 400 on %s", async (_, path) => {
    const running = await open();
    const headers = signedIn(running);
    await expectInvalidRequest(await fetch(`${running.url}${path}`, { headers }));
  });
});

describe("deeply nested bodies", () => {
  const deep = (levels: number) => `{"a":${"[".repeat(levels)}${"]".repeat(levels)}}`;

  it.each([
    ["the outbox", "POST", mobileEndpoints.outbox.path],
    ["the inbox acknowledgement", "POST", mobileEndpoints.inboxAck.path],
    ["a receipt", "POST", mobileEndpoints.deliveryReceiptSubmit.path],
    ["the receipts acknowledgement", "POST", mobileEndpoints.deliveryReceiptsAck.path],
    ["the formal login", "POST", mobileEndpoints.formalLogin.path],
    ["the account name", "PATCH", mobileEndpoints.accountName.path],
  ])("are refused with 400 on %s before any handler reads them", async (_, method, path) => {
    const failures = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const running = await open();
    const res = await fetch(`${running.url}${path}`, {
      method,
      headers: {
        ...signedIn(running),
        "content-type": "application/json",
        "idempotency-key": randomUUID(),
      },
      body: deep(5_000),
    });
    await expectInvalidRequest(res);
    expect(failures).not.toHaveBeenCalled();
  });
});

describe("a client that aborts its upload", () => {
  it("is logged as an aborted upload, not as an internal failure", async () => {
    const running = await open();
    let logged!: (kind: string) => void;
    const first = new Promise<string>((resolve) => (logged = resolve));
    const warnings = vi.spyOn(console, "warn").mockImplementation(() => logged("warn"));
    vi.spyOn(console, "error").mockImplementation(() => logged("error"));
    const socket = connect(portOf(running), "127.0.0.1", () => {
      socket.write(
        `POST ${mobileEndpoints.outbox.path} HTTP/1.1\r\nHost: localhost\r\n` +
          `${MOBILE_PROTOCOL_HEADER}: ${MOBILE_PROTOCOL_VERSION}\r\n` +
          `Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"envelopes":[`,
        () => socket.destroy(),
      );
    });
    expect(await first).toBe("warn");
    expect(String(warnings.mock.calls[0]?.[0])).toContain(
      `POST ${mobileEndpoints.outbox.path}: client left before its request body arrived`,
    );
  });
});

describe("slow clients", () => {
  const limits = { requestTimeoutMs: 400, headersTimeoutMs: 200 };
  const head =
    `POST ${mobileEndpoints.outbox.path} HTTP/1.1\r\nHost: localhost\r\n` +
    `${MOBILE_PROTOCOL_HEADER}: ${MOBILE_PROTOCOL_VERSION}\r\n`;

  it.each([
    ["headers that never end", head],
    [
      "a body that never ends",
      `${head}Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{`,
    ],
  ])("that send %s get 408 and lose the connection", async (_, text) => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const running = await open({ limits });
    expect(statusLine(await rawExchange(running, text))).toBe("HTTP/1.1 408 Request Timeout");
  });

  it("that keep sending are read however long the body takes; one that stalls gets 408", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const running = await open({ limits: { bodyIntervalMs: 1_000, bodyMinBytesPerInterval: 8 } });
    const body = `{"pad":"${"x".repeat(64)}"}`;
    const post =
      `POST ${mobileEndpoints.formalChallenge.path} HTTP/1.1\r\nHost: localhost\r\n` +
      `${MOBILE_PROTOCOL_HEADER}: ${MOBILE_PROTOCOL_VERSION}\r\n` +
      `Content-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`;
    const steady = rawSocket(running, post);
    const chunks = body.match(/.{1,8}/g) ?? [];
    for (const chunk of chunks.slice(0, -1)) {
      await steady.send(chunk);
      vi.advanceTimersByTime(1_000);
    }
    await steady.send(chunks.at(-1) ?? "");
    // Read whole, the body is judged as any other: this one asks for no known challenge.
    expect(statusLine(await steady.answer)).toBe("HTTP/1.1 400 Bad Request");

    const stalled = rawSocket(running, post);
    await stalled.send(body.slice(0, 8));
    vi.advanceTimersByTime(1_000);
    await stalled.send(body.slice(8, 12));
    vi.advanceTimersByTime(1_000);
    const answer = await stalled.answer;
    expect(statusLine(answer)).toBe("HTTP/1.1 408 Request Timeout");
    expect(apiErrorSchema.parse(jsonBody(answer)).error.code).toBe("REQUEST_TIMEOUT");
  });

  it("by default have minutes for a 256 KiB snapshot sent at a kilobyte a second", () => {
    const { requestTimeoutMs, bodyIntervalMs, bodyMinBytesPerInterval } = DEFAULT_SERVER_LIMITS;
    expect(bodyMinBytesPerInterval / bodyIntervalMs).toBeLessThanOrEqual(1_024 / 1_000);
    expect(requestTimeoutMs).toBeGreaterThan((262_144 / 1_024) * 1_000);
  });
});

describe("connections past the caps", () => {
  const request = `GET /api/v1/mobile/tenant-mode?tenantSlug=test HTTP/1.1\r\nHost: localhost\r\n${MOBILE_PROTOCOL_HEADER}: ${MOBILE_PROTOCOL_VERSION}\r\n\r\n`;

  /** Everything of one answer: its head, and its body up to the length the head gives. */
  function whole(text: string): boolean {
    const end = text.indexOf("\r\n\r\n");
    if (end < 0) return false;
    const length = /\r\ncontent-length: (\d+)\r\n/i.exec(text.slice(0, end + 2))?.[1];
    return Buffer.byteLength(text.slice(end + 4)) >= Number(length ?? 0);
  }

  /** A connection from a loopback address that stays open, and its requests' whole answers. */
  function kept(running: RunningServer, localAddress: string) {
    const socket: Socket = connect({ port: portOf(running), host: "127.0.0.1", localAddress });
    socket.on("error", () => undefined);
    let received = "";
    let waiting: ((answer: string) => void) | undefined;
    const settle = () => {
      if (waiting === undefined || !(whole(received) || socket.destroyed)) return;
      const answer = received;
      received = "";
      waiting(answer);
      waiting = undefined;
    };
    socket.on("data", (chunk) => {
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
      answerTo,
      ask: async (): Promise<string> => statusLine(await answerTo(request)),
    };
  }

  /** One request on a new connection from the address: everything until the server closes. */
  function once(running: RunningServer, localAddress: string, text = request): Promise<string> {
    return new Promise((resolve) => {
      const extra = connect({ port: portOf(running), host: "127.0.0.1", localAddress });
      let received = "";
      extra.on("data", (chunk) => (received += chunk.toString("utf8")));
      extra.on("error", () => undefined);
      extra.on("close", () => resolve(received));
      extra.on("connect", () => extra.write(text));
    });
  }

  function expectBusy(answer: string): void {
    expect(statusLine(answer)).toBe("HTTP/1.1 503 Service Unavailable");
    expect(answer).toMatch(/\r\nretry-after: 1\r\n/i);
    expect(apiErrorSchema.parse(jsonBody(answer)).error.code).toBe("SERVER_BUSY");
  }

  /** Settles once the server has closed the connection. */
  function closed(socket: Socket): Promise<void> {
    return new Promise((resolve) => {
      if (socket.destroyed) resolve();
      else socket.once("close", () => resolve());
    });
  }

  const isTenantMode = (call: RecordedCall) => call.path.startsWith("/api/v1/mobile/tenant-mode");

  it("are answered 503 with Retry-After, per client address and overall, while requests are in flight", async () => {
    const running = await open({ limits: { maxConnections: 2, maxConnectionsPerAddress: 1 } });
    running.control.recordCalls();
    const held = running.control.hold({ path: "/api/v1/mobile/tenant-mode" }, 2);
    const first = kept(running, "127.0.0.1");
    const firstAnswer = first.ask();
    await held.reached;
    // One client's request in flight takes its share; another address is still served.
    expectBusy(await once(running, "127.0.0.1"));
    const second = kept(running, "127.0.0.2");
    const secondAnswer = second.ask();
    await running.control.untilCalls(isTenantMode, 2);
    // Every place taken: a third address is told to come back too.
    expectBusy(await once(running, "127.0.0.3"));
    held.release();
    expect(await Promise.all([firstAnswer, secondAnswer])).toEqual([
      "HTTP/1.1 200 OK",
      "HTTP/1.1 200 OK",
    ]);
    expect(await first.ask()).toBe("HTTP/1.1 200 OK");
    first.socket.destroy();
    second.socket.destroy();
  });

  /** What an answer says of its connection: kept alive for some seconds, or closed. */
  function connectionOf(answer: string): string {
    const head = answer.slice(0, answer.indexOf("\r\n\r\n")).toLowerCase();
    const kind = /\r\nconnection: ([a-z-]+)/.exec(head)?.[1] ?? "";
    const timeout = /\r\nkeep-alive: timeout=(\d+)/.exec(head)?.[1];
    return timeout === undefined ? kind : `${kind} ${timeout}`;
  }

  it("make room from connections at rest, the same address's first, then the longest at rest", async () => {
    const running = await open({ limits: { maxConnections: 3, maxConnectionsPerAddress: 2 } });
    const [a1, a2, b1] = [
      kept(running, "127.0.0.1"),
      kept(running, "127.0.0.1"),
      kept(running, "127.0.0.2"),
    ];
    for (const connection of [a1, a2, b1]) {
      expect(connectionOf(await connection.answerTo(request))).toBe("keep-alive 5");
    }
    // The address's share is full: its own connection longest at rest gives way, not another's.
    const a3 = kept(running, "127.0.0.1");
    expect(await a3.ask()).toBe("HTTP/1.1 200 OK");
    expect(await b1.ask()).toBe("HTTP/1.1 200 OK");
    // Every place taken, none of this address: whichever rested longest gives way.
    const c1 = kept(running, "127.0.0.3");
    expect(await c1.ask()).toBe("HTTP/1.1 200 OK");
    // Those that gave way still answer what they are sent, as their last.
    for (const connection of [a1, a2]) {
      const answer = await connection.answerTo(request);
      expect(statusLine(answer)).toBe("HTTP/1.1 200 OK");
      expect(connectionOf(answer)).toBe("close");
      await closed(connection.socket);
    }
    for (const connection of [a3, b1, c1]) {
      expect(connectionOf(await connection.answerTo(request))).toBe("keep-alive 5");
      connection.socket.destroy();
    }
  });

  it("answer a request already on its way on a connection whose place went to a newer one", async () => {
    const running = await open({ limits: { maxConnections: 2, maxConnectionsPerAddress: 1 } });
    const resting = kept(running, "127.0.0.1");
    expect(await resting.ask()).toBe("HTTP/1.1 200 OK");
    // The client sends its next request, and the server has it only in part when a newer
    // connection of the same address wants the address's one place.
    const answered = resting.answerTo(request.slice(0, -2));
    const newer = kept(running, "127.0.0.1");
    expect(await newer.ask()).toBe("HTTP/1.1 200 OK");
    resting.socket.write("\r\n");
    const last = await answered;
    expect(statusLine(last)).toBe("HTTP/1.1 200 OK");
    expect(connectionOf(last)).toBe("close");
    await closed(resting.socket);
    expect(await newer.ask()).toBe("HTTP/1.1 200 OK");
    newer.socket.destroy();
  });

  it("keep the count when a connection that gave its place up brings a long poll", async () => {
    const running = await open({ limits: { maxConnections: 2, maxConnectionsPerAddress: 1 } });
    running.control.recordCalls();
    const headers = Object.entries(signedIn(running)).map(([name, value]) => `${name}: ${value}`);
    const wake = mobileEndpoints.syncWake.path;
    const get = (path: string) =>
      `GET ${path} HTTP/1.1\r\nHost: localhost\r\n${headers.join("\r\n")}\r\n\r\n`;
    const isWake = (call: RecordedCall) => call.path.startsWith(wake);
    const resting = kept(running, "127.0.0.1");
    // Without a cursor the poll answers at once, with the cursor to wait from.
    const { wakeCursor } = jsonBody(await resting.answerTo(get(wake))) as { wakeCursor: string };
    const poll = get(`${wake}?cursor=${wakeCursor}`);
    const held = resting.answerTo(poll.slice(0, -2));
    const newer = kept(running, "127.0.0.1");
    expect(await newer.ask()).toBe("HTTP/1.1 200 OK");
    // The poll comes in on the connection that gave way: it holds no place, so it frees none.
    resting.socket.write("\r\n");
    await running.control.untilCalls(isWake, 2);
    expectBusy(await once(running, "127.0.0.1"));
    resting.socket.destroy();
    await held;
    newer.socket.destroy();
  });

  it("refuse an address at its share even when another address has a connection at rest", async () => {
    const running = await open({ limits: { maxConnections: 3, maxConnectionsPerAddress: 1 } });
    running.control.recordCalls();
    const other = kept(running, "127.0.0.2");
    expect(await other.ask()).toBe("HTTP/1.1 200 OK");
    const held = running.control.hold({ path: "/api/v1/mobile/tenant-mode" });
    const busyClient = kept(running, "127.0.0.1");
    const inFlight = busyClient.ask();
    await held.reached;
    expectBusy(await once(running, "127.0.0.1"));
    held.release();
    expect(await inFlight).toBe("HTTP/1.1 200 OK");
    // The other address's connection kept its place.
    expect(connectionOf(await other.answerTo(request))).toBe("keep-alive 5");
    for (const connection of [other, busyClient]) connection.socket.destroy();
  });

  it("let no more connections leave than an address's share: a newcomer past them is told to wait", async () => {
    const running = await open({ limits: { maxConnections: 2, maxConnectionsPerAddress: 1 } });
    const first = kept(running, "127.0.0.1");
    expect(await first.ask()).toBe("HTTP/1.1 200 OK");
    const second = kept(running, "127.0.0.1");
    expect(await second.ask()).toBe("HTTP/1.1 200 OK");
    // The first is leaving, still open: the second cannot give way as well.
    expectBusy(await once(running, "127.0.0.1"));
    expect(connectionOf(await first.answerTo(request))).toBe("close");
    await closed(first.socket);
    const third = kept(running, "127.0.0.1");
    expect(await third.ask()).toBe("HTTP/1.1 200 OK");
    for (const connection of [second, third]) connection.socket.destroy();
  });

  it("never close a connection that has not had its first answer to make room", async () => {
    const running = await open({ limits: { maxConnections: 2, maxConnectionsPerAddress: 2 } });
    const fresh = [kept(running, "127.0.0.1"), kept(running, "127.0.0.2")];
    // Accepted in order: both came first and wait to send, so the newcomer finds no place.
    expectBusy(await once(running, "127.0.0.3"));
    for (const connection of fresh) expect(await connection.ask()).toBe("HTTP/1.1 200 OK");
    for (const connection of fresh) connection.socket.destroy();
  });

  it("serve a client whose pool keeps more connections open than its address's share", async () => {
    const running = await open({ limits: { maxConnections: 8, maxConnectionsPerAddress: 3 } });
    const pool = [];
    for (let i = 0; i < 6; i += 1) {
      const connection = kept(running, "127.0.0.1");
      expect(await connection.ask()).toBe("HTTP/1.1 200 OK");
      pool.push(connection);
    }
    // The newest three are still open, and each is still served.
    for (const connection of pool.slice(3)) expect(await connection.ask()).toBe("HTTP/1.1 200 OK");
    for (const connection of pool) connection.socket.destroy();
  });

  it("give every place back once the connections have closed, however many came before", async () => {
    const running = await open({ limits: { maxConnections: 3, maxConnectionsPerAddress: 3 } });
    const closing = request.replace("\r\n\r\n", "\r\nConnection: close\r\n\r\n");
    for (let i = 0; i < 12; i += 1) {
      // Closed by the server after its answer, or by the client when it has heard it.
      if (i % 2 === 0) {
        expect(statusLine(await once(running, "127.0.0.1", closing))).toBe("HTTP/1.1 200 OK");
      } else {
        const connection = kept(running, "127.0.0.1");
        expect(await connection.ask()).toBe("HTTP/1.1 200 OK");
        connection.socket.destroy();
        await closed(connection.socket);
      }
    }
  });

  it("refuses limits that cannot hold", async () => {
    await expect(
      startServer({
        port: 0,
        databasePath: ":memory:",
        limits: { requestTimeoutMs: 1_000, headersTimeoutMs: 2_000 },
      }),
    ).rejects.toThrow(RangeError);
    await expect(
      startServer({ port: 0, databasePath: ":memory:", limits: { maxConnections: 0 } }),
    ).rejects.toThrow(RangeError);
    await expect(
      startServer({
        port: 0,
        databasePath: ":memory:",
        limits: { maxConnections: 4, maxConnectionsPerAddress: 5 },
      }),
    ).rejects.toThrow(RangeError);
    for (const limits of [
      { maxHeldPolls: 2, maxHeldPollsPerAccount: 3 },
      { heldPollsFullRetryAfterMs: 100 },
      { heldPollsFullRetryAfterMs: 60_001 },
    ]) {
      await expect(startServer({ port: 0, databasePath: ":memory:", limits })).rejects.toThrow(
        RangeError,
      );
    }
  });
});
