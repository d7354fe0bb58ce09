/*
 * Runs the profile sync coordinator and the publication client calls against a local server, then
 * reads the outcome back as snapshots. A test signs in as the administrator, turns that session
 * into a persona with its own device, and may hand the persona's client and guard to a coordinator
 * whose desired state is fixed here. Switching personas moves the same client on, so one persona's
 * reads have to come before the next switch. The vault lives in a database file plus the secure
 * store held at module level, which lets a test rebuild the coordinator over the same stored
 * state.
 */
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { seedMember } from "../server/relay-fixtures.fake.ts";
import { ApiError, readEndpoint, type ApiClient, type SessionGuard } from "../src/api/index.ts";
import { mobileEndpoints, type TestSessionResponse } from "../src/contracts/mobile/index.ts";
import { parseTestProfilePublication } from "../src/contracts/mobile/test-profile-publication-fields.ts";
import { testProfilePublicationDigest } from "../src/contracts/mobile/test-profile-publication-canonical.ts";
import type {
  TestProfilePut,
  TestProfileSnapshot,
} from "../src/contracts/mobile/test-profile-publication-format.ts";
import { installLumarisCrypto } from "../src/platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../src/platform/native-crypto.node.ts";
import { seededRandomSource } from "../src/platform/random.ts";
import { FakeSecureStore } from "../src/platform/secure-storage.fake.ts";
import { openNodeDatabase } from "../src/platform/sqlite.node.ts";
import { registerTestDevice, switchTestAccount } from "../src/testmode/index.ts";
import { TestProfileSyncCoordinator } from "../src/testmode/publication/profile-sync-coordinator.ts";
import type { TestProfileSyncApi } from "../src/testmode/publication/profile-sync-coordinator.ts";
import { designCircleFirstDegreeAccounts } from "../src/testmode/design-circle-queries.ts";
import {
  fetchTestProfileSnapshot,
  patchOwnTestProfileGrants,
  putOwnTestProfilePublication,
} from "../src/testmode/publication/publication-client.ts";
import { publicContact, publicFields } from "../src/testmode/profiles/public-fields.ts";
import {
  generateDeviceKeys,
  MobileVault,
  nativeSqlExecutor,
  platformSecureStorage,
  type UnlockedVault,
} from "../src/vault/index.ts";
import {
  designBlueprintOf,
  designPersonaId,
  signInTestConsole,
  useTestConsoleServer,
  type ConsoleSession,
} from "./test-console-server.fake.ts";

const PASSPHRASE = "persona vault passphrase";
const OWN = mobileEndpoints.testProfilePublicationPut.path;

const local = useTestConsoleServer("lumaris-test-publication-");
// The phone's secure storage, kept across a restart of the coordinator.
let secure: FakeSecureStore;

beforeAll(() => installLumarisCrypto(nodeLumarisCrypto));

// A new store per test keeps vault secrets from leaking between tests, while two vaults opened
// within one test still share it.
beforeEach(() => {
  secure = new FakeSecureStore();
});

/**
 * It carries the client, guard and session that actAs reads from its first argument, so a persona
 * can itself be the starting point of the next switch: administrator to root, root to f1, f1 to
 * s2.
 */
interface Persona {
  client: ApiClient;
  guard: SessionGuard;
  session: TestSessionResponse;
  accountId: string;
  deviceId: string;
}

const signIn = () => signInTestConsole(local.server.url);

/** Switches to the persona and registers a device for it; the guard then carries the device. */
async function actAs(from: ConsoleSession, designId: string): Promise<Persona> {
  const accountId = designPersonaId(from.session, designId);
  // This ends the session that `from` was using. Anything still to be read as the previous persona
  // must be read before this call.
  const switched = await switchTestAccount(from.client, from.guard, accountId);
  const keys = generateDeviceKeys((n) => new Uint8Array(randomBytes(n)));
  // Registration needs a session that already acts as the persona, so the switch reply is started
  // first and its guard is used for this one call.
  const device = await registerTestDevice(from.client, from.client.startSession(switched), {
    deviceId: crypto.randomUUID(),
    signingPublicKey: keys.signingPublicKey,
    encryptionPublicKey: keys.encryptionPublicKey,
  });
  // The switch reply was made before the device existed, so the registered device is merged in by
  // hand. Without it the second startSession would hold a session that names no device, which the
  // publication calls refuse.
  const session = { token: switched.token, session: { ...switched.session, device } };
  return {
    client: from.client,
    guard: from.client.startSession(session),
    session,
    accountId,
    deviceId: device.deviceId,
  };
}

