/*
 * Exercises saving, loading, clearing and freshness of the stored session on vaults over in-memory
 * SQLite databases. Saving writes one record under a fixed id. Loading returns it only when its
 * shape, account and namespace all agree, and clearing deletes it only when it belongs to the
 * ending session or no session is named. Many tests write or read the raw record beside these
 * functions, to tell a refused record from a missing one.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { installLumarisCrypto } from "../../platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../../platform/native-crypto.node.ts";
import { openNodeDatabase } from "../../platform/sqlite.node.ts";
import { nativeSqlExecutor } from "../../vault/index.ts";
import { RECORD_KIND_MISMATCH_MESSAGE } from "../../vault/vault-records.ts";
import {
  ACCOUNT,
  LATER,
  OTHER_ACCOUNT,
  TENANT,
  formalSession,
  openTestVault,
  testSession,
} from "./session-fixtures.fake.ts";
import {
  SESSION_RECORD_ID,
  SESSION_RECORD_KIND,
  clearSessionRecord,
  loadSession,
  saveSession,
  sessionIsFresh,
} from "./stored-session.ts";
import { SESSION_INSTANT_MESSAGE } from "./session-instant.ts";

// The crypto implementation is installed for the whole module, so it must be in place before the
// first vault opens; `afterAll` takes it out again.
beforeAll(() => installLumarisCrypto(nodeLumarisCrypto));
/**
 * A function, not a shared executor: each call opens a new, empty `:memory:` database, so no test
 * sees another's record.
 */
const memorySql = () => nativeSqlExecutor(openNodeDatabase(":memory:"));
afterAll(() => installLumarisCrypto(undefined));

describe("saving and loading the stored session", () => {
  it("keeps the whole response under the account's record with a canonical savedAt", async () => {
    const { unlocked } = await openTestVault(memorySql());
    const session = formalSession();
    // A caller's clock may give any ISO form; the record always holds toISOString's.
    await saveSession(unlocked, ACCOUNT, session, () => "2026-11-05T08:00:00Z");
    const stored = await loadSession(unlocked, ACCOUNT);
    // `08:00:00Z` comes back as `08:00:00.000Z`. Mixed forms would sort wrongly as text:
    // `08:00:00Z` lands after `08:00:00.500Z`, because "Z" follows "." in character order.
    expect(stored).toEqual({
      version: 1,
      accountId: ACCOUNT,
      token: session.token,
      session,
      savedAt: "2026-11-05T08:00:00.000Z",
    });
  });

  it("refuses a clock that gives no instant instead of writing an unordered text", async () => {
    const { unlocked } = await openTestVault(memorySql());
    // The instant is checked while the record is being built, before `putRecord` is called, so the
    // refusal leaves the vault empty.
    await expect(
      saveSession(unlocked, ACCOUNT, formalSession(), () => "5 November 2026"),
    ).rejects.toThrow(SESSION_INSTANT_MESSAGE);
    expect(await loadSession(unlocked, ACCOUNT)).toBeUndefined();
  });

  // Each row replaces one field of an otherwise valid record, so the refusal can be traced to that
  // field alone.
  it.each([
    ["another version", { version: 2 }],
    ["another account", { accountId: OTHER_ACCOUNT }],
    ["an empty token", { token: "" }],
    ["a session of another account", { session: formalSession({ accountId: OTHER_ACCOUNT }) }],
    ["a test session without account", { session: testSession({ accountId: null }) }],
    ["a session that is no object", { session: "token" }],
    ["a savedAt that is no text", { savedAt: 1 }],
  ])("treats a record with %s as absent and leaves it", async (_name, change) => {
    const { unlocked } = await openTestVault(memorySql());
    const record = {
      version: 1,
      accountId: ACCOUNT,
      token: "t",
      session: formalSession(),
      savedAt: LATER,
      ...change,
    };
    // Written straight to the vault, because `saveSession` sets the version itself and could not
    // produce all these shapes.
    await unlocked.putRecord(SESSION_RECORD_ID, SESSION_RECORD_KIND, record);
    expect(await loadSession(unlocked, ACCOUNT)).toBeUndefined();
    // Loading only reads: a refused record stays exactly as it was.
    expect(await unlocked.getRecord(SESSION_RECORD_ID)).toEqual(record);
  });

  it("does not load a session saved in another namespace's vault", async () => {
    // The record and its session both name `ACCOUNT`, so the account comparisons pass; only the
    // vault's namespace differs and makes the load return nothing.
    const { unlocked } = await openTestVault(memorySql(), {
      tenantId: TENANT,
      accountId: OTHER_ACCOUNT,
    });
    await saveSession(unlocked, ACCOUNT, formalSession());
    expect(await loadSession(unlocked, ACCOUNT)).toBeUndefined();
  });
});

