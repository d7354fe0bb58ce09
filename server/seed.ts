/*
 * Writes accounts, devices, credentials, sessions, relationships and direct contacts straight into
 * the server's stores, past the routes and their checks. The methods share one store, one clock
 * and one password hasher. An account comes first, because devices, credentials and sessions look
 * it up to learn its tenant. Methods that create something with an id return it for use in later
 * calls, and a name or id that a lookup cannot find throws a plain Error.
 */
import { randomUUID } from "node:crypto";
import {
  type FormalSessionResponse,
  type ProtocolPublicKey,
} from "../src/contracts/mobile/index.ts";
import { DEFAULT_SESSION_LIFE_MS, openBearerSession } from "./bearer-session.ts";
import { relationshipStore } from "./relationship-store.ts";
import { formalAuthStore } from "./routes/formal-auth-store.ts";
import { newPasswordRecord, type PasswordHasher } from "./routes/password-check.ts";
import type { ServerStore } from "./store.ts";

/**
 * State that sign-in will one day create, put in place by tests. Never reachable over HTTP.
 */
export interface ServerSeed {
  /**
   * The tenant is chosen by slug, but the answer carries its id, which the stored rows use.
   */
  account(input: { displayName: string; tenantSlug?: string; accountId?: string }): {
    tenantId: string;
    accountId: string;
  };
  device(input: {
    accountId: string;
    signingPublicKey: ProtocolPublicKey;
    encryptionPublicKey: ProtocolPublicKey;
    deviceId?: string;
  }): string;
  /** The username and password the account signs in with, as enrollment would keep them. */
  credential(input: { accountId: string; username: string; password: string }): Promise<void>;
  /** A bearer session on the device, as the client starts it. */
  session(input: { accountId: string; deviceId: string; lifeMs?: number }): FormalSessionResponse;
  taskSession(input: {
    requestId: string;
    type: "A_B" | "B_C" | "A_B_C";
    memberAccountIds: readonly string[];
    sessionId?: string;
  }): string;
  /** Ends the workflow relationship now (an ended one keeps its end time). */
  endRelationship(relationshipId: string): void;
  /** Forgets the workflow relationship, as a server that no longer holds it. */
  dropRelationship(relationshipId: string): void;
  /** A direct contact both endpoints have confirmed, established now; answers its id. */
  directContact(input: {
    requesterAccountId: string;
    inviteeAccountId: string;
    relationshipId?: string;
  }): string;
  /** Ends an established direct contact on the server, as the server's own end would. */
  endDirectContact(relationshipId: string): void;
  /** Forgets a direct contact, as if the server had never held it. */
  dropDirectContact(relationshipId: string): void;
}

/**
 * The clock is read anew by each call that needs a time, so a test that moves it between two calls
 * sees the later time in the second.
 */
