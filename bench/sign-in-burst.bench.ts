// Password sign-in under a burst: 100 concurrent wrong logins against 100 bare scrypt
// derivations; a tenant-mode call during that burst against the same call on a quiet server;
// and a login of an unknown username against a wrong password of a known one.
import { randomBytes, randomUUID } from "node:crypto";
import { loginFormalAccount } from "../src/accounts/index.ts";
import type { FetchFunction } from "../src/api/index.ts";
import { MOBILE_PROTOCOL_HEADER, MOBILE_PROTOCOL_VERSION } from "../src/contracts/shared/index.ts";
import { generateDeviceKeys } from "../src/vault/index.ts";
import { startServer } from "../server/index.ts";
import { scryptPasswordHasher } from "../server/routes/password-check.ts";
import { medianMs, report } from "./harness.ts";
import { benchClient } from "./bench-client.ts";

const BURST = 100;
const USERNAME = "phone-account-bench";
const random = (count: number) => new Uint8Array(randomBytes(count));

// The back-off would turn the repeated wrong passwords away, and one address's share of the
// connections would turn a third of the burst's challenges away: the bench measures the
// derivation, so its own server takes the whole burst from this one address.
const server = await startServer({
  port: 0,
  databasePath: ":memory:",
  signInBackoff: { failuresBeforeWait: Number.MAX_SAFE_INTEGER },
  limits: { maxConnections: 4 * BURST, maxConnectionsPerAddress: 2 * BURST },
});
const { tenantId, accountId } = server.seed.account({ displayName: "基准" });
const keys = generateDeviceKeys(random);
const deviceId = server.seed.device({
  accountId,
  signingPublicKey: keys.signingPublicKey,
  encryptionPublicKey: keys.encryptionPublicKey,
});
await server.seed.credential({ accountId, username: USERNAME, password: "right" });
// Each login of the burst comes from a device of the account, so each reaches the password.
const burstDevices = Array.from({ length: BURST }, () =>
  server.seed.device({
    accountId,
    signingPublicKey: keys.signingPublicKey,
    encryptionPublicKey: keys.encryptionPublicKey,
  }),
);

const LOGIN_PATH = "/api/v1/mobile/auth/login";

const client = (fetchImpl: FetchFunction) => benchClient(server.url, fetchImpl);

const wrongLogin = (
  username: string,
  device: string = randomUUID(),
  fetchImpl: FetchFunction = fetch,
) =>
  loginFormalAccount(client(fetchImpl), {
    tenantSlug: "formal",
    tenantId,
    username,
    accountId: randomUUID(),
    password: "wrong",
    deviceId: device,
    signingPrivateKey: keys.signingPrivateKey,
  })
    // A wrong password is refused by design: the refusals are the load measured.
    .catch(() => undefined);

/**
 * Gets every login its challenge and proof first (client work that shares this process's event
 * loop), then sends the 100 logins at once; resolves once they are all out.
 */
async function burstSent(): Promise<{ done: Promise<unknown> }> {
  let ready = 0;
  let allReady!: () => void;
  const prepared = new Promise<void>((resolve) => (allReady = resolve));
  let go!: () => void;
  const together = new Promise<void>((resolve) => (go = resolve));
  const held: FetchFunction = async (url, init) => {
    if (url.endsWith(LOGIN_PATH)) {
      ready += 1;
      if (ready === BURST) allReady();
      await together;
    }
    return fetch(url, init);
  };
  const done = Promise.all(burstDevices.map((device) => wrongLogin(USERNAME, device, held)));
  await prepared;
  go();
  return { done };
}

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
  Promise.all(Array.from({ length: BURST }, () => scryptPasswordHasher("wrong", randomBytes(16))));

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
  bench: `sign-in: ${BURST} concurrent wrong logins vs ${BURST} bare async scrypt`,
  oursMs: median(await runs(burstMs, 3)),
  floorMs: await medianMs(bareDerivations, 3),
});

const quietMs = await medianMs(tenantMode, 9);
const duringBurst = async () => {
  const { done } = await burstSent();
  const start = performance.now();
  await tenantMode();
  const elapsed = performance.now() - start;
  await done;
  return elapsed;
};
const during = await runs(duringBurst, 3);
report({
  bench: "sign-in: tenant-mode call during the burst vs on a quiet server",
  oursMs: median(during),
  floorMs: quietMs,
  note: "the derivation runs off the event loop",
});

report({
  bench: "sign-in: unknown username vs wrong password of a known one",
  oursMs: await medianMs(() => wrongLogin(`nobody-${randomUUID()}`, deviceId), 9),
  floorMs: await medianMs(() => wrongLogin(USERNAME, deviceId), 9),
  note: "near 1: the answer's timing tells no username apart",
});

await server.close();
