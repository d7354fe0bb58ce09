/*
 * Runs unlocked vaults on in-memory SQLite databases to pin down what callers rely on: records
 * bound to their place, batches that land whole or not at all, writes kept in call order, and
 * refusal after a lock. One helper builds the vaults with a fixed key, seeded randomness and a
 * ticking clock, so two vaults on one executor can show what they share. Where the vault's own
 * methods cannot produce a state, a case writes SQL directly or sets a hook on the executor, such
 * as `pace` or `isNamespaceClosed`.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { installNativeAesGcm } from "../platform/native-aes-gcm.ts";
import { webAesGcm } from "../platform/native-aes-gcm.web.ts";
import { HOST_CIPHER_MIN_TEXT } from "./crypto/vault-cipher.ts";
import { seededRandomSource } from "../platform/random.ts";
import { openNodeDatabase } from "../platform/sqlite.node.ts";
import { memorySecureStore } from "../platform/secure-storage.ts";
import { LocalAccountClosedError } from "./vault-constants.ts";
import { nativeSqlExecutor, type SqlExecutor } from "./sql-executor.ts";
import { VAULT_SCHEMA } from "./vault-schema.ts";
import { UnlockedVault, VAULT_LOCKED_MESSAGE } from "./unlocked-vault.ts";
import { RECORD_KIND_MISMATCH_MESSAGE, RELATIONSHIP_ID_MESSAGE } from "./vault-records.ts";
import type { SecureStorage } from "./storage-contracts.ts";

const NS = { tenantId: "t", accountId: "a" };

/**
 * Every call opens a new empty database, so no rows pass from one case to another.
 */
async function database() {
  const sql = nativeSqlExecutor(openNodeDatabase(":memory:"));
  await sql.exec(VAULT_SCHEMA);
  return sql;
}

function vaultOn(
  sql: SqlExecutor,
  options: { namespace?: typeof NS; secure?: SecureStorage; onLock?: () => void } = {},
) {
  let tick = 0;
  // Each reading is one millisecond after the last, so successive writes get rising times and the
  // listing order is predictable.
  const now = () => new Date(Date.UTC(2026, 10, 5, 8, 0, 0, tick++)).toISOString();
  // Vaults get equal key bytes in separate arrays: two of them can open the same cipher texts, yet
  // wiping one key at lock leaves the other intact.
  return new UnlockedVault(
    sql,
    new Uint8Array(32).fill(9),
    options.namespace ?? NS,
    "signing-key",
    "encryption-key",
    seededRandomSource("vault"),
    now,
    options.onLock,
    options.secure,
  );
}

