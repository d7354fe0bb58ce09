// Vault records and unlocking beside their floors: putRecord/getRecord of a 1 KiB value against a
// raw better-sqlite3 insert/select with AES-GCM, and a password unlock against bare PBKDF2.
import { pbkdf2 } from "node:crypto";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { installLumarisCrypto } from "../src/platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../src/platform/native-crypto.node.ts";
import { memorySecureStore } from "../src/platform/secure-storage.ts";
import { openNodeDatabase } from "../src/platform/sqlite.node.ts";
import {
  MobileVault,
  UnlockedVault,
  VAULT_SCHEMA,
  aesGcmDecrypt,
  aesGcmEncrypt,
  generateDeviceKeys,
  nativeSqlExecutor,
  platformSecureStorage,
  vaultRecordAad,
} from "../src/vault/index.ts";
import { medianMs, report } from "./harness.ts";

/**
 * Times two vault operations, each beside the bare primitives it rests on. The first part writes
 * and reads records through an unlocked vault, then does the same with plain statements and
 * AES-GCM. The second creates a password-protected vault over the same SQL executor and compares
 * unlocking it with one PBKDF2 derivation. Both parts keep their files in a temporary directory
 * that is removed even when a step throws.
 */
const OPERATIONS = 500;
const random = (n: number) => new Uint8Array(randomBytes(n));
/**
 * As JSON this is 728 characters but 1,368 bytes in UTF-8, because each of the 320 Chinese
 * characters takes three bytes.
 */
const value = { note: "资料".repeat(160), padding: "x".repeat(384) }; // about 1 KiB of JSON
const now = () => new Date().toISOString();
const dir = mkdtempSync(join(tmpdir(), "lumaris-bench-records-"));

try {
  // Ours: the unlocked vault over the platform executor on a WAL file.
  const sql = nativeSqlExecutor(openNodeDatabase(join(dir, "vault.db")));
  await sql.exec(VAULT_SCHEMA);
  const vault = new UnlockedVault(
    sql,
    random(32),
    { tenantId: "t", accountId: "a" },
    "",
    "",
    random,
    now,
    undefined,
    undefined,
  );
  let round = 0;
  const oursMs = await medianMs(async () => {
    // The round is part of the record id, so r2-0 follows r1-0 and each run adds new rows instead
    // of overwriting earlier ones.
    round += 1;
    for (let i = 0; i < OPERATIONS; i += 1) await vault.putRecord(`r${round}-${i}`, "BENCH", value);
    for (let i = 0; i < OPERATIONS; i += 1) await vault.getRecord(`r${round}-${i}`, "BENCH");
  }, 5);

  // Floor: the same rows with raw better-sqlite3 statements and AES-GCM, nothing else.
  const raw = new Database(join(dir, "raw.db"));
  raw.pragma("journal_mode = WAL");
  raw.exec("CREATE TABLE rows (id TEXT PRIMARY KEY, body BLOB NOT NULL)");
  const insert = raw.prepare("INSERT OR REPLACE INTO rows (id, body) VALUES (?, ?)");
  const select = raw.prepare("SELECT body FROM rows WHERE id = ?");
  const key = random(32);
  // Serialised once outside the timed function, so the floor holds no JSON work.
  const plaintext = new TextEncoder().encode(JSON.stringify(value));
  let rawRound = 0;
  const floorMs = await medianMs(() => {
    rawRound += 1;
    for (let i = 0; i < OPERATIONS; i += 1) {
      const id = `r${rawRound}-${i}`;
      // GCM must not repeat a nonce under one key, so each row draws a fresh one.
      const nonce = random(12);
      const aad = vaultRecordAad({
        scope: "vault_record",
        namespace: "t:a",
        kind: "BENCH",
        recordId: id,
      });
      const sealed = aesGcmEncrypt(key, nonce, plaintext, aad);
      // The nonce takes the first 12 bytes and the sealed text follows, which is why the read
      // below splits the body at 12.
      const body = new Uint8Array(12 + sealed.length);
      body.set(nonce);
      body.set(sealed, 12);
      insert.run(id, body);
    }
    for (let i = 0; i < OPERATIONS; i += 1) {
      const id = `r${rawRound}-${i}`;
      const row = select.get(id) as { body: Buffer };
      // Decryption fails unless these fields match the ones used for sealing, so they are rebuilt
      // from the same id.
      const aad = vaultRecordAad({
        scope: "vault_record",
        namespace: "t:a",
        kind: "BENCH",
        recordId: id,
      });
      aesGcmDecrypt(key, row.body.subarray(0, 12), row.body.subarray(12), aad);
    }
  }, 5);
  raw.close();
  // Throughput is floor over ours, so higher is better: 60 ms against 100 ms gives 0.60, just at
  // the goal.
  report({
    bench: `vault putRecord+getRecord of 1 KiB x${OPERATIONS} vs raw SQLite + GCM`,
    oursMs,
    floorMs,
    note: `throughput ${(floorMs / oursMs).toFixed(2)} of raw (goal ≥ 0.6)`,
  });

  // Unlock by password against the derivation it is built on.
  installLumarisCrypto(nodeLumarisCrypto);
  const owner = new MobileVault(sql, platformSecureStorage(memorySecureStore()), random);
  const keys = generateDeviceKeys(random);
  const namespace = { tenantId: "t", accountId: "unlock" };
  // Creation happens once outside the timing; the runs below only unlock what it stored.
  await owner.create(namespace, "correct horse 电池", keys);
  const unlockMs = await medianMs(async () => {
    // Locking is inside the measured time, and no run leaves its vault unlocked for the next.
    (await owner.unlock(namespace, "correct horse 电池")).lock();
  }, 7);
  const salt = random(16);
  const pbkdf2Ms = await medianMs(
    () =>
      new Promise<void>((resolve, reject) =>
        pbkdf2("correct horse 电池", salt, 310_000, 32, "sha256", (error) =>
          error ? reject(error) : resolve(),
        ),
      ),
    7,
  );
  report({
    bench: "unlock by password vs bare PBKDF2 310k",
    oursMs: unlockMs,
    floorMs: pbkdf2Ms,
    note: "goal ≤ 1.1",
  });
} finally {
  rmSync(dir, { recursive: true, force: true });
}
