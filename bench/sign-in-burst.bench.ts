// Password sign-in under a burst: 100 accounts signing in at once with their real passwords
// (each login's proof checked and its password derived) against 100 bare scrypt derivations; a
// tenant-mode call during that burst against the same call on a quiet server; and a login of an
// unknown username against a wrong password of a known one. The burst's clients run on a worker
// thread, so that the event loop the tenant-mode call meets is the server's alone.
import { randomBytes, randomUUID } from "node:crypto";
import { Worker } from "node:worker_threads";
import { loginFormalAccount } from "../src/accounts/index.ts";
import { MOBILE_PROTOCOL_HEADER, MOBILE_PROTOCOL_VERSION } from "../src/contracts/shared/index.ts";
import { generateDeviceKeys } from "../src/vault/index.ts";
import { startServer } from "../server/index.ts";
import { scryptPasswordHasher } from "../server/routes/password-check.ts";
import { medianMs, report } from "./harness.ts";
import { benchClient } from "./bench-client.ts";
import type { BurstLogin, BurstMessage, BurstSetup } from "./sign-in-burst-logins.ts";

const BURST = 100;
const USERNAME = "phone-account-bench";
const random = (count: number) => new Uint8Array(randomBytes(count));

// The back-off would turn the repeated wrong passwords away, and one address's share of the
// connections would turn a third of the burst away: the bench measures the sign-in, so its own
// server takes the whole burst from this one address.
const server = await startServer({
  port: 0,
  databasePath: ":memory:",
  signInBackoff: { failuresBeforeWait: Number.MAX_SAFE_INTEGER },
  limits: { maxConnections: 4 * BURST, maxConnectionsPerAddress: 2 * BURST },
});
const keys = generateDeviceKeys(random);
const seedDevice = (accountId: string) =>
  server.seed.device({
    accountId,
    signingPublicKey: keys.signingPublicKey,
    encryptionPublicKey: keys.encryptionPublicKey,
  });
const { tenantId, accountId } = server.seed.account({ displayName: "基准" });
const deviceId = seedDevice(accountId);
await server.seed.credential({ accountId, username: USERNAME, password: "right" });

// The burst's members: each its own account, device, username and password.
const members: BurstLogin[] = [];
for (let n = 0; n < BURST; n += 1) {
  const member = server.seed.account({ displayName: `成员${String(n)}` });
  const login = {
    accountId: member.accountId,
    deviceId: seedDevice(member.accountId),
    username: `burst-member-${String(n)}`,
    password: randomBytes(12).toString("base64url"),
  };
  await server.seed.credential(login);
  members.push(login);
}

const setup: BurstSetup = {
  url: server.url,
  tenantId,
  signingPrivateKey: keys.signingPrivateKey,
  logins: members,
};
// A worker does not take the TypeScript loader of its parent: it registers it before the import.
const logins = JSON.stringify(new URL("./sign-in-burst-logins.ts", import.meta.url).href);
const worker = new Worker(
  `import("tsx/esm/api").then(({ register }) => { register(); return import(${logins}); });`,
  { eval: true, workerData: setup },
);
let failed: (error: unknown) => void = () => undefined;
worker.on("error", (error) => failed(error));
const next = () =>
  new Promise<BurstMessage>((resolve, reject) => {
    failed = reject;
    worker.once("message", resolve);
  });

/**
 * Gets every login its challenge and proof first, then sends the 100 logins at once; resolves
 * once they are sent, with the end of the burst (it fails when a member was not let in).
 */
async function burstSent(): Promise<{ done: Promise<void> }> {
  const ready = next();
  worker.postMessage("round");
  if ((await ready).kind !== "ready") throw new Error("the burst was not prepared");
  const ended = next();
  worker.postMessage("go");
  const done = ended.then((message) => {
    if (message.kind !== "done" || message.signedIn !== BURST) {
      throw new Error(`a login of the burst was refused: ${JSON.stringify(message)}`);
    }
  });
  return { done };
}

const wrongLogin = (username: string) =>
  loginFormalAccount(benchClient(server.url), {
    tenantSlug: "formal",
    tenantId,
    username,
    accountId,
    password: "wrong",
    deviceId,
    signingPrivateKey: keys.signingPrivateKey,
  })
    // A wrong password is refused by design: the refusals are the load measured.
    .catch(() => undefined);

// Timed from the moment the prepared logins go out.
async function burstMs(): Promise<number> {
  const { done } = await burstSent();
  const start = performance.now();
  await done;
  return performance.now() - start;
}

const tenantMode = async () => {
  const res = await fetch(`${server.url}/api/v1/mobile/tenant-mode?tenantSlug=test`, {
    headers: { [MOBILE_PROTOCOL_HEADER]: MOBILE_PROTOCOL_VERSION },
  });
  await res.arrayBuffer();
};

const bareDerivations = () =>
  Promise.all(Array.from({ length: BURST }, () => scryptPasswordHasher("right", randomBytes(16))));

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

async function runs(task: () => Promise<number>, count: number): Promise<number[]> {
  await task();
  const times: number[] = [];
  for (let i = 0; i < count; i += 1) times.push(await task());
  return times;
}

report({
  bench: `sign-in: ${BURST} concurrent logins of real accounts vs ${BURST} bare async scrypt`,
  oursMs: median(await runs(burstMs, 3)),
  floorMs: await medianMs(bareDerivations, 3),
});

const quietMs = await medianMs(tenantMode, 9);
// Tenant-mode calls one after another for as long as the burst lasts: the slowest of them.
const duringBurst = async () => {
  const { done } = await burstSent();
  let ended = false;
  void done.then(() => (ended = true));
  let slowest = 0;
  while (!ended) {
    const start = performance.now();
    await tenantMode();
    slowest = Math.max(slowest, performance.now() - start);
  }
  await done;
  return slowest;
};
const during = await runs(duringBurst, 3);
report({
  bench: "sign-in: slowest tenant-mode call during the burst vs on a quiet server",
  oursMs: median(during),
  floorMs: quietMs,
  note: "goal ≤ 50 ms; proofs and derivations run off the event loop, sign-ins take it one per turn",
});

report({
  bench: "sign-in: unknown username vs wrong password of a known one",
  oursMs: await medianMs(() => wrongLogin(`nobody-${randomUUID()}`), 9),
  floorMs: await medianMs(() => wrongLogin(USERNAME), 9),
  note: "near 1: the answer's timing tells no username apart",
});

await worker.terminate();
await server.close();