describe("clearing the stored session", () => {
  it("deletes the record of the ending session", async () => {
    const { unlocked } = await openTestVault(memorySql());
    const session = formalSession();
    await saveSession(unlocked, ACCOUNT, session);
    await clearSessionRecord(unlocked, session);
    // Read raw, because `loadSession` also gives undefined for a record that exists but is
    // refused.
    expect(await unlocked.getRecord(SESSION_RECORD_ID)).toBeUndefined();
  });

  // The newer token is caught by the condition inside the delete, which compares tokens. The other
  // two rows return before the delete is attempted.
  it.each([
    ["a newer login's token", formalSession({ token: "token-bbbbbbbbbbbbbbbbbbbbbbbb" })],
    ["a session of another namespace", formalSession({ accountId: OTHER_ACCOUNT })],
    ["a test session without account", testSession({ accountId: null })],
  ])("keeps the record when the ending session carries %s", async (_name, ending) => {
    const { unlocked } = await openTestVault(memorySql());
    await saveSession(unlocked, ACCOUNT, formalSession());
    await clearSessionRecord(unlocked, ending);
    expect(await loadSession(unlocked, ACCOUNT)).toBeDefined();
  });

  it("without a session deletes whatever bearer session is stored", async () => {
    const { unlocked } = await openTestVault(memorySql());
    // This matches no session shape, yet it goes: without a session the condition accepts any
    // value.
    await unlocked.putRecord(SESSION_RECORD_ID, SESSION_RECORD_KIND, { anything: true });
    await clearSessionRecord(unlocked, undefined);
    expect(await unlocked.getRecord(SESSION_RECORD_ID)).toBeUndefined();
    await expect(clearSessionRecord(undefined, formalSession())).resolves.toBeUndefined();
  });

  it("refuses a record of another kind and passes on the caller's staleness", async () => {
    const { unlocked } = await openTestVault(memorySql());
    await unlocked.putRecord(SESSION_RECORD_ID, "SOMETHING_ELSE", { version: 1 });
    // The kind is checked even though the condition accepts everything, so a foreign record under
    // this id is not deleted.
    await expect(clearSessionRecord(unlocked, undefined)).rejects.toThrow(
      RECORD_KIND_MISMATCH_MESSAGE,
    );
    await saveSession(unlocked, ACCOUNT, formalSession());
    let checks = 0;
    const stale = () => {
      checks += 1;
      // The first check passes and the second throws, so staleness that appears partway through
      // the delete must still stop it and leave the record in place.
      if (checks > 1) throw new Error("stale");
    };
    await expect(clearSessionRecord(unlocked, formalSession(), stale)).rejects.toThrow("stale");
    expect(await loadSession(unlocked, ACCOUNT)).toBeDefined();
  });
});

describe("freshness", () => {
  const expiry = Date.parse(LATER);
  // The comparison is strict: one millisecond before expiry is fresh, the expiry itself is not.
  it.each([
    [expiry - 1, true],
    [expiry, false],
    [expiry + 1, false],
  ])("at %d the session is fresh: %s", (now, fresh) => {
    expect(sessionIsFresh(formalSession(), now)).toBe(fresh);
    expect(sessionIsFresh(testSession(), now)).toBe(fresh);
  });

  it("calls an unreadable expiry expired", () => {
    const broken = { ...formalSession(), expiresAt: "tomorrow" };
    // With `now` at 0 any readable later expiry would be fresh, so false can only come from the
    // unreadable text.
    expect(sessionIsFresh(broken, 0)).toBe(false);
  });
});
