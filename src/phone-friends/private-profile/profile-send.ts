// The sending half of one exchange: the sync record of the relationship, its pending packet and
// at most two posts. A packet counts as sent once the server holds it, stored or already
// acknowledged, so an exchange with unchanged content posts nothing: a start writes no profile.
// Only a packet whose post did not get through stays pending, re-posted unchanged next time.
import { endpointPath, mobileEndpoints } from "../../contracts/mobile/index.ts";
import {
  instantMs,
  PHONE_FRIEND_PROFILE_MAX_TTL_MS,
  type PhoneFriendProfileEnvelope,
  type PhoneFriendProfilePlaintext,
} from "../../contracts/shared/index.ts";
import { writeEndpoint } from "../../api/index.ts";
import type { RandomSource } from "../../vault/index.ts";
import type { PinnedPhoneFriendDevice } from "../sync/peer-device-pin.ts";
import type { ProfileExchangeScope } from "./profile-context.ts";
import { phoneFriendProfileEnvelopeHash, sealPhoneFriendProfile } from "./profile-envelope.ts";
import { PhoneFriendProfileError } from "./profile-error.ts";
import {
  PHONE_FRIEND_PROFILE_SYNC_KIND,
  phoneFriendProfileSyncRecordId,
  phoneFriendProfileSyncRecordSchema,
  type PhoneFriendProfileSyncRecord,
} from "./profile-records.ts";
import { acceptanceOf, type PhoneFriendProfileRoute } from "./profile-route.ts";

export const PROFILE_PENDING_BINDING_MESSAGE = "private-profile pending binding invalid";
export const PROFILE_PENDING_ENDPOINTS_MESSAGE = "private-profile pending endpoints invalid";
export const PROFILE_POST_BINDING_MESSAGE = "private-profile POST binding invalid";

const MAX_POSTS = 2;

export interface ProfileSendInput {
  scope: ProfileExchangeScope;
  route: PhoneFriendProfileRoute;
  peer: PinnedPhoneFriendDevice;
  plaintext: PhoneFriendProfilePlaintext;
  fingerprint: string;
  random: RandomSource;
}

async function saveSync(scope: ProfileExchangeScope, state: PhoneFriendProfileSyncRecord) {
  scope.assertContext();
  await scope.vault.putRecord(
    phoneFriendProfileSyncRecordId(scope.relationshipId),
    PHONE_FRIEND_PROFILE_SYNC_KIND,
    phoneFriendProfileSyncRecordSchema.parse(state),
  );
  scope.assertContext();
}

async function readSync(
  scope: ProfileExchangeScope,
  peer: PinnedPhoneFriendDevice,
): Promise<PhoneFriendProfileSyncRecord> {
  const value = await scope.vault.getRecord(
    phoneFriendProfileSyncRecordId(scope.relationshipId),
    PHONE_FRIEND_PROFILE_SYNC_KIND,
  );
  scope.assertContext();
  const fresh: PhoneFriendProfileSyncRecord = {
    version: 1,
    tenantId: scope.tenantId,
    relationshipId: scope.relationshipId,
    ownerAccountId: scope.accountId,
    deviceId: scope.deviceId,
    peerAccountId: peer.peerAccountId,
    peerDeviceId: peer.peerDeviceId,
    sentFingerprint: null,
    pending: null,
  };
  if (value === undefined) return fresh;
  const parsed = phoneFriendProfileSyncRecordSchema.safeParse(value);
  if (
    !parsed.success ||
    parsed.data.tenantId !== scope.tenantId ||
    parsed.data.ownerAccountId !== scope.accountId ||
    parsed.data.relationshipId !== scope.relationshipId
  ) {
    throw new PhoneFriendProfileError(PROFILE_PENDING_BINDING_MESSAGE);
  }
  const stored = parsed.data;
  // Another own device or a new friend device: start over, replacing the record at the next save.
  return stored.deviceId === scope.deviceId &&
    stored.peerAccountId === peer.peerAccountId &&
    stored.peerDeviceId === peer.peerDeviceId
    ? stored
    : fresh;
}

