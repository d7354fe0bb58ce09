// Members with verified numbers and the phone-friend calls they make, for tests that drive the
// local server's phone-friend endpoints through the API client.
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { bindVerifiedPhone, requestPhoneOtp, verifyPhoneOtp } from "../src/accounts/index.ts";
import {
  readEndpoint,
  writeEndpoint,
  type ApiClient,
  type FetchFunction,
  type SessionGuard,
} from "../src/api/index.ts";
import {
  endpointPath,
  mobileEndpoints,
  PHONE_FRIEND_INVITE_CONTRACT_VERSION,
  PHONE_FRIEND_INVITE_PURPOSE,
} from "../src/contracts/mobile/index.ts";
import type {
  PhoneFriendInviteCreate,
  PhoneFriendInviteCreateResponse,
} from "../src/contracts/mobile/phone-entry.ts";
import { PHONE_AUTH_CONTRACT_VERSION } from "../src/contracts/shared/index.ts";
import { installLumarisCrypto } from "../src/platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../src/platform/native-crypto.node.ts";
import { nodeRandom } from "../src/platform/random.node.ts";
import { seededRandomSource } from "../src/platform/random.ts";
import { FakeSecureStore } from "../src/platform/secure-storage.fake.ts";
import { stagePhoneFriendInviteCreate } from "../src/phone-friends/staging/stage-invite-create.ts";
import type { PhoneContext } from "../src/phone-friends/records/phone-context.ts";
import { discoveryProfile } from "../src/phone-friends/records/phone-records.fake.ts";
import { openNodeDatabase } from "../src/platform/sqlite.node.ts";
import {
  generateDeviceKeys,
  MobileVault,
  nativeSqlExecutor,
  platformSecureStorage,
  type DeviceKeys,
  type SqlExecutor,
  type UnlockedVault,
} from "../src/vault/index.ts";
import { startServer, type RunningServer } from "./index.ts";
import { testClient } from "./relay-fixtures.fake.ts";

const DAY_MS = 24 * 60 * 60 * 1000;

export interface PhoneServerRun {
  server: RunningServer;
  /** Holds the server's database and the members' vault files. */
  folder: string;
}

/**
 * Registers the file's hooks: node crypto for the file, and per test a local server on an
 * ephemeral port whose files live in a fresh temp folder named from `prefix`.
 */
export function usePhoneServer(prefix: string, take: (run: PhoneServerRun) => void): void {
  // Shared by the hooks below; it is set while a test has a running server and undefined
  // otherwise.
  let run: PhoneServerRun | undefined;
  beforeAll(() => installLumarisCrypto(nodeLumarisCrypto));
  afterAll(() => installLumarisCrypto(undefined));
  beforeEach(async () => {
    const folder = mkdtempSync(join(tmpdir(), prefix));
    // Assigned after the server has started, so a failed start leaves it undefined and afterEach
    // has nothing to close.
    run = {
      folder,
      server: await startServer({ port: 0, databasePath: join(folder, "server.db") }),
    };
    // Called before each test with a new server and folder, so a test file has to read the run it
    // was handed last and not keep one from an earlier test.
    take(run);
  });
  afterEach(async () => {
    if (run === undefined) return;
    // The server is closed before its folder is deleted, because its open database file lies in
    // there.
    await run.server.close();
    rmSync(run.folder, { recursive: true, force: true });
    // Without this reset, a failed start in the next test would make afterEach close the old
    // server a second time.
    run = undefined;
  });
}

/**
 * One signed-in device of an account. The keys belong to the device id the server has on record,
 * so a test can sign and seal as that device; client and guard go together into each API call.
 */
export interface PhoneMember {
  tenantId: string;
  accountId: string;
  deviceId: string;
  keys: DeviceKeys;
  client: ApiClient;
  guard: SessionGuard;
}

/** A new device of the account with fresh keys, signed in on a fresh client. */
export function signInNewDevice(
  server: RunningServer,
  member: { tenantId: string; accountId: string },
  fetchImpl?: FetchFunction,
): PhoneMember {
  // The server is given the public halves; the private ones stay in the returned member for tests
  // that sign or open envelopes.
  const keys = generateDeviceKeys(nodeRandom.getRandomBytes);
  const deviceId = server.seed.device({
    accountId: member.accountId,
    signingPublicKey: keys.signingPublicKey,
    encryptionPublicKey: keys.encryptionPublicKey,
  });
  const client = testClient(server.url, fetchImpl);
  // Long enough to outlive an invite and the idempotency window when a test moves the clock.
  const guard = client.startSession(
    server.seed.session({ accountId: member.accountId, deviceId, lifeMs: 30 * DAY_MS }),
  );
  return { tenantId: member.tenantId, accountId: member.accountId, deviceId, keys, client, guard };
}

