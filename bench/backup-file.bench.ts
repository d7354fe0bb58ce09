// The user-held backup file at the snapshot limits (2000 records, 2000 outbox rows, 5000 inbox
// rows): the export with its trial open, and the restore into a new vault, each timed besides its
// key derivations (goal: under 2 s). The floor is the vault's own snapshot export (or import,
// without its key derivations) and one bare AES-256-GCM pass over the payload. The note splits
// one run into PBKDF2, SQLite, the backup's AES-GCM and the rest (JSON, validation, base64, the
// vault's record crypto).
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { SessionGuard } from "../src/api/index.ts";
import type { IdentityLocator } from "../src/accounts/index.ts";
import { installNativeAesGcm } from "../src/platform/native-aes-gcm.ts";
import { nodeAesGcm } from "../src/platform/native-aes-gcm.node.ts";
import { installLumarisCrypto, type LumarisCryptoModule } from "../src/platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../src/platform/native-crypto.node.ts";
import { installPlatformRandom } from "../src/platform/random.ts";
import { nodeRandom } from "../src/platform/random.node.ts";
import { memorySecureStore } from "../src/platform/secure-storage.ts";
import { openNodeDatabase } from "../src/platform/sqlite.node.ts";
import { exportUserHeldBackup, importUserHeldBackup } from "../src/transfer/index.ts";
import {
  MobileVault,
  aesGcmDecrypt,
  aesGcmEncrypt,
  generateDeviceKeys,
  memoryKeyValueStorage,
  nativeSqlExecutor,
  platformSecureStorage,
} from "../src/vault/index.ts";
import { medianMs, report } from "./harness.ts";
import { createSqlTimer } from "./timed-sql.ts";
import { TENANT, fullSnapshot, uuid } from "./logical-snapshot-fixture.ts";

/**
 * Odd on purpose of the median below: five sorted runs have a true middle one, at index 2.
 */
const RUNS = 5;
const PASSWORD = "bench backup password";
const random = (n: number) => new Uint8Array(randomBytes(n));

/**
 * Running total over every derivation since share last zeroed it. Tasks must therefore run one
 * after another, since two at once would add into the same sum.
 */
let pbkdf2Ms = 0;
const timedCrypto: LumarisCryptoModule = {
  async pbkdf2Sha256(password, salt, iterations) {
    const start = performance.now();
    try {
      return await nodeLumarisCrypto.pbkdf2Sha256(password, salt, iterations);
    } finally {
      // In the finally block, so a derivation that throws still has its time counted.
      pbkdf2Ms += performance.now() - start;
    }
  },
};
// Installed before any vault is opened, so that the derivations go through the timed wrapper.
installLumarisCrypto(timedCrypto);
installPlatformRandom(nodeRandom);
// The host's own AES-GCM, as a host that has one installs it; the floor's cipher is the same.
installNativeAesGcm(nodeAesGcm);

/**
 * One timer serves every database that vaultOwner opens, so a task's SQL time is summed whichever
 * vault it touches.
 */
const sqlTimer = createSqlTimer();
const timed = sqlTimer.timed;

/**
 * Opens a vault on its own database file with a new in-memory secure store, so two vaults share no
 * stored secrets even within one process.
 */
async function vaultOwner(path: string): Promise<MobileVault> {
  const vault = new MobileVault(
    timed(nativeSqlExecutor(openNodeDatabase(path))),
    platformSecureStorage(memorySecureStore()),
    random,
  );
  await vault.initialize();
  return vault;
}

const accountId = uuid(2, 0);
const deviceId = uuid(3, 0);
const namespace = { tenantId: TENANT, accountId };
const locator: IdentityLocator = {
  tenantSlug: "bench",
  username: "phone-account",
  tenantId: TENANT,
  accountId,
  deviceId,
  displayName: "基准账号",
  mode: "FORMAL",
  savedAt: "2026-11-05T08:00:00.000Z",
};
const principal = {
  tenantId: TENANT,
  tenantName: "基准空间",
  mode: "FORMAL" as const,
  accountId,
  accountName: locator.displayName,
  synthetic: false,
  deviceId,
};
/**
 * A session made by hand, with no server behind it. It expires an hour after the start, and its
 * principal names the same tenant, account and device as the locator.
 */
const guard: SessionGuard = {
  generation: 1,
  session: {
    token: "t".repeat(32),
    expiresAt: new Date(Date.now() + 3_600_000).toISOString(),
    principal,
    testAdministrator: null,
    switchableAccounts: [],
  },
  principal,
  trustedSenders: new Map(),
};

