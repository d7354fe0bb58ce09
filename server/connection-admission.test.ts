import { afterEach, describe, expect, it } from "vitest";
import { apiErrorSchema } from "../src/contracts/shared/index.ts";
import { mobileEndpoints } from "../src/contracts/mobile/index.ts";
import { startServer, type RecordedCall, type RunningServer, type ServerOptions } from "./index.ts";
import {
  bearerOf,
  CLOSING_TENANT_MODE_REQUEST as closing,
  closed,
  connectionOf,
  jsonBody,
  kept,
  once,
  rawGet,
  statusLine,
  TENANT_MODE_REQUEST as request,
} from "./raw-connection.fake.ts";
import { seedMember } from "./relay-fixtures.fake.ts";

let server: RunningServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function open(options: Partial<ServerOptions> = {}): Promise<RunningServer> {
  server = await startServer({ port: 0, databasePath: ":memory:", ...options });
  return server;
}

function expectBusy(answer: string): void {
  expect(statusLine(answer)).toBe("HTTP/1.1 503 Service Unavailable");
  expect(answer).toMatch(/\r\nretry-after: 1\r\n/i);
  expect(apiErrorSchema.parse(jsonBody(answer)).error.code).toBe("SERVER_BUSY");
}

/** A connection from the address that has had its first answer, 200, and rests. */
async function rested(running: RunningServer, address: string) {
  const connection = kept(running, address);
  expect(await connection.ask()).toBe("HTTP/1.1 200 OK");
  return connection;
}

const isTenantMode = (call: RecordedCall) => call.path.startsWith("/api/v1/mobile/tenant-mode");