/** Binds the number to the member's account the way the app does: code, grant, bind. */
export async function verifyNumber(
  server: RunningServer,
  member: PhoneMember,
  phoneNumber: string,
): Promise<void> {
  // The same head goes into the code request and the code check, so both name the same device,
  // purpose and number.
  const head = {
    version: PHONE_AUTH_CONTRACT_VERSION,
    tenantId: member.tenantId,
    deviceId: member.deviceId,
    purpose: "BIND",
    phoneNumber,
  } as const;
  const { challengeId } = await requestPhoneOtp(member.client, head, member.guard);
  // The code is read from the running server's control, which works once the request above has
  // been answered.
  const otp = server.control.phoneAuth.lastCode(phoneNumber) ?? "";
  const { grant } = await verifyPhoneOtp(
    member.client,
    { ...head, challengeId, otp },
    member.guard,
  );
  // The number is not sent again: the bind call carries the grant from the code check in its
  // place.
  await bindVerifiedPhone(member.client, member.guard, {
    tenantId: member.tenantId,
    deviceId: member.deviceId,
    grant,
  });
}

/** A seeded account of the space with one signed-in device, and its verified number if given. */
export async function phoneMember(
  server: RunningServer,
  displayName: string,
  phoneNumber?: string,
  tenantSlug = "formal",
  fetchImpl?: FetchFunction,
): Promise<PhoneMember> {
  // The account is seeded first, because the device and its session are registered under its id.
  const member = signInNewDevice(
    server,
    server.seed.account({ displayName, tenantSlug }),
    fetchImpl,
  );
  // Without a number the member is signed in but has none bound, which suits a test's inviter or
  // outsider.
  if (phoneNumber !== undefined) await verifyNumber(server, member, phoneNumber);
  return member;
}

/**
 * The fields that the invite bodies below have in common. The const assertion keeps version and
 * purpose as literal types, as the contract types expect.
 */
export function friendHead(member: PhoneMember) {
  return {
    version: PHONE_FRIEND_INVITE_CONTRACT_VERSION,
    tenantId: member.tenantId,
    deviceId: member.deviceId,
    purpose: PHONE_FRIEND_INVITE_PURPOSE,
  } as const;
}

/**
 * A sealedCard has an effect just when senderName is given as well; inviteBody drops it otherwise.
 */
export interface InviteOptions {
  /** The consent id the create is keyed by; fresh unless given. */
  consentId?: string;
  senderName?: string;
  sealedCard?: string;
}

/**
 * Builds one of three bodies. With no options it holds the number and the phone consent; with
 * senderName "Ann" it adds senderPreview { name: "Ann" } and its consent; with a sealedCard on
 * top, the card joins the preview and discoverySharingConsent is set.
 */
export function inviteBody(
  member: PhoneMember,
  phoneNumber: string,
  options: InviteOptions = {},
): PhoneFriendInviteCreate {
  const { senderName, sealedCard } = options;
  const body: PhoneFriendInviteCreate = {
    ...friendHead(member),
    phoneNumber,
    phoneSharingConsent: true,
  };
  if (senderName === undefined) return body;
  // The sealedCard key is left out when there is no card, so the preview does not carry a key with
  // an undefined value.
  const senderPreview =
    sealedCard === undefined ? { name: senderName } : { name: senderName, sealedCard };
  // Consent to discovery follows the card: a preview with a name alone does not ask for it.
  const discovery = sealedCard === undefined ? {} : { discoverySharingConsent: true as const };
  return { ...body, senderPreview, senderPreviewConsent: true, ...discovery };
}

/**
 * Two calls with the same consentId send the same idempotency key, which lets a test repeat a
 * create; without one, each call gets its own key and stands as a new create.
 */
export function createInvite(
  member: PhoneMember,
  phoneNumber: string,
  options: InviteOptions = {},
): Promise<PhoneFriendInviteCreateResponse> {
  return writeEndpoint(
    member.client,
    member.guard,
    mobileEndpoints.phoneFriendInviteCreate,
    inviteBody(member, phoneNumber, options),
    { idempotencyKey: options.consentId ?? randomUUID() },
  );
}

/**
 * The two fields of a create response that later calls need, so a test can pass the whole response
 * on as it is.
 */