describe("unlocked vault records", () => {
  it("reads a record only under its stored kind and lets a write change the kind", async () => {
    const vault = vaultOn(await database());
    await vault.putRecord("r1", "PROFILE", { name: "小明" });
    expect(await vault.getRecord("r1")).toEqual({ name: "小明" });
    // A wrong kind reads as absent and raises nothing, whereas deleteRecordIf rejects on it.
    expect(await vault.getRecord("r1", "OTHER")).toBeUndefined();
    await vault.putRecord("r1", "OTHER", { v: 2 });
    expect(await vault.getRecord("r1", "PROFILE")).toBeUndefined();
    expect(await vault.getRecord("r1", "OTHER")).toEqual({ v: 2 });
  });

  it("refuses a cipher text moved to another namespace, id or kind", async () => {
    const sql = await database();
    const vault = vaultOn(sql);
    await vault.putRecord("r1", "K", { secret: true });
    // The copy goes in beneath the vault. Both vaults have the same key bytes, so the failed read
    // below comes from the namespace bound into the cipher text, not from a wrong key.
    await sql.run(
      "INSERT INTO vault_records SELECT ?, record_id, kind, ciphertext, updated_at FROM vault_records WHERE record_id = 'r1'",
      ["t:other"],
    );
    // The namespace filter matters because the statement above already left a second `r1` row
    // under `t:other`.
    await sql.run(
      "INSERT INTO vault_records SELECT namespace, 'r2', kind, ciphertext, updated_at FROM vault_records WHERE record_id = 'r1' AND namespace = 't:a'",
    );
    await expect(
      vaultOn(sql, { namespace: { tenantId: "t", accountId: "other" } }).getRecord("r1"),
    ).rejects.toThrow();
    await expect(vault.getRecord("r2")).rejects.toThrow();
  });

  it("deletes only the record it read, and only when the predicate agrees", async () => {
    const vault = vaultOn(await database());
    // Deleting an absent record resolves quietly, even with a predicate that agrees.
    await vault.deleteRecordIf("missing", "K", () => true);
    await vault.putRecord("r1", "K", { n: 1 });
    await expect(vault.deleteRecordIf("r1", "L", () => true)).rejects.toThrow(
      RECORD_KIND_MISMATCH_MESSAGE,
    );
    await vault.deleteRecordIf("r1", "K", () => false);
    expect(await vault.getRecord("r1")).toEqual({ n: 1 });
    // Rewritten while the predicate runs: the new cipher text survives the delete.
    await vault.deleteRecordIf("r1", "K", () => {
      void vault.putRecord("r1", "K", { n: 2 });
      return true;
    });
    // The put inside the predicate was not awaited; this turn of the event loop gives it time to
    // finish before the read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await vault.getRecord("r1")).toEqual({ n: 2 });
    await vault.deleteRecordIf("r1", "K", (value) => (value as { n: number }).n === 2);
    expect(await vault.getRecord("r1")).toBeUndefined();
  });

  it("checks a relationship batch before writing and rolls it back as a whole", async () => {
    const vault = vaultOn(await database());
    // Both lengths sit exactly on the limit: 128 characters for the id and 64 for the kind are
    // accepted, while the id of 129 below is refused.
    const good = { relationshipId: "x".repeat(128), kind: "K".repeat(64), state: { ok: true } };
    await expect(
      vault.putRelationshipRecords([
        good,
        { relationshipId: "y".repeat(129), kind: "K", state: {} },
      ]),
    ).rejects.toThrow(RELATIONSHIP_ID_MESSAGE);
    // A NUL character is refused in the id and, in the next call, in the kind, although both texts
    // are short enough.
    await expect(
      vault.putRelationshipRecord({ relationshipId: "a\u0000b", kind: "K", state: {} }),
    ).rejects.toThrow(RELATIONSHIP_ID_MESSAGE);
    await expect(
      vault.putRelationshipRecord({ relationshipId: "a", kind: "K\u0000", state: {} }),
    ).rejects.toThrow("本地关系记录类型非法：K\u0000");
    let calls = 0;
    await expect(
      vault.putRelationshipRecords([good, { ...good, relationshipId: "second" }], () => {
        // The check passes twice and throws on its third call. The empty list afterwards shows
        // that neither record of the batch stayed behind.
        calls += 1;
        if (calls === 3) throw new Error("stale");
      }),
    ).rejects.toThrow("stale");
    expect(await vault.listRelationshipRecords("K".repeat(64))).toEqual([]);
    await vault.putRelationshipRecords([good]);
    expect(
      (await vault.listRelationshipRecords("K".repeat(64))).map((r) => r.relationshipId),
    ).toEqual([good.relationshipId]);
  });

  it("lists by (updated_at, record_id) up to the limit, and every row on request", async () => {
    const vault = vaultOn(await database());
    // Padding makes text order equal number order: without it `r10` would sort before `r2`. The
    // 1203 rows go well past the 200 that a listing without a limit returns.
    for (let i = 0; i < 1203; i += 1)
      await vault.putRecord(`r${String(i).padStart(4, "0")}`, "K", i);
    const first = await vault.listRecordsByKind("K", 3);
    expect(first.map((r) => r.value)).toEqual([0, 1, 2]);
    expect((await vault.listRecordsByKind("K")).length).toBe(200);
    const all = await vault.listAllRecordsByKind("K");
    expect(all.map((r) => r.value)).toEqual(Array.from({ length: 1203 }, (_, i) => i));
  });
});

describe("opening a long list on a paced database", () => {
  it("waits wherever the pacer asks, and stops once the vault locked meanwhile", async () => {
    const sql = await database();
    const vault = vaultOn(sql);
    for (let i = 0; i < 30; i += 1) await vault.putRecord(`r${String(i).padStart(2, "0")}`, "K", i);
    // The pacer asks for a turn before every tenth row.
    let asked = 0;
    let waits = 0;
    let onWait = () => {};
    // Returning undefined lets the listing carry on at once; returning a promise makes it wait.
    sql.pace = () => {
      asked += 1;
      if (asked % 10 !== 0) return undefined;
      waits += 1;
      onWait();
      return Promise.resolve();
    };
    const all = await vault.listAllRecordsByKind("K");
    expect(all.map((r) => r.value)).toEqual(Array.from({ length: 30 }, (_, i) => i));
    // With one ask per row, asks 10, 20 and 30 of the thirty return a promise, hence three waits.
    expect(waits).toBe(3);

    // The vault locks while the listing waits for its turn.
    onWait = () => vault.lock();
    // The listing must look at the vault again after a wait: here it rejects as a whole and hands
    // out none of the rows it had already opened.
    await expect(vault.listAllRecordsByKind("K")).rejects.toThrow(VAULT_LOCKED_MESSAGE);
    expect(vault.isActive).toBe(false);
  });

  it("reaches the database's pacer through the executor, never inside its transactions", async () => {
    const turn = Promise.resolve();
    const database = Object.assign(openNodeDatabase(":memory:"), { pace: () => turn });
    const sql = nativeSqlExecutor(database);
    // Identity with `turn` shows that the executor passes on the database's own promise.
    expect(sql.pace?.()).toBe(turn);
    // The executor scoped to a transaction has no pacer, so a listing inside it cannot pause while
    // the transaction is open.
    expect(await sql.transaction?.(async (scoped) => scoped.pace)).toBeUndefined();
    expect(nativeSqlExecutor(openNodeDatabase(":memory:")).pace).toBeUndefined();
  });
});

