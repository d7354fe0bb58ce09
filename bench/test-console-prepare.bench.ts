// "Prepare all" of the test console: the 58 personas of the design circle prepared one after the
// other through the local server (in process, on this thread), each with a real vault file, by
// the console's own preparation over the workspace controller of the app's runtime, then the
// default persona restored. Printed per persona: its time and the shares of PBKDF2 (the vault's
// derivation), sealing (the ciphers, from a sampling profile) and HTTP (the union of its
// fetches). Floor, in the same run: one bare PBKDF2 at the vault's iteration count per
// derivation made, plus as many bare round trips to the same server as fetches made.
// Goal: at most 1.3 times the floor.
import "./dom-host.ts";
import { pbkdf2, randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startServer } from "../server/index.ts";
import { createAppRuntimeFactory } from "../src/app/host/app-runtime.ts";
import { loginTestAdministrator } from "../src/accounts/index.ts";
import type { TestSessionResponse } from "../src/contracts/mobile/index.ts";
import { createNodeBackupFilesBridge } from "../src/platform/backup-files.node.ts";
import { ClipboardUnavailableError } from "../src/platform/clipboard.ts";
import { createNodeDeviceFacts } from "../src/platform/device-info.node.ts";
import { memorySecureStore } from "../src/platform/secure-storage.ts";
import { ShareUnavailableError } from "../src/platform/share.ts";
import { installLumarisCrypto } from "../src/platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../src/platform/native-crypto.node.ts";
import { nodeRandom } from "../src/platform/random.node.ts";
import { nodeSqliteService } from "../src/platform/sqlite.node.ts";
import type { PlatformFetch } from "../src/workspace-core/runtime/fetch-with-base.ts";
import type { RuntimePlatform } from "../src/workspace-core/runtime/runtime-services.ts";
import { testMobileApi } from "../src/testmode/test-mobile-api.ts";
import { PBKDF2_ITERATIONS } from "../src/vault/crypto/key-derivation.ts";
import { report } from "./harness.ts";
import { startSealProfile } from "./seal-profile.ts";
import { prepareAllThroughConsole } from "./test-console-preparation.ts";
import { coveredMs, timedPiece, type Interval } from "./time-shares.ts";

const ADMIN = { username: "bench-admin", password: "a bench password" };
const BARE_PBKDF2_RUNS = 7;
const BARE_TRIPS = 60;

// Every derivation and every fetch of the run; a persona's share is the part of its window they
// cover (fetches overlap; a stretch covered twice counts once).
const derivations: Interval[] = [];
const fetches: Interval[] = [];
installLumarisCrypto({ pbkdf2Sha256: timedPiece(derivations, nodeLumarisCrypto.pbkdf2Sha256) });
const timedFetch: PlatformFetch = timedPiece(
  fetches,
  (input: string | URL | Request, init?: RequestInit) => fetch(input, init),
);

const folder = mkdtempSync(join(tmpdir(), "lumaris-prepare-bench-"));
const server = await startServer({
  port: 0,
  databasePath: join(folder, "server.db"),
  testAdministrator: ADMIN,
});

const sqlite = nodeSqliteService({ directory: join(folder, "phone") });
const platform: RuntimePlatform = {
  openDatabase: (name) => sqlite.openDatabaseAsync(name),
  secureStore: memorySecureStore(),
  random: nodeRandom,
  deviceFacts: createNodeDeviceFacts(),
  // A phone in front of its user, with no share sheet, clipboard or photo to pick.
  appState: { current: () => "active", subscribe: () => () => undefined },
  shareSheet: { share: () => Promise.reject(new ShareUnavailableError()) },
  clipboard: { setText: () => Promise.reject(new ClipboardUnavailableError()) },
  avatarPicker: { pickProfileAvatar: () => Promise.resolve(null) },
  fetch: timedFetch,
  monotonicNow: () => performance.now(),
};
const runtime = await createAppRuntimeFactory(platform, {
  loadBackupFilesBridge: () =>
    createNodeBackupFilesBridge({ root: join(folder, "files"), shareFile: async () => undefined }),
})({ apiBaseUrl: server.url });