/**
 * Opens the phone's vault over phone.db and the current secure store. With `create` false it
 * unlocks what an earlier call with `create` true left there, so that call must come first in the
 * same test and for the same persona.
 */
async function openVault(persona: Persona, create: boolean): Promise<UnlockedVault> {
  // The seed differs by mode, phone-true or phone-false, so a reopened vault does not repeat the
  // random sequence of the one that created the file.
  const vault = new MobileVault(
    nativeSqlExecutor(openNodeDatabase(join(local.folder, "phone.db"))),
    platformSecureStorage(secure),
    seededRandomSource(`phone-${String(create)}`),
  );
  await vault.initialize();
  const namespace = { tenantId: persona.session.session.tenant.id, accountId: persona.accountId };
  if (!create) return vault.unlock(namespace, PASSPHRASE);
  const keys = generateDeviceKeys((n) => new Uint8Array(randomBytes(n)));
  return vault.createAndUnlock(namespace, PASSPHRASE, keys);
}

// As the own profile's audiences give it: public fields for both tiers, contact for friends.
const rootProfile = parseTestProfilePublication({
  both: publicFields({ work: "产品设计", interests: ["摄影", "徒步"] }),
  first: publicFields({
    maritalStatus: "未婚",
    customFields: [{ key: "备注", value: "仅好友可见" }],
  }),
  contact: publicContact({ phoneNumber: "+8613800000001", wechatId: "root-wechat" }),
  relationMarking: "none",
  annotations: {},
});

/**
 * `puts` holds the bodies handed to the PUT call, in order, whether or not the server accepted
 * them. Its length therefore counts attempts, not publications.
 */
interface Harness {
  coordinator: TestProfileSyncCoordinator;
  puts: TestProfilePut[];
}

/**
 * Builds a coordinator bound to one persona's session. Calling it twice for the same persona gives
 * two coordinators with separate `puts`, which can share state through the vault alone.
 */
function coordinatorFor(persona: Persona, vault: UnlockedVault, peerIds: string[]): Harness {
  const puts: TestProfilePut[] = [];
  const { client, guard } = persona;
  const api: TestProfileSyncApi = {
    fetchTestProfileSnapshot: () => fetchTestProfileSnapshot(client, guard),
    putOwnTestProfilePublication: (body) => {
      // Recorded before sending, so that an attempt ending in a 409 or a lost reply is still in
      // the list.
      puts.push(body);
      return putOwnTestProfilePublication(client, guard, body);
    },
    patchOwnTestProfileGrants: (body) => patchOwnTestProfileGrants(client, guard, body),
  };
  const coordinator = new TestProfileSyncCoordinator({
    identity: guard,
    scope: {
      tenantId: persona.session.session.tenant.id,
      accountId: persona.accountId,
      deviceId: persona.deviceId,
    },
    vault,
    api,
    assertLive: () => client.assertCurrent(guard),
    newId: () => crypto.randomUUID(),
    // The desired state stays the same for the whole test. The digest is computed from the very
    // publication returned beside it, so the two agree, and the peer list is copied before sorting
    // so the caller's array keeps its order.
    readDesired: () =>
      Promise.resolve({
        profileVersion: 1,
        publication: rootProfile,
        digest: testProfilePublicationDigest(rootProfile),
        peerIds: [...peerIds].sort(),
        assertCurrent: () => undefined,
      }),
    peerGeneration: () => 0,
    // Only a 409 from the API counts as a conflict. Another failure, such as a dropped reply, is
    // not classed as one, and in the restart test it reaches the caller as a rejection.
    isConflict: (error) => error instanceof ApiError && error.statusCode === 409,
  });
  return { coordinator, puts };
}

/**
 * Gives undefined for an account without an entry; the toMatchObject checks then fail, so a
 * missing entry cannot pass unnoticed.
 */
function entryOf(snapshot: TestProfileSnapshot, accountId: string) {
  return snapshot.entries.find((entry) => entry.accountId === accountId);
}