describe("a long record sealed by the host's asynchronous cipher", () => {
  // The installed cipher is shared by the whole module, so it is removed here before another case
  // can seal with it.
  afterEach(() => installNativeAesGcm(undefined));

  it("seals it off the thread, and writes nothing once the vault locked meanwhile", async () => {
    const sealing: Promise<unknown>[] = [];
    installNativeAesGcm({
      // Wraps the real cipher to count its calls; what it seals can still be opened.
      seal: (...args) => {
        const sealed = webAesGcm.seal(...args);
        sealing.push(sealed);
        return sealed;
      },
      open: webAesGcm.open,
    });
    const sql = await database();
    const vault = vaultOn(sql);
    // The repeated character alone meets the threshold, and the JSON around it adds a little more.
    const long = { note: "长".repeat(HOST_CIPHER_MIN_TEXT) };
    await vault.putRecord("r1", "K", long);
    expect(sealing).toHaveLength(1);
    expect(await vault.getRecord("r1", "K")).toEqual(long);
    await vault.putRecord("r2", "K", { short: true });
    // The count stays at one, so the short record did not go through the host's cipher.
    expect(sealing).toHaveLength(1);

    // Left unawaited on purpose: the lock then falls after the call and before the sealed text is
    // written.
    const written = vault.putRecord("r3", "K", long);
    vault.lock();
    await expect(written).rejects.toThrow(VAULT_LOCKED_MESSAGE);
    // Asks the database directly, since the locked vault would refuse the read.
    expect(
      await sql.get("SELECT 1 AS n FROM vault_records WHERE record_id = 'r3'"),
    ).toBeUndefined();
  });

  it("keeps the order of the record writes called while a long one is sealing", async () => {
    // Long records now seal asynchronously. Without a queue a short write could finish first and
    // then be overwritten by the older long one.
    installNativeAesGcm(webAesGcm);
    const vault = vaultOn(await database());
    const long = { note: "长".repeat(HOST_CIPHER_MIN_TEXT) };
    // Called one after another without waiting, as a caller may: the last word stands.
    await Promise.all([
      vault.putRecord("r1", "K", long),
      vault.putRecord("r1", "K", { short: 1 }),
      vault.putRecord("r2", "K", long),
      vault.putRecord("r2", "K", long),
      vault.putRecord("r2", "K", { short: 2 }),
      vault.putRecord("r3", "K", long),
      vault.deleteRecordIf("r3", "K", () => true),
    ]);
    expect(await vault.getRecord("r1", "K")).toEqual({ short: 1 });
    expect(await vault.getRecord("r2", "K")).toEqual({ short: 2 });
    // Had the delete overtaken the put, it would have found nothing to remove and `r3` would still
    // be there.
    expect(await vault.getRecord("r3", "K")).toBeUndefined();
  });
});

