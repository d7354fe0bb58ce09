// The first start of a phone sign-up on the browser's own storage layers (sql.js with its
// IndexedDB journal, the sealed secure store), cut off after each write that reached storage: the
// device reopened from what was stored by then, as after a kill, goes on to the same account by
// the path the sign-in screen offers first (the unfinished sign-up, or the finished account).
// The two object stores commit on their own: a journal entry no one waits for may land after a
// later write of the secure store, so the cuts are taken with the journal a turn behind too.
import { describe, expect, it } from "vitest";
import {
  beginPhoneEnrollment,
  completePhoneEnrollment,
  nativeAccountDeletionStateFactory,
  recoverPhoneEnrollment,
  requestExistingPhoneEnrollment,
  type PhoneEnrollmentPorts,
} from "../src/accounts/index.ts";
import { PhoneEnrollmentNotSubmittedError } from "../src/accounts/enrollment/phone-enrollment-records.ts";
import {
  activePrincipal,
  mobileEndpoints,
  type SessionResponse,
} from "../src/contracts/mobile/index.ts";
import { formatTenantInvitationAppUrl } from "../src/contracts/shared/index.ts";
import { seededRandomSource } from "../src/platform/random.ts";
import { createWebSecureStore } from "../src/platform/secure-storage.web.ts";
import { unopenedWebDatabase } from "../src/platform/sqlite-unopened.web.ts";
import { loadSqlJs, openWebDatabase } from "../src/platform/sqlite.web.ts";
import {
  memoryWebValueStore,
  type WebValueStore,
  type WebValueStoreWrite,
} from "../src/platform/web-value-store.ts";
import { authPendingSignUp } from "../src/screens/entry/auth-flow.ts";
import {
  createNativeStorageContextOwner,
  createRuntimeDatabaseOwner,
  MobileVault,
  namespaceKey,
  platformSecureStorage,
  readIdentityLocators,
  readPhoneEnrollmentPointer,
  type KeyValueStorage,
} from "../src/vault/index.ts";
import type { RunningServer } from "../server/index.ts";
import { testClient } from "../server/relay-fixtures.fake.ts";
import { usePhoneServer } from "../server/phone-friend-fixtures.fake.ts";

const PIN = "246810";
const OTP_RETRY_MS = 61_000;
const PROFILE_KIND = "TEST_OWN_PROFILE";
const sqlJs = loadSqlJs();

let server: RunningServer;
usePhoneServer("lumaris-enroll-cut-", (run) => {
  ({ server } = run);
});

type StoreName = "sqlite-images" | "secure-items";

/** Every write that reached storage, in the order it landed, over both object stores. */
type WriteLog = { store: StoreName; writes: readonly WebValueStoreWrite[] }[];

/** Lets the event loop turn once: the other store's writes issued meanwhile land first. */
const laterTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

function recordingStore(name: StoreName, log: WriteLog, behind = false): WebValueStore {
  const inner = memoryWebValueStore();
  const noted = async (writes: readonly WebValueStoreWrite[], apply: () => Promise<void>) => {
    if (behind) await laterTurn();
    await apply();
    log.push({ store: name, writes });
  };
  return {
    get: (key) => inner.get(key),
    range: (lower, upper) => inner.range(lower, upper),
    count: (lower, upper) => inner.count(lower, upper),
    put: (key, value) => noted([{ put: key, value }], () => inner.put(key, value)),
    delete: (key) => noted([{ delete: key }], () => inner.delete(key)),
    batch: (writes) => noted(writes, () => inner.batch(writes)),
    async putIfAbsent(key, value) {
      if (behind) await laterTurn();
      const before = await inner.get(key);
      const kept = await inner.putIfAbsent(key, value);
      if (before === undefined) log.push({ store: name, writes: [{ put: key, value }] });
      return kept;
    },
  };
}

/** The two stores as they were after the first `count` writes of the log. */
async function storesCutAt(
  log: WriteLog,
  count: number,
): Promise<Record<StoreName, WebValueStore>> {
  const stores = { "sqlite-images": memoryWebValueStore(), "secure-items": memoryWebValueStore() };
  for (const { store, writes } of log.slice(0, count)) await stores[store].batch(writes);
  return stores;
}

interface Device {
  ports: PhoneEnrollmentPorts;
  keyValue: KeyValueStorage;
  vault: MobileVault;
}

/**
 * A device on these stores, started as the app starts its runtime storage: with nothing stored,
 * the database stays unopened until the vault's first statement.
 */