const directory = mkdtempSync(join(tmpdir(), "backup-file-bench-"));
try {
  const source = await vaultOwner(join(directory, "source.db"));
  const keys = generateDeviceKeys(random);
  await source.create(namespace, "135790", keys);
  const unlocked = await source.unlock(namespace, "135790");
  await unlocked.importLogicalSnapshot(fullSnapshot(`${TENANT}:${accountId}`, accountId));

  const exportOnce = () =>
    exportUserHeldBackup({ guard, vault: unlocked, locator, backupPassphrase: PASSWORD });
  const file = await exportOnce();
  // Base64 carries 3 bytes in 4 characters, so a ciphertext of 4,000 characters gives 3,000 bytes.
  const sealedBytes = Math.floor(
    ((JSON.parse(file) as { ciphertext: string }).ciphertext.length * 3) / 4,
  );
  // AES-GCM adds a 16-byte tag to what it seals. Taking it off gives the floor a plaintext about
  // as long as the backup's own: 3,000 sealed bytes leave 2,984.
  const payload = random(sealedBytes - 16);
  const aesKey = random(32);
  const nonce = random(12);
  const sealed = aesGcmEncrypt(aesKey, nonce, payload);

  // Numbers the database files, so each restore starts from an empty vault: restore-1.db, then
  // restore-2.db and so on.
  let restores = 0;
  const importOnce = async () => {
    const vault = await vaultOwner(join(directory, `restore-${(restores += 1)}.db`));
    await importUserHeldBackup({
      encryptedBackup: file,
      backupPassphrase: PASSWORD,
      newVaultPassphrase: "246810",
      expectedTenantId: TENANT,
      vault,
      storage: memoryKeyValueStorage(),
    });
  };

  // Runs the task once and splits its time. Both counters are zeroed just before the start and
  // read right after the end, so they hold this run's work alone.
  const share = async (task: () => Promise<unknown>) => {
    pbkdf2Ms = 0;
    sqlTimer.reset();
    const start = performance.now();
    await task();
    return { total: performance.now() - start, pbkdf2: pbkdf2Ms, sql: sqlTimer.ms };
  };
  /** The median time of a task besides the key derivations it ran. */
  const besidesDerivation = async (task: () => Promise<unknown>) => {
    // An unmeasured first run warms the code up, so each call runs its task RUNS + 1 times.
    await task();
    const runs: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const { total, pbkdf2 } = await share(task);
      // Derivation time is taken off run by run, before the median is chosen, so a slow derivation
      // can't decide which run is the middle one.
      runs.push(total - pbkdf2);
    }
    return runs.sort((a, b) => a - b)[Math.floor(runs.length / 2)]!;
  };
  // These two single runs feed only the notes' breakdown; the reported times come from the medians
  // further down.
  const exportShare = await share(exportOnce);
  const importShare = await share(importOnce);

  const sealMs = await medianMs(() => aesGcmEncrypt(aesKey, nonce, payload), RUNS);
  const openMs = await medianMs(() => aesGcmDecrypt(aesKey, nonce, sealed), RUNS);
  const vaultExportMs = await besidesDerivation(() => unlocked.exportLogicalSnapshot());
  // Exported once outside the timing and reused by each floor import below.
  const exported = await unlocked.exportLogicalSnapshot();
  let targets = 0;
  const vaultImportMs = await besidesDerivation(async () => {
    const vault = await vaultOwner(join(directory, `floor-${(targets += 1)}.db`));
    // The counter is already raised here, so targets start at uuid(2, 1) and never meet the source
    // account, uuid(2, 0).
    const target = { tenantId: TENANT, accountId: uuid(2, targets) };
    await vault.create(target, "135790", keys);
    const open = await vault.unlock(target, "135790");
    // The snapshot's manifest names the source vault's namespace, so a copy is made that names the
    // target's; the shared export stays unchanged for the next run.
    await open.importLogicalSnapshot({
      ...exported,
      manifest: { ...exported.manifest, namespace: open.namespaceName },
    });
    open.lock();
  });

  const exportMs = await besidesDerivation(exportOnce);
  const importMs = await besidesDerivation(importOnce);

  // The rest is what the three measured parts leave: a run of 3000 ms with 1800 in PBKDF2, 400 in
  // SQLite and 100 in AES-GCM leaves 700. The AES figure is a median measured apart from that run,
  // so the rest is approximate.
  const note = (run: { total: number; pbkdf2: number; sql: number }, aes: number) => {
    const rest = run.total - run.pbkdf2 - run.sql - aes;
    return (
      `goal ≤ 2000 ms besides key derivation; MB ${(file.length / 1e6).toFixed(1)}; ` +
      `one run ${run.total.toFixed(0)} ms: PBKDF2 ${run.pbkdf2.toFixed(0)}, ` +
      `SQLite ${run.sql.toFixed(0)}, backup AES-GCM ${aes.toFixed(0)}, rest ${rest.toFixed(0)}`
    );
  };
  // The trial open decrypts the new file, so the note counts a seal and an open, while the floor
  // allows for the seal alone.
  report({
    bench: "backup file export (with trial open), besides key derivation",
    oursMs: exportMs,
    floorMs: vaultExportMs + sealMs,
    note: note(exportShare, sealMs + openMs),
  });
  report({
    bench: "backup file import, besides key derivation",
    oursMs: importMs,
    floorMs: vaultImportMs + openMs,
    note: note(importShare, openMs),
  });
} finally {
  // Runs on failure too, so the databases of a broken run don't stay in the temporary folder.
  rmSync(directory, { recursive: true, force: true });
}
