// A TEST avatar refresh of stale avatars through the local server, started in process on this
// thread: 10 and 58 avatars of 60 KiB, and 58 at the 256 KiB limit, each against the bare
// downloads (the same GETs through the API client, two at a time) plus one write of each avatar.
// Goal: at most 1.5 times the floor. The note gives the key-value share: the refresh's time minus
// that of the same refresh over a store that keeps nothing, over the refresh's time.
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startServer } from "../server/index.ts";
import { loginTestAdministrator } from "../src/accounts/index.ts";
import { readEndpoint, type SessionGuard } from "../src/api/index.ts";
import {
  endpointPath,
  mobileEndpoints,
  type TestSessionResponse,
} from "../src/contracts/mobile/index.ts";
import { seededRandomSource } from "../src/platform/random.ts";
import { openNodeDatabase } from "../src/platform/sqlite.node.ts";
import {
  refreshTestProfileAvatars,
  registerTestDevice,
  switchTestAccount,
} from "../src/testmode/index.ts";
import { generateDeviceKeys, type KeyValueStorage } from "../src/vault/index.ts";
import { report } from "./harness.ts";
import { benchClient } from "./bench-client.ts";

const RUNS = 7;
const SMALL_BYTES = 60 * 1024;
const LIMIT_BYTES = 256 * 1024;
const ADMIN = { username: "bench-admin", password: "a bench password" };

function jpegDataUri(seed: number, bytes: number): string {
  const body = Buffer.alloc(bytes);
  // The fill depends on the seed modulo 256, and 131 is odd, so up to 256 consecutive seeds give
  // different images at the same size.
  for (let i = 0; i < bytes; i += 1) body[i] = (seed * 131 + i * 7) % 256;
  // The JPEG start and end markers overwrite filler bytes instead of being added, so the decoded
  // image is exactly the asked size: at 256 KiB it sits on the limit, not five bytes over. As
  // base64, 60 KiB (61,440 bytes) becomes 81,920 characters.
  body.set([0xff, 0xd8, 0xff]);
  body.set([0xff, 0xd9], bytes - 2);
  return `data:image/jpeg;base64,${body.toString("base64")}`;
}

/** The runtime store's shape: every write goes through to SQLite before the map. */
function writeThroughStore(path: string): KeyValueStorage & { clear(): void } {
  const database = openNodeDatabase(path);
  database.runSync("CREATE TABLE IF NOT EXISTS runtime_kv (key TEXT PRIMARY KEY, value TEXT)");
  const values = new Map<string, string>();
  return {
    // Reads come from the map alone and never reach SQLite. The map starts empty, so rows already
    // in the file would not be seen.
    getItem: (key) => values.get(key) ?? null,
    setItem(key, value) {
      // Runs before the map changes: if the statement throws, the map still holds the old value
      // and does not run ahead of the file.
      database.runSync(
        "INSERT INTO runtime_kv (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
        [key, value],
      );
      values.set(key, value);
    },
    removeItem(key) {
      database.runSync("DELETE FROM runtime_kv WHERE key = ?", [key]);
      values.delete(key);
    },
    // A copy, so a caller may remove keys while walking the list.
    keys: () => [...values.keys()],
    // Empties both the table and the map. If the map kept its values, the next run would find the
    // avatars already stored and they would no longer be stale.
    clear() {
      database.runSync("DELETE FROM runtime_kv");
      values.clear();
    },
  };
}

/**
 * Every read answers null, so each refresh over it finds nothing stored and downloads all avatars
 * again without any write. Its time is the refresh without the store's part.
 */
const keepsNothing: KeyValueStorage = {
  getItem: () => null,
  setItem: () => undefined,
  removeItem: () => undefined,
  keys: () => [],
};

const folder = mkdtempSync(join(tmpdir(), "lumaris-avatar-bench-"));
/**
 * Port 0 lets the system pick a free port; the client below takes the real address from
 * server.url.
 */
const server = await startServer({
  port: 0,
  databasePath: join(folder, "server.db"),
  testAdministrator: ADMIN,
});
const client = benchClient(server.url);

let session: TestSessionResponse = await loginTestAdministrator(client, {
  tenantSlug: "test",
  ...ADMIN,
});
/**
 * Session and guard change together, in actAs only. Later requests read whatever guard is current,
 * so the last actAs decides who is asking.
 */
let guard: SessionGuard = client.startSession(session);
const members = session.session.switchableAccounts;

async function actAs(accountId: string): Promise<void> {
  // Each switch is made with the guard of the session before it, so switches must run one after
  // the other and never in parallel.
  session = await switchTestAccount(client, guard, accountId);
  guard = client.startSession(session);
}

// Every persona registers its device once; the last one reads the others' avatars.
for (const [position, { accountId }] of members.entries()) {
  await actAs(accountId);
  // Seeded by position, so each persona gets the same keys in every run of the bench.
  const keys = generateDeviceKeys(seededRandomSource(`bench-device-${position}`));
  await registerTestDevice(client, guard, {
    deviceId: randomUUID(),
    signingPublicKey: keys.signingPublicKey,
    encryptionPublicKey: keys.encryptionPublicKey,
  });
}

