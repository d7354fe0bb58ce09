// Connections under a crowd, at the server's default limits: a client at an address of its own
// asks on a new connection every 100 ms while a crowd of addresses keeps sockets open on the
// server (silent, sending their head slowly, or resting after one answer, each reopened as soon
// as the server closes it). A row gives the longest time that client went without an answer,
// against one request's time on a quiet server, with its 503s and the most sockets the server
// held open. The last row is one client's own burst of resting connections: how long a new
// connection of the same address then waits to be served.
import { connect } from "node:net";
import { Worker } from "node:worker_threads";
import { MOBILE_PROTOCOL_HEADER, MOBILE_PROTOCOL_VERSION } from "../src/contracts/shared/index.ts";
import { startServer } from "../server/index.ts";
import { median, report } from "./harness.ts";
import type { CrowdKind, CrowdMessage, CrowdSetup } from "./connection-crowd-clients.ts";

const REQUEST = `GET /api/v1/mobile/tenant-mode?tenantSlug=test HTTP/1.1\r\nHost: localhost\r\n${MOBILE_PROTOCOL_HEADER}: ${MOBILE_PROTOCOL_VERSION}\r\n`;
const CLOSING = `${REQUEST}Connection: close\r\n\r\n`;
const CLIENT = "127.0.0.250";
const ASK_EVERY_MS = 100;
const CROWD_SETTLES_MS = 1_500;
const CLIENT_ASKS_MS = 6_000;

const server = await startServer({ port: 0, databasePath: ":memory:" });
const port = Number(new URL(server.url).port);

/** The status of one request on a new connection from the address, or 0 when none came. */
function ask(address: string, text = CLOSING): Promise<number> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: "127.0.0.1", localAddress: address });
    let received = "";
    socket.on("error", () => undefined);
    socket.on("data", (chunk: Buffer) => (received += chunk.toString("latin1")));
    socket.on("connect", () => socket.write(text));
    socket.on("close", () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(received)?.[1] ?? 0)));
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Sockets of this thread: the server's, and the few of the client beside it. */
const socketsHere = () =>
  process.getActiveResourcesInfo().filter((kind) => kind === "TCPSocketWrap").length;

function crowd(setup: Omit<CrowdSetup, "port">): { ended: Promise<CrowdMessage> } {
  const clients = JSON.stringify(new URL("./connection-crowd-clients.ts", import.meta.url).href);
  const worker = new Worker(
    `import("tsx/esm/api").then(({ register }) => { register(); return import(${clients}); });`,
    { eval: true, workerData: { ...setup, port } satisfies CrowdSetup },
  );
  const ended = new Promise<CrowdMessage>((resolve, reject) => {
    worker.once("message", resolve);
    worker.once("error", reject);
  });
  return { ended };
}

/** The client's asks beside the crowd: the longest time without a 200, and its 503s. */
async function besideCrowd(kind: CrowdKind, addresses: number, perAddress: number) {
  const crowdAddresses = Array.from({ length: addresses }, (_, i) => `127.0.0.${String(i + 2)}`);
  const { ended } = crowd({
    addresses: crowdAddresses,
    socketsPerAddress: perAddress,
    kind,
    durationMs: CROWD_SETTLES_MS + CLIENT_ASKS_MS + 500,
  });
  await sleep(CROWD_SETTLES_MS);
  const start = performance.now();
  let lastServed = start;
  let longest = 0;
  let busy = 0;
  let unanswered = 0;
  let asked = 0;
  let mostSockets = 0;
  const pending: Promise<void>[] = [];
  while (performance.now() - start < CLIENT_ASKS_MS) {
    asked += 1;
    pending.push(
      ask(CLIENT).then((status) => {
        const now = performance.now();
        if (status === 503) busy += 1;
        if (status === 0) unanswered += 1;
        if (status !== 200) return;
        longest = Math.max(longest, now - lastServed);
        lastServed = now;
      }),
    );
    mostSockets = Math.max(mostSockets, socketsHere());
    await sleep(ASK_EVERY_MS);
  }
  await Promise.all(pending);
  longest = Math.max(longest, performance.now() - lastServed);
  const { open, opened } = await ended;
  await sleep(500);
  return { longest, busy, unanswered, asked, mostSockets, open, opened };
}

const quiet: number[] = [];
for (let i = 0; i < 21; i += 1) {
  const begin = performance.now();
  await ask(CLIENT);
  quiet.push(performance.now() - begin);
}
const quietMs = median(quiet);

const crowds: [string, CrowdKind, number, number][] = [
  ["4 addresses x 64 silent sockets", "silent", 4, 64],
  ["4 addresses x 64 sockets sending their head a byte every 2 s", "slow", 4, 64],
  ["16 addresses x 64 resting connections", "resting", 16, 64],
];
for (const [label, kind, addresses, perAddress] of crowds) {
  const run = await besideCrowd(kind, addresses, perAddress);
  report({
    bench: `connections: longest a client went unserved beside ${label} vs one quiet request`,
    oursMs: run.longest,
    floorMs: quietMs,
    note: `of ${String(run.asked)} asks ${String(run.busy)} answered 503, ${String(run.unanswered)} closed unanswered; at most ${String(run.mostSockets)} sockets open on the server; the crowd opened ${String(run.opened)}, ${String(run.open)} open at its end`,
  });
}

// One client's burst of 200 connections at once, each resting after its answer.
const BURST_ADDRESS = "127.0.0.251";
const burst = Array.from({ length: 200 }, () => {
  const socket = connect({ port, host: "127.0.0.1", localAddress: BURST_ADDRESS });
  socket.on("error", () => undefined);
  const answered = new Promise<void>((resolve) => {
    socket.once("data", () => resolve());
    socket.once("close", () => resolve());
  });
  socket.on("connect", () => socket.write(`${REQUEST}\r\n`));
  return { socket, answered };
});
await Promise.all(burst.map(({ answered }) => answered));
const afterBurst = performance.now();
let refused = 0;
let status = await ask(BURST_ADDRESS);
while (status !== 200 && performance.now() - afterBurst < 5_000) {
  refused += 1;
  await sleep(ASK_EVERY_MS);
  status = await ask(BURST_ADDRESS);
}
report({
  bench:
    "connections: a new connection of a client right after its burst of 200, until served, vs one quiet request",
  oursMs: performance.now() - afterBurst,
  floorMs: quietMs,
  note: `${String(refused)} refused first, asked every ${String(ASK_EVERY_MS)} ms; the last answered ${String(status)}`,
});
for (const { socket } of burst) socket.destroy();
await server.close();
