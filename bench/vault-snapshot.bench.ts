// Logical snapshot export and import at the snapshot limits (2000 records, 2000 outbox rows,
// 5000 inbox rows), beside a floor of raw SQLite reads or inserts plus the AES-GCM sealing alone.
// The note splits our time into SQLite, crypto and the rest (validation, JSON, schema parsing).
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openNodeDatabase } from "../src/platform/sqlite.node.ts";
import {
  UnlockedVault,
  VAULT_SCHEMA,
  decryptJson,
  encryptJson,
  nativeSqlExecutor,
  vaultRecordAad,
} from "../src/vault/index.ts";
import { medianMs, report } from "./harness.ts";
import { createSqlTimer } from "./timed-sql.ts";
import { TENANT, fullSnapshot, uuid } from "./logical-snapshot-fixture.ts";

/**
 * Compares exporting and importing a whole vault with the least SQLite and AES-GCM work that the
 * same rows need. A fixture is imported into a source account and exported again, and that export
 * is the input of each later import. Vault calls go through a timed executor, while floors and
 * helper reads use the raw one on the same database. One instrumented run of each direction,
 * together with separately timed opens and seals, gives the percentages in the notes.
 */
const RUNS = 3;
const KEY = new Uint8Array(randomBytes(32));
const random = (n: number) => new Uint8Array(randomBytes(n));

const sqlTimer = createSqlTimer();
const timed = sqlTimer.timed;