describe("unlocked vault lifecycle", () => {
  it("zero-fills its key at lock, runs onLock once and refuses every guarded call", async () => {
    const onLock = vi.fn();
    const vault = vaultOn(await database(), { onLock });
    // This is the vault's own array, not a copy, so the wipe at lock shows through this reference.
    const key = vault.contentKey();
    vault.lock();
    vault.lock();
    expect(Array.from(key).every((b) => b === 0)).toBe(true);
    expect(onLock).toHaveBeenCalledOnce();
    expect(vault.isActive).toBe(false);
    // `deviceKeys` is a getter that throws at once, hence the wrapping function; getRecord reports
    // the same message as a rejection.
    expect(() => vault.deviceKeys).toThrow(VAULT_LOCKED_MESSAGE);
    await expect(vault.getRecord("r")).rejects.toThrow(VAULT_LOCKED_MESSAGE);
  });

  it("locks itself once its namespace is closed", async () => {
    const sql = await database();
    const vault = vaultOn(sql);
    expect(vault.isActive).toBe(true);
    // Set after the vault was built, so the vault has to ask again on later use. The name is the
    // tenant id, a colon and the account id.
    sql.isNamespaceClosed = (namespace) => namespace === "t:a";
    expect(vault.isActive).toBe(false);
    // A closed namespace is reported by its own error class, which lets a caller tell it from an
    // ordinary lock.
    await expect(vault.putRecord("r", "K", 1)).rejects.toBeInstanceOf(LocalAccountClosedError);
  });

  it("orders purge-flag writes across vaults of one namespace", async () => {
    const sql = await database();
    const secure = memorySecureStore();
    const first = vaultOn(sql, { secure });
    const second = vaultOn(sql, { secure });
    // Neither write is awaited, and they come from different vaults. The later call must win, so
    // the order has to be kept per namespace, not per vault.
    void first.setProfileDisclosurePurgePending(true);
    void second.setProfileDisclosurePurgePending(false);
    expect(await first.profileDisclosurePurgePending()).toBe(false);
    await second.setProfileDisclosurePurgePending(true);
    expect(await first.profileDisclosurePurgePending()).toBe(true);
    // Without secure storage, setting the flag resolves but keeps nothing, and reading it gives
    // false.
    const bare = vaultOn(sql);
    await bare.setProfileDisclosurePurgePending(true);
    expect(await bare.profileDisclosurePurgePending()).toBe(false);
  });
});

describe("replacing the records of a kind", () => {
  const ids = async (vault: UnlockedVault, kind: string) =>
    (await vault.listAllRelationshipRecords(kind)).map((record) => record.relationshipId);

  it("deletes the kind's other rows of the namespace and writes the given ones", async () => {
    const sql = await database();
    const vault = vaultOn(sql);
    // Same tenant and database but another account, to show that a replacement stays within its
    // own namespace.
    const neighbour = vaultOn(sql, { namespace: { tenantId: "t", accountId: "b" } });
    const record = (relationshipId: string, kind = "EDGE") => ({
      relationshipId,
      kind,
      state: { relationshipId },
    });
    await vault.putRelationshipRecords([record("old"), record("kept"), record("other", "NOTE")]);
    await neighbour.putRelationshipRecords([record("old")]);

    // `EDGE` held `old` and `kept`. Just `old` counts as removed, because `kept` is among the
    // given records and is written again.
    expect(await vault.replaceRelationshipRecords("EDGE", [record("kept"), record("new")])).toEqual(
      {
        removed: 1,
      },
    );
    expect((await ids(vault, "EDGE")).sort()).toEqual(["kept", "new"]);
    expect(await ids(vault, "NOTE")).toEqual(["other"]);
    expect(await ids(neighbour, "EDGE")).toEqual(["old"]);
    // An empty list clears the kind; the two removed are `kept` and `new`.
    expect(await vault.replaceRelationshipRecords("EDGE", [])).toEqual({ removed: 2 });
    expect(await ids(vault, "EDGE")).toEqual([]);
  });

  it("leaves every row in place when the check fails inside the transaction or a record is bad", async () => {
    const vault = vaultOn(await database());
    const record = (relationshipId: string, kind = "EDGE") => ({ relationshipId, kind, state: {} });
    await vault.putRelationshipRecords([record("a"), record("b")]);
    let calls = 0;
    await expect(
      vault.replaceRelationshipRecords("EDGE", [record("c"), record("d")], () => {
        calls += 1;
        // Four calls pass and the fifth throws. Afterwards `a` and `b` are still there and neither
        // `c` nor `d` is.
        if (calls === 5) throw new Error("stale");
      }),
    ).rejects.toThrow("stale");
    // `NOTE` is a valid kind elsewhere, but a given record must carry the kind being replaced.
    await expect(vault.replaceRelationshipRecords("EDGE", [record("c", "NOTE")])).rejects.toThrow(
      "本地关系记录类型非法：NOTE",
    );
    await expect(vault.replaceRelationshipRecords("EDGE", [record("")])).rejects.toThrow(
      RELATIONSHIP_ID_MESSAGE,
    );
    expect((await ids(vault, "EDGE")).sort()).toEqual(["a", "b"]);
    // Locked last, since reading the ids above needs an open vault. Even a replacement with no
    // records is refused now.
    vault.lock();
    await expect(vault.replaceRelationshipRecords("EDGE", [])).rejects.toThrow(
      VAULT_LOCKED_MESSAGE,
    );
  });
});