/** Drops a pending packet that can no longer be delivered; refuses one addressed elsewhere. */
async function checkPending(
  input: ProfileSendInput,
  state: PhoneFriendProfileSyncRecord,
): Promise<PhoneFriendProfileSyncRecord> {
  const { scope, route, peer } = input;
  if (state.pending === null) return state;
  const { binding } = state.pending.envelope;
  if (
    binding.tenantId !== scope.tenantId ||
    binding.relationshipId !== scope.relationshipId ||
    binding.senderAccountId !== scope.accountId ||
    binding.senderDeviceId !== scope.deviceId ||
    binding.recipientAccountId !== peer.peerAccountId ||
    binding.recipientDeviceId !== peer.peerDeviceId
  ) {
    throw new PhoneFriendProfileError(PROFILE_PENDING_ENDPOINTS_MESSAGE);
  }
  const now = instantMs(route.serverTime);
  const issued = instantMs(binding.issuedAt);
  const expires = instantMs(binding.expiresAt);
  if (
    expires <= now ||
    issued > now ||
    issued < instantMs(acceptanceOf(route)) ||
    expires > instantMs(route.expiresAt)
  ) {
    const dropped = { ...state, pending: null };
    await saveSync(scope, dropped);
    return dropped;
  }
  return state;
}

function seal(input: ProfileSendInput): PhoneFriendProfileEnvelope {
  const { scope, route, peer } = input;
  const now = instantMs(route.serverTime);
  const expiresAt = Math.min(now + PHONE_FRIEND_PROFILE_MAX_TTL_MS, instantMs(route.expiresAt));
  return sealPhoneFriendProfile({
    binding: {
      tenantId: scope.tenantId,
      relationshipId: scope.relationshipId,
      packetId: scope.client.randomUUID(),
      senderAccountId: scope.accountId,
      senderDeviceId: scope.deviceId,
      recipientAccountId: peer.peerAccountId,
      recipientDeviceId: peer.peerDeviceId,
      issuedAt: route.serverTime,
      expiresAt: new Date(expiresAt).toISOString(),
    },
    profile: input.plaintext,
    recipientEncryptionPublicKey: peer.encryptionPublicKey,
    senderSigningPrivateKey: scope.vault.signingPrivateKey,
    random: input.random,
  });
}

async function post(scope: ProfileExchangeScope, envelope: PhoneFriendProfileEnvelope) {
  scope.assertContext();
  const endpoint = mobileEndpoints.phoneFriendProfilePost;
  const result = await writeEndpoint(scope.client, scope.guard, endpoint, envelope, {
    path: endpointPath(endpoint, { relationshipId: scope.relationshipId }),
    idempotencyKey: envelope.binding.packetId,
  });
  scope.assertContext();
  if (
    result.packetId !== envelope.binding.packetId ||
    result.envelopeHash !== phoneFriendProfileEnvelopeHash(envelope)
  ) {
    throw new PhoneFriendProfileError(PROFILE_POST_BINDING_MESSAGE);
  }
  return result.status;
}

/** Posts what is due and returns how many packets the friend's device has acknowledged. */
export async function sendOwnProfile(input: ProfileSendInput): Promise<number> {
  const { scope, fingerprint } = input;
  let state = await checkPending(input, await readSync(scope, input.peer));
  let sent = 0;
  // A stale pending packet goes first and the current content second.
  for (let posts = 0; posts < MAX_POSTS; posts += 1) {
    if (state.pending === null && state.sentFingerprint === fingerprint) break;
    let { pending } = state;
    if (pending === null) {
      pending = { envelope: seal(input), fingerprint };
      state = { ...state, pending };
      await saveSync(scope, state);
    }
    // Either status: the server holds the packet until the friend's device fetches it.
    await post(scope, pending.envelope);
    state = { ...state, sentFingerprint: pending.fingerprint, pending: null };
    await saveSync(scope, state);
    sent += 1;
  }
  return sent;
}
