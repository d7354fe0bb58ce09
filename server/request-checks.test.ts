/*
 * Starts a real server on an in-memory database and checks how it answers requests that are
 * malformed, repeated, too deep, cut short or slow. Well-formed HTTP goes through `fetch`, while
 * broken or unfinished requests are written byte by byte to a TCP socket and the answer is read
 * until the connection closes. The running server is kept in one shared variable, which `open`
 * sets and the hook after each test closes, so a test opens one server at a time. Limits are
 * shortened per test, and only the body-rate test replaces the interval clock.
 */
import { randomBytes, randomUUID } from "node:crypto";
import { connect } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  apiErrorSchema,
  MOBILE_PROTOCOL_HEADER,
  MOBILE_PROTOCOL_VERSION,
} from "../src/contracts/shared/index.ts";
import { mobileEndpoints } from "../src/contracts/mobile/index.ts";
import { generateDeviceKeys } from "../src/vault/index.ts";
import { startServer, type RunningServer, type ServerOptions } from "./index.ts";
import { jsonBody, portOf, statusLine } from "./raw-connection.fake.ts";
import { DEFAULT_SERVER_LIMITS } from "./server-limits.ts";

const protocol = { [MOBILE_PROTOCOL_HEADER]: MOBILE_PROTOCOL_VERSION };

let server: RunningServer | undefined;
// Real timers and console methods come back before the server closes, so they are restored even if
// closing fails.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await server?.close();
  server = undefined;
});

/**
 * Port 0 lets the system choose a free port. The options are spread last, so a test can override
 * either default.
 */
async function open(options: Partial<ServerOptions> = {}): Promise<RunningServer> {
  server = await startServer({ port: 0, databasePath: ":memory:", ...options });
  return server;
}

/** Writes raw bytes and collects everything the server sends until it closes the connection. */
function rawExchange(running: RunningServer, text: string): Promise<string> {
  // Settles only when the connection closes, so the text must ask for `Connection: close` or
  // provoke the server into closing; a kept-alive connection would leave the test waiting. An
  // empty text just connects and stays silent.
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
  // The listeners are attached before anything is sent, so an answer that arrives while the test
  // is still sending isn't lost.
  const answer = new Promise<string>((resolve, reject) => {
    socket.on("error", reject);
    socket.on("close", () => resolve(received));
  });
  // Client and server share one event loop. Waiting for `setImmediate` lets pending socket reads
  // run, and `write` waits two such turns after its bytes are flushed.
  const turn = () => new Promise((resolve) => setImmediate(resolve));
  const write = (text: string) =>
    new Promise<void>((resolve) => socket.write(text, () => resolve())).then(turn).then(turn);
  // Each `send` chains on this promise, so body bytes can't overtake the head even if the caller
  // sends at once.
  const headed = new Promise<void>((resolve) => socket.once("connect", () => resolve())).then(() =>
    write(head),
  );
  return { answer, send: (more: string) => headed.then(() => write(more)) };
}

/** A signed-in device's bearer headers. */
function signedIn(running: RunningServer): Record<string, string> {
  // The session needs a device and the device an account, hence the order. A missing token would
  // give an empty bearer value rather than the text "undefined".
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
  // Each target breaks URL syntax differently: an unclosed bracket, an empty host, a port above
  // 65535, and a percent sign without hex digits.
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
  // The inbox row repeats the same value while the others give two different ones, so agreement
  // between the copies doesn't excuse the repetition.
  it.each([
    ["tenant mode", `${M}/tenant-mode?tenantSlug=test&tenantSlug=formal`],
    ["delivery status", `${M}/delivery/status?cursor=YWZ0ZXI6MQ&cursor=YWZ0ZXI6Mg`],
    ["a session route", `${route}?sessionId=${randomUUID()}&sessionId=${randomUUID()}`],
    ["the inbox", `${M}/inbox?cursor=a&cursor=a`],
    ["the sync wake", `${mobileEndpoints.syncWake.path}?waitMs=1000&waitMs=2000`],
  ])("are refused with 400 on %s", async (_, path) => {
    const running = await open();
    // Valid credentials keep a missing sign-in from being the reason for the refusal.
    const headers = signedIn(running);
    await expectInvalidRequest(await fetch(`${running.url}${path}`, { headers }));
  });
});

