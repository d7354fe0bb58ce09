/*
 * Checks when a captured owner may still end its session, and what the local end leaves behind in
 * the client, the vault and the refusal list. Each case signs in through a test client and
 * captures an owner, then moves the epoch, the client or the vault before asking the owner to act.
 * The local end should either clear the stored record or leave a refusal marker, with exceptions
 * for a newer login and a closed account. The crypto installed before the cases is shared by them
 * all and removed at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { installLumarisCrypto } from "../../platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../../platform/native-crypto.node.ts";
import { openNodeDatabase } from "../../platform/sqlite.node.ts";
import { nativeSqlExecutor, type UnlockedVault } from "../../vault/index.ts";
import { refusedSessionAt } from "./refused-sessions.ts";
import { captureSessionEndOwner, endSessionLocally, endSessionOwned } from "./session-end-owner.ts";
import {
  ACCOUNT,
  TENANT,
  OTHER_ACCOUNT,
  formalSession,
  memoryKeyValue,
  openTestVault,
  testClient,
} from "./session-fixtures.fake.ts";
import { loadSession, saveSession } from "./stored-session.ts";
import { endpointResponder } from "../../api/client/endpoint-responder.fake.ts";

beforeAll(() => installLumarisCrypto(nodeLumarisCrypto));
const memorySql = () => nativeSqlExecutor(openNodeDatabase(":memory:"));
afterAll(() => installLumarisCrypto(undefined));

const AT = "2026-11-05T09:00:00.000Z";

function signedIn(vault?: UnlockedVault) {
  const client = testClient(endpointResponder().fetchImpl);
  const session = formalSession();
  const guard = client.startSession(session);
  // Held in an object so that a case can move the epoch after the owner has read its starting
  // value of 0.
  const epoch = { value: 0 };
  const owner = captureSessionEndOwner({
    client,
    guard,
    vault: () => vault,
    epoch: () => epoch.value,
  });
  return { client, session, guard, epoch, owner };
}

describe("an end owner", () => {
  it("turns stale when the epoch moves or the client's session changes", () => {
    const a = signedIn();
    expect(a.owner.isCurrent()).toBe(true);
    a.epoch.value += 1;
    expect(a.owner.isCurrent()).toBe(false);
    const b = signedIn();
    // Here the epoch stays at 0; the new login alone makes the owner stale. `clearClient` must
    // then refuse, or it would sign out the newer session.
    b.client.startSession(formalSession({ token: "token-bbbbbbbbbbbbbbbbbbbbbbbb" }));
    expect(b.owner.isCurrent()).toBe(false);
    expect(b.owner.clearClient()).toBe(false);
  });

  it("stays current after its own clearing and teardown, and tears down once", () => {
    const { client, guard, epoch, owner } = signedIn();
    let teardowns = 0;
    const teardown = () => {
      teardowns += 1;
      // The teardown moves the epoch from 0 to 1, as a sign-out might. `finish` reads the epoch
      // again afterwards, so the owner still counts as current.
      epoch.value += 1;
    };
    expect(owner.finish(teardown)).toBe(true);
    expect(client.isCurrent(guard)).toBe(false);
    expect(owner.isCurrent()).toBe(true);
    // A second `finish` skips the teardown and only answers whether the owner is current, hence
    // true here and false after the next login.
    expect(owner.finish(teardown)).toBe(true);
    expect(teardowns).toBe(1);
    client.startSession(formalSession());
    expect(owner.finish(teardown)).toBe(false);
    expect(teardowns).toBe(1);
  });

  it("owns a session that the client invalidated for its work", () => {
    const client = testClient(endpointResponder().fetchImpl);
    const guard = client.startSession(formalSession());
    client.invalidateSession(guard);
    // The guard is no longer the client's current one, but it is the one the client invalidated,
    // and that is enough to own the end. Without an `epoch` input the epoch stays at 0.
    const owner = captureSessionEndOwner({ client, guard, vault: () => undefined });
    expect(owner.isCurrent()).toBe(true);
  });
});

describe("the local end", () => {
  it("clears the ending session's record and writes no marker", async () => {
    const { unlocked } = await openTestVault(memorySql());
    const { owner, session, client, guard } = signedIn(unlocked);
    await saveSession(unlocked, ACCOUNT, session);
    const storage = memoryKeyValue();
    await endSessionLocally({ owner, storage, at: AT });
    expect(client.isCurrent(guard)).toBe(false);
    expect(await loadSession(unlocked, ACCOUNT)).toBeUndefined();
    expect(refusedSessionAt(storage, ACCOUNT)).toBeUndefined();
  });

  it("keeps a newer login's record and writes no marker for it", async () => {
    const { unlocked } = await openTestVault(memorySql());
    const { owner } = signedIn(unlocked);
    // The stored token differs from the ending session's, so the clear leaves the record alone. It
    // does not throw either, so no refusal is written that could block the newer login.
    await saveSession(
      unlocked,
      ACCOUNT,
      formalSession({ token: "token-bbbbbbbbbbbbbbbbbbbbbbbb" }),
    );
    const storage = memoryKeyValue();
    await endSessionLocally({ owner, storage, at: AT });
    expect(await loadSession(unlocked, ACCOUNT)).toBeDefined();
    expect(refusedSessionAt(storage, ACCOUNT)).toBeUndefined();
  });

  it("records a refusal when no vault of the identity is open", async () => {
    const { unlocked } = await openTestVault(memorySql(), {
      tenantId: TENANT,
      accountId: OTHER_ACCOUNT,
    });
    // A vault opened for another account is treated like no vault at all: its namespace does not
    // match the session's principal, so only the marker can record the end.
    for (const vault of [undefined, unlocked]) {
      const storage = memoryKeyValue();
      await endSessionLocally({ owner: signedIn(vault).owner, storage, at: AT });
      expect(refusedSessionAt(storage, ACCOUNT)).toBe(AT);
    }
  });

  it("records a refusal when the clear fails, but not for a closed account", async () => {
    const storage = memoryKeyValue();
    const locked = await openTestVault(memorySql());
    // Locking the vault makes the clear throw, and the end falls back to the marker.
    locked.unlocked.lock();
    await endSessionLocally({ owner: signedIn(locked.unlocked).owner, storage, at: AT });
    expect(refusedSessionAt(storage, ACCOUNT)).toBe(AT);

    let closed = false;
    const sql = nativeSqlExecutor(openNodeDatabase(":memory:"));
    sql.isNamespaceClosed = () => closed;
    const { unlocked } = await openTestVault(sql);
    // Switched only after the vault has been opened. The clear then fails because the account is
    // closed, the one error that ends the matter without a marker.
    closed = true;
    const quiet = memoryKeyValue();
    await endSessionLocally({ owner: signedIn(unlocked).owner, storage: quiet, at: AT });
    expect(refusedSessionAt(quiet, ACCOUNT)).toBeUndefined();
  });

  it("owned: does nothing for a stale owner and tears down a current one", async () => {
    const stale = signedIn();
    stale.epoch.value += 1;
    let teardowns = 0;
    const storage = memoryKeyValue();
    const teardown = () => {
      teardowns += 1;
    };
    // The stale call returns before touching the client or the storage. The teardown count of 1
    // further down belongs to the live owner alone.
    expect(await endSessionOwned({ owner: stale.owner, storage, at: AT, teardown })).toBe(false);
    expect(stale.client.isCurrent(stale.guard)).toBe(true);
    const live = signedIn();
    expect(await endSessionOwned({ owner: live.owner, storage, at: AT, teardown })).toBe(true);
    expect(teardowns).toBe(1);
    expect(refusedSessionAt(storage, ACCOUNT)).toBe(AT);
  });
});