export function createSeed(
  store: ServerStore,
  now: () => number,
  hasher: PasswordHasher,
): ServerSeed {
  const { identity } = store;
  // Stops at an unknown id right away, so a mistyped one fails in the seeding call and not in some
  // later request.
  const accountOf = (accountId: string) => {
    const account = identity.account(accountId);
    if (!account) throw new Error(`unknown seeded account ${accountId}`);
    return account;
  };
  return {
    account({ displayName, tenantSlug = "formal", accountId = randomUUID() }) {
      // The tenant must already exist; seeding an account does not create one.
      const tenant = store.tenantBySlug(tenantSlug);
      if (!tenant) throw new Error(`unknown tenant ${tenantSlug}`);
      identity.insertAccount({
        accountId,
        tenantId: tenant.id,
        displayName,
        synthetic: tenant.mode === "TEST",
      });
      return { tenantId: tenant.id, accountId };
    },
    device({ accountId, signingPublicKey, encryptionPublicKey, deviceId = randomUUID() }) {
      const account = accountOf(accountId);
      // The tenant comes from the account and is no input, so a device cannot be stored under a
      // tenant other than its owner's.
      identity.insertDevice({
        deviceId,
        tenantId: account.tenantId,
        accountId,
        signingPublicKey,
        encryptionPublicKey,
        status: "ACTIVE",
        createdAt: now(),
      });
      return deviceId;
    },
    async credential({ accountId, username, password }) {
      // Looked up before the hashing, so an unknown account rejects the promise without that work.
      // The credential exists only once the promise has resolved, so await it before signing in.
      const { tenantId } = accountOf(accountId);
      const record = await newPasswordRecord(hasher, password);
      formalAuthStore(store.db).insertCredential({
        accountId,
        tenantId,
        username,
        password: record,
      });
    },
    session({ accountId, deviceId, lifeMs = DEFAULT_SESSION_LIFE_MS }) {
      const account = accountOf(accountId);
      const tenant = store.tenantById(account.tenantId);
      if (!tenant) throw new Error(`unknown tenant ${account.tenantId}`);
      // lifeMs is a length and the session takes a point in time: at 1,000 with a life of 500 it
      // ends at 1,500. A negative life gives an end already past.
      return openBearerSession(identity, tenant, account, deviceId, now() + lifeMs);
    },
    taskSession({ requestId, type, memberAccountIds, sessionId = randomUUID() }) {
      // The first member's account decides the tenant, so an empty list is refused; the other ids
      // are passed on without a lookup here.
      const first = memberAccountIds[0];
      if (first === undefined) throw new Error("a task session needs members");
      identity.insertTaskSession({
        sessionId,
        tenantId: accountOf(first).tenantId,
        requestId,
        type,
        memberAccountIds,
      });
      return sessionId;
    },
    endRelationship(relationshipId) {
      // An id the store does not know throws, so a test cannot go on believing it ended something.
      if (!relationshipStore(store.db).end(relationshipId, now())) {
        throw new Error(`unknown relationship ${relationshipId}`);
      }
    },
    dropRelationship(relationshipId) {
      if (!relationshipStore(store.db).drop(relationshipId)) {
        throw new Error(`unknown relationship ${relationshipId}`);
      }
    },
    directContact({ requesterAccountId, inviteeAccountId, relationshipId = randomUUID() }) {
      const { tenantId } = accountOf(requesterAccountId);
      // Both accounts are looked up before anything is written, and the contact is stored under
      // the one tenant they share.
      if (accountOf(inviteeAccountId).tenantId !== tenantId) {
        throw new Error("a direct contact stays inside one space");
      }
      // Read once so that both confirmations, the establishment, the creation and the last update
      // carry exactly the same time.
      const at = now();
      store.directContacts.insert({
        relationshipId,
        tenantId,
        requesterAccountId,
        inviteeAccountId,
        status: "ESTABLISHED",
        requesterConfirmedAt: at,
        inviteeConfirmedAt: at,
        establishedAt: at,
        endedAt: null,
        createdAt: at,
        updatedAt: at,
      });
      return relationshipId;
    },
    endDirectContact(relationshipId) {
      const row = store.directContacts.get(relationshipId);
      // A missing row and one in another status fail alike. Ending a contact twice therefore
      // throws, where ending a relationship twice keeps its first end time.
      if (row?.status !== "ESTABLISHED") {
        throw new Error(`no established direct contact ${relationshipId}`);
      }
      // One reading serves as both the end and the last update; the spread keeps the confirmation
      // and establishment times as they were.
      const endedAt = now();
      store.directContacts.update({ ...row, status: "ENDED", endedAt, updatedAt: endedAt });
    },
    dropDirectContact(relationshipId) {
      // Works whatever the contact's status is, unlike the end above, and throws only when nothing
      // was deleted.
      if (!store.directContacts.delete(relationshipId)) {
        throw new Error(`no direct contact ${relationshipId}`);
      }
    },
  };
}