describe("deeply nested bodies", () => {
  // The result is valid JSON at any depth: `deep(2)` gives `{"a":[[]]}`. At 5,000 levels it is
  // only 10,006 bytes, so nesting rather than size is what stands out.
  const deep = (levels: number) => `{"a":${"[".repeat(levels)}${"]".repeat(levels)}}`;

  it.each([
    ["the outbox", "POST", mobileEndpoints.outbox.path],
    ["the inbox acknowledgement", "POST", mobileEndpoints.inboxAck.path],
    ["a receipt", "POST", mobileEndpoints.deliveryReceiptSubmit.path],
    ["the receipts acknowledgement", "POST", mobileEndpoints.deliveryReceiptsAck.path],
    ["the formal login", "POST", mobileEndpoints.formalLogin.path],
    ["the account name", "PATCH", mobileEndpoints.accountName.path],
  ])("are refused with 400 on %s before any handler reads them", async (_, method, path) => {
    // The spy both silences and records: a 400 alone wouldn't show whether the server had also
    // logged an error on the way.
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
    // The executor runs at once, so `logged` is assigned before either spy can call it. A promise
    // settles once, so whichever of warn and error comes first decides the result.
    const first = new Promise<string>((resolve) => (logged = resolve));
    const warnings = vi.spyOn(console, "warn").mockImplementation(() => logged("warn"));
    vi.spyOn(console, "error").mockImplementation(() => logged("error"));
    // The head promises 1,000 bytes but only 14 follow. The socket is destroyed in the write's
    // callback, once those bytes have been handed over, so the server is left waiting for the
    // rest.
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
  // The blank line that would end the headers is missing on purpose. The first case sends this as
  // it stands; the second ends the headers, then sends one of 100 promised bytes.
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
    // `rawExchange` settles on close, so getting a status line here also shows that the connection
    // was dropped.
    expect(statusLine(await rawExchange(running, text))).toBe("HTTP/1.1 408 Request Timeout");
  });

  it("that keep sending are read however long the body takes; one that stalls gets 408", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // Only intervals are faked. `setImmediate` stays real because `rawSocket` relies on it to let
    // the server read between steps.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const running = await open({ limits: { bodyIntervalMs: 1_000, bodyMinBytesPerInterval: 8 } });
    // 74 ASCII characters, so `body.length` is also the byte count the header needs. Cut by eight,
    // that makes nine full chunks and a last one of two.
    const body = `{"pad":"${"x".repeat(64)}"}`;
    const post =
      `POST ${mobileEndpoints.formalChallenge.path} HTTP/1.1\r\nHost: localhost\r\n` +
      `${MOBILE_PROTOCOL_HEADER}: ${MOBILE_PROTOCOL_VERSION}\r\n` +
      `Content-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`;
    const steady = rawSocket(running, post);
    const chunks = body.match(/.{1,8}/g) ?? [];
    // Each full chunk brings exactly the 8 bytes an interval demands, so nine intervals pass
    // without a timeout. The last two bytes complete the body before another interval ends.
    for (const chunk of chunks.slice(0, -1)) {
      await steady.send(chunk);
      vi.advanceTimersByTime(1_000);
    }
    await steady.send(chunks.at(-1) ?? "");
    // Read whole, the body is judged as any other: this one asks for no known challenge.
    expect(statusLine(await steady.answer)).toBe("HTTP/1.1 400 Bad Request");

    // The same request meets the minimum in its first interval with 8 bytes, then falls short in
    // the second with 4.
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
    // A kilobyte a second is 1.024 bytes per millisecond, which the minimum rate may not exceed.
    // 262,144 bytes at that pace take 256 seconds, so the whole-request limit must be above
    // 256,000 ms.
    const { requestTimeoutMs, bodyIntervalMs, bodyMinBytesPerInterval } = DEFAULT_SERVER_LIMITS;
    expect(bodyMinBytesPerInterval / bodyIntervalMs).toBeLessThanOrEqual(1_024 / 1_000);
    expect(requestTimeoutMs).toBeGreaterThan((262_144 / 1_024) * 1_000);
  });
});

describe("answers the HTTP parser gives by itself", () => {
  const PROTECTIONS = [
    "content-security-policy",
    "referrer-policy",
    "x-content-type-options",
    "x-frame-options",
  ];
  // Only the text before the blank line is searched, so a body can't supply a match. A header that
  // is absent gives undefined, which equals none of the expected strings.
  const protectionsOf = (answer: string) => {
    const head = answer.slice(0, answer.indexOf("\r\n\r\n"));
    return PROTECTIONS.map((name) => new RegExp(`\\r\\n${name}: ([^\\r]*)`, "i").exec(head)?.[1]);
  };

  // The padding of 20,000 bytes is above Node's default header limit of 16 KiB.
  it.each([
    ["a malformed request", "NOT A REQUEST\r\n\r\n", "400 Bad Request"],
    [
      "headers too large",
      `GET / HTTP/1.1\r\nHost: localhost\r\nX-Pad: ${"a".repeat(20_000)}\r\n\r\n`,
      "431 Request Header Fields Too Large",
    ],
    ["headers that never end", "GET / HTTP/1.1\r\nHost: localhost\r\n", "408 Request Timeout"],
    // A connection is timed from its opening: one that never sends is closed alike.
    ["nothing sent at all", "", "408 Request Timeout"],
  ])("carry the page's protections, as every other answer does: %s", async (_, text, status) => {
    const running = await open({ limits: { requestTimeoutMs: 400, headersTimeoutMs: 200 } });
    // An ordinary answer from the same server is the yardstick, so the test follows the policy
    // values when they change. Its body isn't needed and is cancelled.
    const res = await fetch(`${running.url}/nowhere`);
    await res.body?.cancel();
    const expected = PROTECTIONS.map((name) => res.headers.get(name) ?? "");
    // Without this, headers missing from the ordinary answer would surface only as a confusing
    // mismatch further down.
    expect(expected.every((value) => value !== "")).toBe(true);
    const answer = await rawExchange(running, text);
    expect(statusLine(answer)).toBe(`HTTP/1.1 ${status}`);
    expect(protectionsOf(answer)).toEqual(expected);
  });
});