describe("connections past the caps", () => {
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

  it("make room from the address holding most, else from the newcomer's own address", async () => {
    const running = await open({ limits: { maxConnections: 3, maxConnectionsPerAddress: 3 } });
    // The other address's connection rests longest; the address holding most gives way all the same.
    const [b1, a1, a2] = [
      kept(running, "127.0.0.2"),
      kept(running, "127.0.0.1"),
      kept(running, "127.0.0.1"),
    ];
    for (const connection of [b1, a1, a2]) {
      expect(connectionOf(await connection.answerTo(request))).toBe("keep-alive 5");
    }
    const c1 = await rested(running, "127.0.0.3");
    // Even now: a fourth address finds none holding more than it would, and is told to wait.
    expectBusy(await once(running, "127.0.0.4"));
    // One holding as many as any other makes room from its own connection at rest.
    const c2 = await rested(running, "127.0.0.3");
    // Those that gave way still answer what they are sent, as their last.
    for (const connection of [a1, c1]) {
      const answer = await connection.answerTo(request);
      expect(statusLine(answer)).toBe("HTTP/1.1 200 OK");
      expect(connectionOf(answer)).toBe("close");
      await closed(connection.socket);
    }
    for (const connection of [b1, a2, c2]) {
      expect(connectionOf(await connection.answerTo(request))).toBe("keep-alive 5");
      connection.socket.destroy();
    }
  });

  it.each([
    ["sent nothing", ""],
    ["sent part of its head", request.slice(0, 30)],
  ])(
    "close a connection that has %s first when another address needs its place",
    async (_, sent) => {
      const running = await open({ limits: { maxConnections: 3, maxConnectionsPerAddress: 3 } });
      const resting = await rested(running, "127.0.0.2");
      const other = await rested(running, "127.0.0.3");
      // Younger than the connection at rest beside it, and still the first to go.
      const silent = kept(running, "127.0.0.2");
      await silent.connected;
      if (sent !== "") silent.socket.write(sent);
      const newcomer = await rested(running, "127.0.0.4");
      for (const connection of [resting, other, newcomer]) {
        expect(connectionOf(await connection.answerTo(request))).toBe("keep-alive 5");
        connection.socket.destroy();
      }
      await closed(silent.socket);
    },
  );

  it("answer a request already on its way on a connection whose place went to a newer one", async () => {
    const running = await open({ limits: { maxConnections: 2, maxConnectionsPerAddress: 1 } });
    const resting = await rested(running, "127.0.0.1");
    // The client sends its next request, and the server has it only in part when a newer
    // connection of the same address wants the address's one place.
    const answered = resting.answerTo(request.slice(0, -2));
    const newer = await rested(running, "127.0.0.1");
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
    const bearer = bearerOf(running, seedMember(running, "林澜"));
    const wake = mobileEndpoints.syncWake.path;
    const isWake = (call: RecordedCall) => call.path.startsWith(wake);
    const resting = kept(running, "127.0.0.1");
    // Without a cursor the poll answers at once, with the cursor to wait from.
    const first = await resting.answerTo(rawGet(wake, bearer));
    const { wakeCursor } = jsonBody(first) as { wakeCursor: string };
    const poll = rawGet(`${wake}?cursor=${wakeCursor}`, bearer);
    const held = resting.answerTo(poll.slice(0, -2));
    const newer = await rested(running, "127.0.0.1");
    // The poll comes in on the connection that gave way: it holds no place, so it frees none.
    resting.socket.write("\r\n");
    await running.control.untilCalls(isWake, 2);
    const inFlight = running.control.hold({ path: "/api/v1/mobile/tenant-mode" });
    const newerAnswer = newer.ask();
    await inFlight.reached;
    expectBusy(await once(running, "127.0.0.1"));
    inFlight.release();
    expect(await newerAnswer).toBe("HTTP/1.1 200 OK");
    resting.socket.destroy();
    await held;
    newer.socket.destroy();
  });

  it("refuse an address at its share even when another address has a connection at rest", async () => {
    const running = await open({ limits: { maxConnections: 3, maxConnectionsPerAddress: 1 } });
    running.control.recordCalls();
    const other = await rested(running, "127.0.0.2");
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

  it("let a client's connections at rest give way to its new one however many left before", async () => {
    const running = await open({ limits: { maxConnections: 2, maxConnectionsPerAddress: 1 } });
    const first = await rested(running, "127.0.0.1");
    const second = await rested(running, "127.0.0.1");
    // The first is still leaving when the second gives way too: the one leaving longest goes.
    const third = await rested(running, "127.0.0.1");
    await closed(first.socket);
    expect(connectionOf(await second.answerTo(request))).toBe("close");
    expect(connectionOf(await third.answerTo(request))).toBe("keep-alive 5");
    third.socket.destroy();
  });

  it("never close a connection that has not had its first answer for an address holding as many", async () => {
    const running = await open({ limits: { maxConnections: 2, maxConnectionsPerAddress: 2 } });
    const fresh = [kept(running, "127.0.0.1"), kept(running, "127.0.0.2")];
    // Accepted in order: both came first and wait to send, so the newcomer finds no place.
    expectBusy(await once(running, "127.0.0.3"));
    for (const connection of fresh) expect(await connection.ask()).toBe("HTTP/1.1 200 OK");
    for (const connection of fresh) connection.socket.destroy();
  });

  it("keep the sockets open within twice the places, and a place for another address, however a crowd comes", async () => {
    const maxConnections = 8;
    const running = await open({ limits: { maxConnections, maxConnectionsPerAddress: 4 } });
    const crowd = ["127.0.0.2", "127.0.0.3", "127.0.0.4"];
    const connections = [];
    // Each address keeps opening connections that rest after their answer, then silent ones.
    for (let round = 0; round < 6; round += 1) {
      for (const address of crowd) {
        const connection = kept(running, address);
        await connection.ask();
        connections.push(connection);
      }
    }
    for (let round = 0; round < 4; round += 1) {
      for (const address of crowd) {
        const connection = kept(running, address);
        await connection.connected;
        connections.push(connection);
      }
    }
    expect(statusLine(await once(running, "127.0.0.5", closing))).toBe("HTTP/1.1 200 OK");
    // Every connection still open answers; one the server closed ends without an answer.
    const answers = await Promise.all(connections.map((connection) => connection.ask()));
    expect(answers.filter((answer) => answer !== "").length).toBeLessThanOrEqual(
      2 * maxConnections,
    );
    for (const connection of connections) connection.socket.destroy();
  });

  it("serve a client whose pool keeps more connections open than its address's share", async () => {
    const running = await open({ limits: { maxConnections: 8, maxConnectionsPerAddress: 3 } });
    const pool = [];
    for (let i = 0; i < 6; i += 1) {
      const connection = await rested(running, "127.0.0.1");
      pool.push(connection);
    }
    // The newest three are still open, and each is still served.
    for (const connection of pool.slice(3)) expect(await connection.ask()).toBe("HTTP/1.1 200 OK");
    for (const connection of pool) connection.socket.destroy();
  });

  it("give every place back once the connections have closed, however many came before", async () => {
    const running = await open({ limits: { maxConnections: 3, maxConnectionsPerAddress: 3 } });
    for (let i = 0; i < 12; i += 1) {
      // Closed by the server after its answer, or by the client when it has heard it.
      if (i % 2 === 0) {
        expect(statusLine(await once(running, "127.0.0.1", closing))).toBe("HTTP/1.1 200 OK");
      } else {
        const connection = await rested(running, "127.0.0.1");
        connection.socket.destroy();
        await closed(connection.socket);
      }
    }
  });

  it("refuses limits that cannot hold", async () => {
    for (const limits of [
      { requestTimeoutMs: 1_000, headersTimeoutMs: 2_000 },
      { maxConnections: 0 },
      { maxConnections: 4, maxConnectionsPerAddress: 5 },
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
