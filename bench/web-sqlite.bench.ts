// The browser's SQLite (sql.js) under Node: vault putRecord/getRecord of a 1 KiB value against
// bare sql.js statements with AES-GCM; one putRecord on a full vault (2000 records, 2000 outbox
// rows, 5000 inbox rows), which appends a journal entry; and a checkpoint of that vault (one
// write with the image written each time) against bare sql.js exporting it. Everything goes to
// an in-memory store here; in the page an IndexedDB write of the same values comes on top.
import { randomBytes } from "node:crypto";
import { loadSqlJs, openWebDatabase } from "../src/platform/sqlite.web.ts";
import { memoryWebValueStore } from "../src/platform/web-value-store.ts";
import {
  UnlockedVault,
  VAULT_SCHEMA,
  aesGcmDecrypt,
  aesGcmEncrypt,
  nativeSqlExecutor,
  vaultRecordAad,
} from "../src/vault/index.ts";
import { medianMs, report } from "./harness.ts";
import { INBOX, OUTBOX, RECORDS, TENANT, fullSnapshot, uuid } from "./logical-snapshot-fixture.ts";

const OPERATIONS = 500;
const random = (n: number) => new Uint8Array(randomBytes(n));
const value = { note: "资料".repeat(160), padding: "x".repeat(384) }; // about 1 KiB of JSON
const now = () => new Date().toISOString();
const SQL = await loadSqlJs();

const vaultOver = (sql: ReturnType<typeof nativeSqlExecutor>, accountId: string) =>
  new UnlockedVault(
    sql,
    random(32),
    { tenantId: TENANT, accountId },
    "",
    "",
    random,
    now,
    undefined,
    undefined,
  );

// Ours: the unlocked vault over the web executor, every write journaled.
const store = memoryWebValueStore();
const oursDb = await openWebDatabase("vault.db", { store, sqlJs: SQL });
const sql = nativeSqlExecutor(oursDb);
await sql.exec(VAULT_SCHEMA);
const vault = vaultOver(sql, "a");
let round = 0;
const oursMs = await medianMs(async () => {
  round += 1;
  for (let i = 0; i < OPERATIONS; i += 1) await vault.putRecord(`r${round}-${i}`, "BENCH", value);
  for (let i = 0; i < OPERATIONS; i += 1) await vault.getRecord(`r${round}-${i}`, "BENCH");
}, 5);

// Floor: the same rows with bare sql.js statements and AES-GCM, nothing saved.
const raw = new SQL.Database();
raw.run("CREATE TABLE rows (id TEXT PRIMARY KEY, body BLOB NOT NULL)");
const insert = raw.prepare("INSERT OR REPLACE INTO rows (id, body) VALUES (?, ?)");
const select = raw.prepare("SELECT body FROM rows WHERE id = ?");
const key = random(32);
const plaintext = new TextEncoder().encode(JSON.stringify(value));
const aad = (id: string) =>
  vaultRecordAad({ scope: "vault_record", namespace: "t:a", kind: "BENCH", recordId: id });
let rawRound = 0;
const floorMs = await medianMs(() => {
  rawRound += 1;
  for (let i = 0; i < OPERATIONS; i += 1) {
    const id = `r${rawRound}-${i}`;
    const nonce = random(12);
    const sealed = aesGcmEncrypt(key, nonce, plaintext, aad(id));
    const body = new Uint8Array(12 + sealed.length);
    body.set(nonce);
    body.set(sealed, 12);
    insert.run([id, body]);
  }
  for (let i = 0; i < OPERATIONS; i += 1) {
    const id = `r${rawRound}-${i}`;
    select.bind([id]);
    select.step();
    const body = select.get()[0] as Uint8Array;
    select.reset();
    aesGcmDecrypt(key, body.subarray(0, 12), body.subarray(12), aad(id));
  }
}, 5);
insert.free();
select.free();
raw.close();
report({
  bench: `web vault putRecord+getRecord of 1 KiB x${OPERATIONS} vs bare sql.js + GCM`,
  oursMs,
  floorMs,
  note: `throughput ${(floorMs / oursMs).toFixed(2)} of bare (goal ≥ 0.6); each write appends one journal entry`,
});
await oursDb.closeAsync();