type Invite = Pick<PhoneFriendInviteCreateResponse, "inviteId" | "token">;

/**
 * Called as the invitee. It sends the token together with the invite id, and the invitee's own
 * consent to share the phone number.
 */
export function acceptInvite(member: PhoneMember, invite: Invite) {
  return writeEndpoint(member.client, member.guard, mobileEndpoints.phoneFriendAccept, {
    ...friendHead(member),
    token: invite.token,
    inviteId: invite.inviteId,
    phoneSharingConsent: true,
  });
}

/**
 * Takes the same token and id as an accept, but gives no phone consent.
 */
export function rejectInvite(member: PhoneMember, invite: Invite) {
  return writeEndpoint(member.client, member.guard, mobileEndpoints.phoneFriendReject, {
    ...friendHead(member),
    token: invite.token,
    inviteId: invite.inviteId,
  });
}

/**
 * Names the invite by its id alone; the inviter's side needs no token here.
 */
export function revokeInvite(member: PhoneMember, invite: Pick<Invite, "inviteId">) {
  return writeEndpoint(member.client, member.guard, mobileEndpoints.phoneFriendRevoke, {
    ...friendHead(member),
    inviteId: invite.inviteId,
  });
}

/**
 * The reverse of a revoke: the token alone names the invite, as for someone who has just opened a
 * link.
 */
export function previewInvite(member: PhoneMember, token: string) {
  return writeEndpoint(member.client, member.guard, mobileEndpoints.phoneFriendPreview, {
    ...friendHead(member),
    token,
  });
}

export function listInvites(member: PhoneMember) {
  return readEndpoint(member.client, member.guard, mobileEndpoints.phoneFriendInvites);
}

/**
 * Fetches one page per call; a test that wants more passes the cursor on itself.
 */
export function relationshipPage(member: PhoneMember, cursor?: string) {
  const { phoneFriendRelationships } = mobileEndpoints;
  return readEndpoint(member.client, member.guard, phoneFriendRelationships, {
    query: { cursor },
  });
}

/**
 * The relationship id is part of the path, so endpointPath fills it into the endpoint's template.
 */
export function readReceipt(member: PhoneMember, relationshipId: string) {
  const { phoneFriendReceipt } = mobileEndpoints;
  return readEndpoint(member.client, member.guard, phoneFriendReceipt, {
    path: endpointPath(phoneFriendReceipt, { relationshipId }),
  });
}

/** The member's unlocked vault on `sql`, holding the device keys the server knows for the device. */
export async function phoneMemberContextOn(
  sql: SqlExecutor,
  owner: PhoneMember,
): Promise<{ client: ApiClient; guard: SessionGuard; vault: UnlockedVault }> {
  // Each call makes its own secure store, so two contexts share nothing but what lies in the
  // database behind sql.
  const vault = new MobileVault(
    sql,
    platformSecureStorage(new FakeSecureStore()),
    nodeRandom.getRandomBytes,
  );
  // Has to finish before createAndUnlock, which works on the vault that this prepares.
  await vault.initialize();
  const unlocked = await vault.createAndUnlock(
    { tenantId: owner.tenantId, accountId: owner.accountId },
    "135790",
    owner.keys,
  );
  return { client: owner.client, guard: owner.guard, vault: unlocked };
}

/** The same on the member's own database file in `folder`. */
export function phoneMemberContext(folder: string, owner: PhoneMember) {
  // The device id in the file name keeps the vaults of several members apart in one folder, also
  // when two devices belong to one account.
  const sql = nativeSqlExecutor(openNodeDatabase(join(folder, `${owner.deviceId}.db`)));
  return phoneMemberContextOn(sql, owner);
}

/** The member stages an invite to the number whose card carries its own L1 discovery profile. */
export async function stageCardInvite(
  context: PhoneContext,
  member: PhoneMember,
  phoneNumber: string,
  name: string,
) {
  // Returned along with the created invite, so a test can compare what the other side opens with
  // what was put on the card.
  const snapshot = discoveryProfile({
    tenantId: member.tenantId,
    ownerAccountId: member.accountId,
    displayName: name,
  });
  // One id serves as the consent id and as the seed of the random source, so the random bytes of a
  // staging follow from its consent id and differ between calls.
  const consentId = randomUUID();
  const created = await stagePhoneFriendInviteCreate(
    context,
    phoneNumber,
    { name },
    snapshot,
    () => consentId,
    { random: seededRandomSource(consentId) },
  );
  return { created, snapshot };
}