async function deviceOn(stores: Record<StoreName, WebValueStore>, seed: string): Promise<Device> {
  const database = createRuntimeDatabaseOwner(() =>
    openWebDatabase("lumaris-mobile-v1.db", { store: stores["sqlite-images"], sqlJs }),
  );
  const owner = createNativeStorageContextOwner(
    () => database.get(),
    platformSecureStorage(createWebSecureStore({ values: stores["secure-items"] })),
    undefined,
    nativeAccountDeletionStateFactory,
    () => unopenedWebDatabase("lumaris-mobile-v1.db", stores["sqlite-images"], () => sqlJs),
  );
  const { sql, keyValue, secureStorage } = await owner.get();
  const vault = new MobileVault(sql, secureStorage, seededRandomSource(`${seed}-vault`));
  await vault.initialize();
  const ports: PhoneEnrollmentPorts = {
    client: testClient(server.url),
    vault,
    secureStorage,
    pointerStorage: keyValue,
    locatorStorage: keyValue,
    random: seededRandomSource(seed),
    newId: () => crypto.randomUUID(),
    assertCurrent: () => undefined,
    profiles: {
      loadFormalPersonalModelV2: (unlocked, namespace) =>
        unlocked.getRecord(`profile:${namespaceKey(namespace)}`, PROFILE_KIND),
      saveFormalPersonalProfileV2: (unlocked, namespace, model) =>
        unlocked.putRecord(`profile:${namespaceKey(namespace)}`, PROFILE_KIND, model),
    },
  };
  return { ports, keyValue, vault };
}

function accountOf(session: SessionResponse): string | undefined {
  return activePrincipal(session)?.accountId;
}

/**
 * What the reopened device reaches by the path the sign-in screen offers first: the unfinished
 * sign-up (its PIN, and its number's code only when the server never took it), or the account it
 * remembers. Undefined when nothing of a sign-up was stored.
 */
async function reopenedAccount(device: Device, phone: string): Promise<string | undefined> {
  const { ports, keyValue, vault } = device;
  if (authPendingSignUp(keyValue, "formal", "FORMAL")) {
    try {
      const { unlocked, session } = await recoverPhoneEnrollment(ports, PIN, "formal");
      unlocked.lock();
      return accountOf(session);
    } catch (error) {
      if (!(error instanceof PhoneEnrollmentNotSubmittedError)) throw error;
    }
    server.control.advanceTime(OTP_RETRY_MS);
    const pending = await requestExistingPhoneEnrollment(ports, {
      tenantSlug: "formal",
      passphrase: PIN,
    });
    const { unlocked, session } = await completePhoneEnrollment(ports, pending, {
      challenge: pending.challenge,
      otp: server.control.phoneAuth.lastCode(phone) ?? "",
      passphrase: PIN,
    });
    unlocked.lock();
    return accountOf(session);
  }
  const [remembered] = readIdentityLocators(keyValue);
  if (remembered === undefined) {
    // Nothing remembered: only a sign-up whose draft never landed is left, as a pointer the
    // entry passes by.
    expect(readPhoneEnrollmentPointer(keyValue)?.draftPending ?? true).toBe(true);
    return undefined;
  }
  const unlocked = await vault.unlock(
    { tenantId: remembered.tenantId, accountId: remembered.accountId },
    PIN,
  );
  unlocked.lock();
  return remembered.accountId;
}

describe("a first sign-up cut off at each stored write", () => {
  it.each([
    ["with both stores alike", false, "+8613812349999"],
    ["with the journal a turn behind the secure store", true, "+8613812349998"],
  ])(
    "reopens into its own path and the same account at every cut, %s",
    async (_, behind, phone) => {
      const log: WriteLog = [];
      const live = await deviceOn(
        {
          "sqlite-images": recordingStore("sqlite-images", log, behind),
          "secure-items": recordingStore("secure-items", log),
        },
        `first-start-${String(behind)}`,
      );
      // The stored writes by the time the enrollment request left the device.
      let storedWhenSent = -1;
      server.control.recordCalls();
      const invitation = server.control.phoneAuth.tenantInvitation();
      const pending = await beginPhoneEnrollment(live.ports, {
        tenantSlug: "formal",
        passphrase: PIN,
        phoneNumber: phone,
        displayName: "沈越",
        inviteInput: formatTenantInvitationAppUrl(invitation),
      });
      const enrolled = server.control.untilCalls(
        (call) => call.path === mobileEndpoints.phoneEnroll.path,
        1,
      );
      void enrolled.then(() => {
        storedWhenSent = log.length;
      });
      const { unlocked, session } = await completePhoneEnrollment(live.ports, pending, {
        challenge: pending.challenge,
        otp: server.control.phoneAuth.lastCode(phone) ?? "",
        passphrase: PIN,
      });
      unlocked.lock();
      const accountId = accountOf(session);
      expect(accountId).toBeDefined();
      expect(storedWhenSent).toBeGreaterThan(0);

      const codesSent = () =>
        server.control.calls.filter((call) => call.path === mobileEndpoints.phoneOtpRequest.path)
          .length;
      for (let count = 0; count <= log.length; count += 1) {
        const device = await deviceOn(await storesCutAt(log, count), `cut-${count}`);
        const codesBefore = codesSent();
        const reached = await reopenedAccount(device, phone);
        const newCodes = codesSent() - codesBefore;
        // Once the request had left, the device always holds the way to its account, and the
        // server's registration is taken up without another code.
        if (count >= storedWhenSent) {
          expect({ count, reached, newCodes }).toEqual({ count, reached: accountId, newCodes: 0 });
        } else if (reached !== undefined) {
          expect({ count, reached }).toEqual({ count, reached: accountId });
        }
      }
    },
    240_000,
  );
});