// An opening that replays a full journal (the default bound of 1000 entries, 1 KiB puts) against
// one that finds the same database as an image.
const replayStore = memoryWebValueStore();
const replayDb = await openWebDatabase("replay.db", {
  store: replayStore,
  sqlJs: SQL,
  journalLimit: { entries: 1001, bytes: Number.MAX_SAFE_INTEGER },
});
const replaySql = nativeSqlExecutor(replayDb);
await replaySql.exec(VAULT_SCHEMA);
const replayVault = vaultOver(replaySql, "a");
for (let i = 0; i < 999; i += 1) await replayVault.putRecord(`p${i}`, "BENCH", value);
const page = (): typeof replayStore => ({ ...replayStore });
const replayMs = await medianMs(async () => {
  // A store object of its own, as a reload has, so the opening reads the store again.
  const reopened = await openWebDatabase("replay.db", { store: page(), sqlJs: SQL });
  await reopened.getFirstAsync("SELECT count(*) AS n FROM vault_records");
}, 5);
await replayDb.closeAsync();
const imageMs = await medianMs(async () => {
  const reopened = await openWebDatabase("replay.db", { store: page(), sqlJs: SQL });
  await reopened.getFirstAsync("SELECT count(*) AS n FROM vault_records");
}, 5);
report({
  bench: "web vault opening that replays 1000 journal entries vs opening the image",
  oursMs: replayMs,
  floorMs: imageMs,
  note: `${((replayMs - imageMs) / 1000).toFixed(3)} ms per entry replayed`,
});

// A full vault: one committed write appends an entry; with a journal bound of one entry, every
// write is a checkpoint that writes the image, against bare sql.js's export.
const fullDb = await openWebDatabase("full.db", { store, sqlJs: SQL });
const fullSql = nativeSqlExecutor(fullDb);
await fullSql.exec(VAULT_SCHEMA);
const accountId = uuid(2, 0);
const full = vaultOver(fullSql, accountId);
await full.importLogicalSnapshot(fullSnapshot(`${TENANT}:${accountId}`, accountId));
let writes = 0;
const journaledMs = await medianMs(async () => {
  writes += 1;
  await full.putRecord(`w${writes}`, "BENCH", value);
}, 7);
await fullDb.closeAsync();
const checkpointDb = await openWebDatabase("full.db", {
  store,
  sqlJs: SQL,
  journalLimit: { entries: 1, bytes: Number.MAX_SAFE_INTEGER },
});
const checkpointVault = vaultOver(nativeSqlExecutor(checkpointDb), accountId);
const writeMs = await medianMs(async () => {
  writes += 1;
  await checkpointVault.putRecord(`w${writes}`, "BENCH", value);
}, 7);
const image = (await store.get("sqlite:full.db")) as Uint8Array;
const bare = new SQL.Database(image);
const exportMs = await medianMs(() => bare.export(), 7);
bare.close();
await checkpointDb.closeAsync();
report({
  bench: `web vault putRecord at ${RECORDS}/${OUTBOX}/${INBOX} records vs bare sql.js export`,
  oursMs: journaledMs,
  floorMs: exportMs,
  note: `image ${(image.length / 1_048_576).toFixed(1)} MiB, one journal entry`,
});
report({
  bench: `web vault checkpoint at ${RECORDS}/${OUTBOX}/${INBOX} records vs bare sql.js export`,
  oursMs: writeMs,
  floorMs: exportMs,
  note: `image ${(image.length / 1_048_576).toFixed(1)} MiB, one putRecord writing the image`,
});