/** Every persona puts a new avatar of this size; the last one then reads them. */
async function putAvatars(bytes: number): Promise<void> {
  // Leaves the last member signed in, and the measurements that follow rely on that. Their
  // accounts may include that member's own avatar.
  for (const [position, { accountId }] of members.entries()) {
    await actAs(accountId);
    const body = { dataUri: jpegDataUri(position + bytes, bytes) };
    await client.request(
      guard,
      mobileEndpoints.testProfileAvatarPut.reply,
      mobileEndpoints.testProfileAvatarPut.path,
      { method: "PUT", body: JSON.stringify(body) },
    );
  }
}

const tenantId = session.session.tenant.id;
const store = writeThroughStore(join(folder, "phone.db"));

async function refreshOnce(
  storage: KeyValueStorage,
  accounts: readonly { accountId: string }[],
): Promise<number> {
  const start = performance.now();
  const outcome = await refreshTestProfileAvatars({
    client,
    guard,
    storage,
    tenantId,
    accounts,
    assertLive: () => client.assertCurrent(guard),
  });
  const ms = performance.now() - start;
  // A refresh that skipped or failed on an avatar would look faster than it is, so one short count
  // (57 of 58, say) stops the bench. The clock has already been read, so the check costs the
  // figure nothing.
  if (outcome.changed !== accounts.length || outcome.errors !== 0) {
    throw new Error(`refresh gave ${JSON.stringify(outcome)}`);
  }
  return ms;
}

async function bare(accounts: readonly { accountId: string }[]): Promise<number> {
  // Cleared before the clock starts, as in ours, so neither side pays for emptying the store.
  store.clear();
  const start = performance.now();
  const wanted = new Set(accounts.map((account) => account.accountId));
  const { avatars } = await readEndpoint(client, guard, mobileEndpoints.testProfileAvatars);
  // The listing covers more than was asked for when only ten accounts are measured; without this
  // filter the floor would download the others as well.
  const listed = avatars.filter((avatar) => wanted.has(avatar.accountId));
  // Each pair waits for both replies before it is written and the next begins: 58 avatars take 29
  // rounds, after the one request for the listing.
  for (let i = 0; i < listed.length; i += 2) {
    const batch = listed.slice(i, i + 2);
    const replies = await Promise.all(
      batch.map(({ accountId }) =>
        readEndpoint(client, guard, mobileEndpoints.testProfileAvatar, {
          path: endpointPath(mobileEndpoints.testProfileAvatar, { accountId }),
        }),
      ),
    );
    for (const { avatar } of replies) {
      if (avatar) store.setItem(`bare:${avatar.accountId}`, JSON.stringify(avatar));
    }
  }
  return performance.now() - start;
}

const median = (values: number[]) => {
  // Sorts a copy, leaving the caller's runs in order. With seven runs the middle is index 3; an
  // even count would give the upper of the two middle values.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

async function measure(label: string, accounts: readonly { accountId: string }[]) {
  const ours = () => {
    store.clear();
    return refreshOnce(store, accounts);
  };
  // One uncounted pass of each kind, so that first-use costs do not land in the measured runs.
  await ours();
  await bare(accounts);
  await refreshOnce(keepsNothing, accounts);
  const oursRuns: number[] = [];
  const floorRuns: number[] = [];
  const withoutStore: number[] = [];
  // Alternating runs, so that the machine's drift touches all sides alike.
  for (let i = 0; i < RUNS; i += 1) {
    floorRuns.push(await bare(accounts));
    oursRuns.push(await ours());
    withoutStore.push(await refreshOnce(keepsNothing, accounts));
  }
  const oursMs = median(oursRuns);
  const withoutStoreMs = median(withoutStore);
  // With 100 ms for ours and 80 ms over the empty store, the share is 20%. Noise can make the
  // second the larger, and the clamp then gives 0% rather than a negative share.
  const share = Math.max(0, oursMs - withoutStoreMs) / oursMs;
  report({
    bench: `TEST avatar refresh of ${label} (local server) vs bare downloads + one write each`,
    oursMs,
    floorMs: median(floorRuns),
    note:
      `goal ≤ 1.5; key-value ${(share * 100).toFixed(1)}% of ours ` +
      `(${withoutStoreMs.toFixed(1)} ms over a store that keeps nothing)`,
  });
}

await putAvatars(SMALL_BYTES);
await measure("10 stale 60 KiB avatars", members.slice(0, 10));
await measure(`${members.length} stale 60 KiB avatars`, members);
// Replaces every avatar on the server, so the 60 KiB measurements must be finished by now.
await putAvatars(LIMIT_BYTES);
await measure(`${members.length} stale 256 KiB avatars`, members);
// The server's database lies in the folder removed next, so the server closes first.
await server.close();
rmSync(folder, { recursive: true, force: true });