const directory = mkdtempSync(join(tmpdir(), "vault-snapshot-bench-"));
try {
  const raw = nativeSqlExecutor(openNodeDatabase(join(directory, "bench.db")));
  await raw.exec(VAULT_SCHEMA);
  // Only calls through this wrapper reach the timer; reads and inserts made through raw leave it
  // alone.
  const sql = timed(raw);
  let next = 0;
  // Each vault gets its own copy of the key, so nothing it does to those bytes can alter KEY,
  // which the opens and seals below still need.
  const vaultFor = (accountId: string) =>
    new UnlockedVault(
      sql,
      Uint8Array.from(KEY),
      { tenantId: TENANT, accountId },
      "",
      "",
      random,
      () => new Date().toISOString(),
      undefined,
      undefined,
    );
  const snapshotFor = (accountId: string) => fullSnapshot(`${TENANT}:${accountId}`, accountId);

  const sourceAccount = uuid(2, 0);
  const source = vaultFor(sourceAccount);
  await source.importLogicalSnapshot(snapshotFor(sourceAccount));
  const exported = await source.exportLogicalSnapshot();

  // Each import goes to an account not used before, starting at uuid(2, 1) because the source
  // holds number 0. The manifest's namespace is swapped for the target's, while the rest of the
  // export is reused as it is.
  const importOnce = async () => {
    const accountId = uuid(2, (next += 1));
    const target = vaultFor(accountId);
    await target.importLogicalSnapshot({
      ...exported,
      manifest: { ...exported.manifest, namespace: target.namespaceName },
    });
  };

  // Shares from one instrumented run each.
  const share = async (task: () => Promise<unknown>) => {
    sqlTimer.reset();
    const start = performance.now();
    await task();
    return { total: performance.now() - start, sql: sqlTimer.ms };
  };
  const exportShare = await share(() => source.exportLogicalSnapshot());
  const importShare = await share(importOnce);

  // Crypto alone: the same opens and seals with the same AAD shapes.
  const rows = {
    records: await raw.all(
      "SELECT record_id, kind, ciphertext FROM vault_records WHERE namespace = ?",
      [source.namespaceName],
    ),
    outbox: await raw.all("SELECT envelope_id, envelope_json FROM outbox WHERE namespace = ?", [
      source.namespaceName,
    ]),
    inbox: await raw.all(
      "SELECT envelope_id, envelope_json, plaintext_json FROM inbox WHERE namespace = ?",
      [source.namespaceName],
    ),
  };
  // The kind is left out altogether when absent, since only vault records pass one. The fields
  // must equal those the vault sealed with, or opening the stored rows fails.
  const aad = (
    scope: "vault_record" | "outbox" | "inbox_envelope" | "inbox_plaintext",
    recordId: string,
    kind?: string,
  ) =>
    vaultRecordAad({ scope, namespace: source.namespaceName, recordId, ...(kind ? { kind } : {}) });
  // Opens each stored text once. An inbox row holds two, so 2000 + 2000 + 2 × 5000 makes 14,000
  // decryptions.
  const openAll = () => {
    for (const row of rows.records)
      decryptJson(
        KEY,
        String(row["ciphertext"]),
        aad("vault_record", String(row["record_id"]), String(row["kind"])),
      );
    for (const row of rows.outbox)
      decryptJson(KEY, String(row["envelope_json"]), aad("outbox", String(row["envelope_id"])));
    for (const row of rows.inbox) {
      decryptJson(
        KEY,
        String(row["envelope_json"]),
        aad("inbox_envelope", String(row["envelope_id"])),
      );
      decryptJson(
        KEY,
        String(row["plaintext_json"]),
        aad("inbox_plaintext", String(row["envelope_id"])),
      );
    }
  };
  // Returns three lists in the order records, outbox, inbox. The inbox list alternates envelope
  // and plaintext, so row 0 is at positions 0 and 1 and row 1 at 2 and 3; the import floor relies
  // on that order.
  const sealAll = () => {
    const sealed: string[][] = [[], [], []];
    for (const record of exported.records)
      sealed[0]!.push(
        encryptJson(KEY, record.state, random, aad("vault_record", record.recordId, record.kind)),
      );
    for (const entry of exported.outbox)
      sealed[1]!.push(encryptJson(KEY, entry.envelope, random, aad("outbox", entry.envelopeId)));
    for (const entry of exported.inbox) {
      sealed[2]!.push(
        encryptJson(KEY, entry.envelope, random, aad("inbox_envelope", entry.envelopeId)),
      );
      // The plaintext is sealed inside an object with one field, so the sealed JSON is always an
      // object.
      sealed[2]!.push(
        encryptJson(
          KEY,
          { plaintext: entry.plaintext },
          random,
          aad("inbox_plaintext", entry.envelopeId),
        ),
      );
    }
    return sealed;
  };
  const openMs = await medianMs(openAll, RUNS);
  const sealMs = await medianMs(sealAll, RUNS);

  const oursExportMs = await medianMs(() => source.exportLogicalSnapshot(), RUNS);
  const oursImportMs = await medianMs(importOnce, RUNS);
  // Floors: the bare reads plus opens, and the bare inserts in one transaction plus seals.
  const exportFloorMs = await medianMs(async () => {
    for (const table of ["vault_records", "outbox", "inbox"])
      await raw.all(`SELECT * FROM ${table} WHERE namespace = ?`, [source.namespaceName]);
    openAll();
  }, RUNS);
  const importFloorMs = await medianMs(async () => {
    // Takes the next number from the counter importOnce also uses, but in group 15 instead of 2,
    // so floor rows land in a namespace of their own on each run.
    const namespace = `${TENANT}:${uuid(15, (next += 1))}`;
    const [records, outbox, inbox] = sealAll();
    // One transaction means one commit for the whole batch; separate commits would inflate the
    // floor.
    await raw.transaction!(async (tx) => {
      for (const [n, text] of records!.entries()) {
        await tx.run("INSERT INTO vault_records VALUES (?, ?, ?, ?, ?)", [
          namespace,
          `record-${n}`,
          "K",
          text,
          "t",
        ]);
      }
      for (const [n, text] of outbox!.entries()) {
        // The idempotency key includes the namespace, which keeps it distinct between runs
        // although n starts again at 0.
        await tx.run(
          "INSERT INTO outbox (namespace, envelope_id, idempotency_key, envelope_json, status, next_attempt_at) VALUES (?, ?, ?, ?, 'SENT', 't')",
          [namespace, String(n), `${namespace}:${n}`, text],
        );
      }
      // Steps by two to take an envelope and its plaintext together, so the ids are 0, 2, 4 and so
      // on.
      for (let n = 0; n < inbox!.length; n += 2) {
        await tx.run(
          "INSERT INTO inbox (namespace, envelope_id, envelope_json, persisted_at, plaintext_json) VALUES (?, ?, ?, 't', ?)",
          [namespace, String(n), inbox![n]!, inbox![n + 1]!],
        );
      }
    });
  }, RUNS);

  // Crypto time comes from separate runs, so the parts can exceed the total, and the rest is held
  // at zero. With a total of 200, 50 in SQLite and 90 in crypto, the shares are 25%, 45% and 30%;
  // with 100, 30 and 80 the rest is 0%.
  const note = (total: number, sqlite: number, crypto: number) => {
    const pct = (part: number) => `${Math.round((100 * part) / total)}%`;
    return `sqlite ${pct(sqlite)}, crypto ${pct(crypto)}, rest ${pct(Math.max(0, total - sqlite - crypto))}`;
  };
  report({
    bench: "snapshot export 2000/2000/5000 vs raw SQLite + GCM open",
    oursMs: oursExportMs,
    floorMs: exportFloorMs,
    note: note(exportShare.total, exportShare.sql, openMs),
  });
  report({
    bench: "snapshot import 2000/2000/5000 vs raw SQLite + GCM seal",
    oursMs: oursImportMs,
    floorMs: importFloorMs,
    note: note(importShare.total, importShare.sql, sealMs),
  });
} finally {
  rmSync(directory, { recursive: true, force: true });
}