const barePbkdf2 = () =>
  new Promise<Buffer>((resolve, reject) =>
    pbkdf2("a bench passphrase", randomUUID(), PBKDF2_ITERATIONS, 32, "sha256", (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );

/** One authenticated GET of the administrator's session, straight through fetch. */
async function bareTrip(token: string): Promise<void> {
  const reply = await fetch(`${server.url}${testMobileApi.session}`, {
    headers: { authorization: `Bearer ${token}`, accept: "application/json" },
  });
  await reply.arrayBuffer();
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

async function bareFloors(token: string): Promise<{ pbkdf2Ms: number; tripMs: number }> {
  await barePbkdf2();
  const derivations: number[] = [];
  for (let i = 0; i < BARE_PBKDF2_RUNS; i += 1) {
    const start = performance.now();
    await barePbkdf2();
    derivations.push(performance.now() - start);
  }
  await bareTrip(token);
  const trips: number[] = [];
  for (let i = 0; i < BARE_TRIPS; i += 1) {
    const start = performance.now();
    await bareTrip(token);
    trips.push(performance.now() - start);
  }
  return { pbkdf2Ms: median(derivations), tripMs: median(trips) };
}

// The server starts with its design circle seeded; this login only serves the bare round trips.
const admin: TestSessionResponse = await loginTestAdministrator(runtime.createClient(), {
  tenantSlug: "test",
  ...ADMIN,
});
const before = await bareFloors(admin.token);

const seal = await startSealProfile();
const run = await prepareAllThroughConsole({ runtime, admin: ADMIN });
const sealing = await seal.stop();
const after = await bareFloors(run.adminToken);

const windows = run.restore === undefined ? run.personas : [...run.personas, run.restore];
const first = windows[0]?.start ?? 0;
const last = windows.at(-1)?.end ?? 0;
const within = (intervals: readonly Interval[]) =>
  intervals.filter((interval) => interval.start >= first && interval.end <= last).length;
const rows = windows.map((window) => ({
  name: window.label,
  ms: window.end - window.start,
  pbkdf2Ms: coveredMs(derivations, window),
  sealMs: coveredMs(sealing, window),
  httpMs: coveredMs(fetches, window),
}));

const pct = (part: number, whole: number) => `${((part / whole) * 100).toFixed(1)}%`;
for (const [index, row] of rows.entries()) {
  const label =
    index < run.personas.length ? `persona ${String(index + 1).padStart(2)}` : "restore";
  process.stderr.write(
    `${label} ${row.name}: ${row.ms.toFixed(1)} ms — ` +
      `PBKDF2 ${pct(row.pbkdf2Ms, row.ms)}, sealing ${pct(row.sealMs, row.ms)}, ` +
      `HTTP ${pct(row.httpMs, row.ms)}\n`,
  );
}
if (run.failures.length > 0) {
  process.stderr.write(`failures: ${JSON.stringify(run.failures)}\n`);
}

const pbkdf2Floor = median([before.pbkdf2Ms, after.pbkdf2Ms]);
const tripFloor = median([before.tripMs, after.tripMs]);
const oursMs = rows.reduce((sum, row) => sum + row.ms, 0);
const derived = within(derivations);
const fetched = within(fetches);
const floorMs = derived * pbkdf2Floor + fetched * tripFloor;
const perPersona = rows.slice(0, run.personas.length).map((row) => row.ms);
const share = (pick: (row: (typeof rows)[number]) => number) =>
  pct(
    rows.reduce((sum, row) => sum + pick(row), 0),
    oursMs,
  );
report({
  bench: `Prepare all ${run.personas.length} personas + restore (local server, vault files) vs bare PBKDF2 + round trips`,
  oursMs,
  floorMs,
  note: [
    "goal ≤ 1.3",
    `per persona median ${median(perPersona).toFixed(1)} ms`,
    `PBKDF2 ${share((row) => row.pbkdf2Ms)}, sealing ${share((row) => row.sealMs)}, ` +
      `HTTP ${share((row) => row.httpMs)}`,
    `${derived} derivations × ${pbkdf2Floor.toFixed(1)} ms, ` +
      `${fetched} fetches × ${tripFloor.toFixed(2)} ms`,
    `${run.failures.length} failed`,
  ].join("; "),
});

run.unmount();
await server.close();
rmSync(folder, { recursive: true, force: true });