describe("TEST profile publications through the local server", () => {
  it("publishes the root to its ten friends in one PUT: f1 sees it at FIRST with contact, s2 at SECOND without", async () => {
    const admin = await signIn();
    const friends = designCircleFirstDegreeAccounts(designBlueprintOf(admin.session));
    expect(friends).toHaveLength(10);
    const root = await actAs(admin, "me");
    // Recording starts after the sign-in, switch and device registration, which are writes too and
    // would otherwise show up in the list compared below.
    local.server.control.recordCalls();
    const { coordinator, puts } = coordinatorFor(root, await openVault(root, true), friends);
    await coordinator.requestOwnerSync();

    // Snapshot reads are GETs and are left out. What remains must be exactly one PUT, so the ten
    // recipients travel inside it and no PATCH for grants follows.
    const writes = local.server.control.calls.filter((call) => call.method !== "GET");
    expect(writes.map((call) => `${call.method} ${call.path}`)).toEqual([`PUT ${OWN}`]);
    // Null states that no publication exists yet; a first PUT has no earlier revision to name.
    expect(puts[0]).toMatchObject({ expectedRevision: null });
    expect([...(puts[0]?.initialRecipients ?? [])].sort()).toEqual([...friends].sort());

    const own = await fetchTestProfileSnapshot(root.client, root.guard);
    expect(own.own).toMatchObject({ state: "PUBLISHED", profilePublisherDeviceId: root.deviceId });
    expect(entryOf(own, root.accountId)).toMatchObject({ state: "PUBLISHED", tier: "FIRST" });
    // The persona name and other members' states: f1 has not published, so it shows its seed.
    const f1 = await actAs(root, "f1");
    // Looks in the snapshot the root fetched before the switch to f1, since the root's own guard
    // is spent by now.
    expect(entryOf(own, f1.accountId)).toMatchObject({ state: "SEED" });

    const seenByF1 = entryOf(await fetchTestProfileSnapshot(f1.client, f1.guard), root.accountId);
    expect(seenByF1).toMatchObject({ state: "PUBLISHED", tier: "FIRST", publication: rootProfile });
    // The state check narrows the union so that `publication` may be read. In another state the
    // expression is false or undefined and the comparison fails.
    expect(seenByF1?.state === "PUBLISHED" && seenByF1.publication.contact).toEqual({
      phoneNumber: "+8613800000001",
      wechatId: "root-wechat",
    });

    const s2 = await actAs(f1, "s2");
    const seenByS2 = entryOf(await fetchTestProfileSnapshot(s2.client, s2.guard), root.accountId);
    expect(seenByS2).toMatchObject({ state: "PUBLISHED", tier: "SECOND" });
    if (seenByS2?.state !== "PUBLISHED") throw new Error("not published");
    // At the second tier `first` arrives as an empty object and `contact` is absent altogether. A
    // contact with a value would make toEqual fail, so this also proves that the phone number and
    // WeChat id are withheld.
    expect(seenByS2.publication).toEqual({
      both: rootProfile.both,
      first: {},
      relationMarking: "none",
      annotations: {},
    });
  });

  it("retries a 409 with a fresh snapshot and settles", async () => {
    const admin = await signIn();
    const friends = designCircleFirstDegreeAccounts(designBlueprintOf(admin.session));
    const root = await actAs(admin, "me");
    // The scripted 409 must be in place before the sync starts. It answers one PUT; the next
    // reaches the real handler, which is why two attempts are expected and the last leaves a
    // publication.
    local.server.control.answer(
      { method: "PUT", path: OWN },
      { status: 409, body: { error: { code: "REVISION_CONFLICT", message: "资料已被更新" } } },
    );
    const { coordinator, puts } = coordinatorFor(root, await openVault(root, true), friends);
    await coordinator.requestOwnerSync();
    expect(puts).toHaveLength(2);
    // The conflicting operation is not re-sent: the retry is a new operation.
    expect(puts[1]?.operationId).not.toBe(puts[0]?.operationId);
    const { own } = await fetchTestProfileSnapshot(root.client, root.guard);
    expect(own.state === "PUBLISHED" && [...own.firstRecipients].sort()).toEqual(
      [...friends].sort(),
    );
  });

  it("re-sends a PUT whose reply was dropped after a restart, with its operationId: one publication", async () => {
    const admin = await signIn();
    const friends = designCircleFirstDegreeAccounts(designBlueprintOf(admin.session));
    const root = await actAs(admin, "me");
    // The server carries out the PUT and just its reply is lost: the sync rejects below, yet the
    // snapshot read afterwards already says PUBLISHED.
    local.server.control.dropReply({ method: "PUT", path: OWN });
    const first = coordinatorFor(root, await openVault(root, true), friends);
    await expect(first.coordinator.requestOwnerSync()).rejects.toThrow();
    const published = await fetchTestProfileSnapshot(root.client, root.guard);
    expect(published.own.state).toBe("PUBLISHED");

    // A restart: a new vault object over the same file and a new coordinator.
    const again = coordinatorFor(root, await openVault(root, false), friends);
    await again.coordinator.requestOwnerSync();
    expect(again.puts).toHaveLength(1);
    // newId makes random UUIDs and the second harness starts with an empty list, so an equal id
    // can only have come from state the first coordinator left in the vault.
    expect(again.puts[0]?.operationId).toBe(first.puts[0]?.operationId);
    const after = await fetchTestProfileSnapshot(root.client, root.guard);
    // The replayed acknowledgement names the revision the dropped one made: nothing new.
    expect(after.own).toEqual(published.own);
  });

  it("answers PUT and PATCH with exactly the acknowledgement and refuses a stale revision", async () => {
    const admin = await signIn();
    const root = await actAs(admin, "me");
    const f1 = designPersonaId(admin.session, "f1");
    // Leaves out initialRecipients, so the publication starts without friends and the PATCH
    // further down accounts for the single recipient found at the end.
    const put = {
      expectedRevision: null,
      operationId: crypto.randomUUID(),
      profileVersion: 1,
      publication: rootProfile,
    };
    const ack = await putOwnTestProfilePublication(root.client, root.guard, put);
    // The same operation again gets its first acknowledgement, whatever the revision says now.
    await expect(putOwnTestProfilePublication(root.client, root.guard, put)).resolves.toEqual(ack);
    // A new operation id makes this a different request, yet it still claims that nothing has been
    // published. With a publication in place, the null revision is out of date and gives 409.
    const stale = { ...put, operationId: crypto.randomUUID() };
    const error = await putOwnTestProfilePublication(root.client, root.guard, stale).catch(
      (caught: unknown) => caught,
    );
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).statusCode).toBe(409);

    // A grant change names the revision it builds on and produces a new one, so a later write
    // would have to use granted.revision rather than ack.revision.
    const granted = await patchOwnTestProfileGrants(root.client, root.guard, {
      expectedRevision: ack.revision,
      operationId: crypto.randomUUID(),
      add: [f1],
      remove: [],
    });
    expect(granted.revision).not.toBe(ack.revision);
    const { own } = await fetchTestProfileSnapshot(root.client, root.guard);
    expect(own).toMatchObject({ revision: granted.revision, firstRecipients: [f1] });
  });

  it("refuses a persona without its device, the administrator alone and a FORMAL bearer", async () => {
    const admin = await signIn();
    const accountId = designPersonaId(admin.session, "me");
    const switched = await switchTestAccount(admin.client, admin.guard, accountId);
    const deviceless = admin.client.startSession(switched);
    // The client refuses before sending; the server refuses the same calls sent through the table.
    await expect(fetchTestProfileSnapshot(admin.client, deviceless)).rejects.toThrow(
      "TEST profile-publication endpoints require an active TEST session",
    );
    const formal = seedMember(local.server, "正式成员");
    // Calls the endpoint directly, without the client-side check that fetchTestProfileSnapshot
    // makes, and turns the result into a value. Success becomes undefined, so a call that
    // unexpectedly goes through fails the status comparison.
    const raw = (client: ApiClient, guard: SessionGuard) =>
      readEndpoint(client, guard, mobileEndpoints.testProfilePublications).then(
        () => undefined,
        (error: unknown) => (error instanceof ApiError ? error.statusCode : error),
      );
    expect(await raw(admin.client, deviceless)).toBe(403);
    // A second sign-in is needed because the switch above used up the first administrator session.
    // Without a persona the answer is 409, while the persona lacking a device gets 403.
    const administrator = await signIn();
    expect(await raw(administrator.client, administrator.guard)).toBe(409);
    expect(await raw(formal.client, formal.guard)).toBe(403);
  });
});
