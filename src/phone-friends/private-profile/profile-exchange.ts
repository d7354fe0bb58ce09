// One private-profile exchange with one phone friend: send the own profile when it changed or
// is still unacknowledged, then read the inbox and acknowledge what came.
import {
  accountIdSchema,
  mainlandPhoneNumberSchema,
  PHONE_FRIEND_PROFILE_VERSION,
  phoneFriendProfilePlaintextSchema,
} from "../../contracts/shared/index.ts";
import type { OperationContext } from "../../api/index.ts";
import type { RandomSource, UnlockedVault } from "../../vault/index.ts";
import { assertProfileContext, profileExchangeScope } from "./profile-context.ts";
import { PhoneFriendProfileError } from "./profile-error.ts";
import { profileContentFingerprint } from "./profile-records.ts";
import { receivePeerProfiles } from "./profile-receive.ts";
import {
  localConsentHolds,
  localRelationshipHolds,
  pinnedRoutePeer,
  readProfileRoute,
} from "./profile-route.ts";
import { sendOwnProfile } from "./profile-send.ts";

/**
 * Raised when the assembled profile fails its schema, as an error and not as a skip reason.
 */
export const PROFILE_OWN_CONTENT_MESSAGE = "private-profile own content invalid";

export interface OwnPhoneFriendProfileInput {
  phoneNumber?: string | undefined;
  displayName?: string | undefined;
  wechatId?: string | undefined;
}

/**
 * The checks run in this order and stop at the first that fails, so a friend with neither a
 * consent nor a relationship saved is reported as NO_LOCAL_CONSENT.
 */
export type PhoneFriendProfileSkip = "NO_OWN_PHONE" | "NO_LOCAL_CONSENT" | "NO_LOCAL_RELATIONSHIP";

/**
 * On a skip the three counts are zero and skipped holds the reason; a run that went through has
 * skipped set to null, whatever its counts.
 */
export interface PhoneFriendProfileSyncResult {
  sent: number;
  received: number;
  acked: number;
  skipped: PhoneFriendProfileSkip | null;
}

export interface SynchronizePhoneFriendProfileInput extends OperationContext {
  relationshipId: string;
  ownProfile?: OwnPhoneFriendProfileInput | undefined;
  random: RandomSource;
}

function skipped(reason: PhoneFriendProfileSkip): PhoneFriendProfileSyncResult {
  return { sent: 0, received: 0, acked: 0, skipped: reason };
}

async function exchange(
  input: SynchronizePhoneFriendProfileInput,
): Promise<PhoneFriendProfileSyncResult> {
  const relationshipId = accountIdSchema.parse(input.relationshipId);
  const scope = profileExchangeScope(input, relationshipId);
  const phoneNumber = input.ownProfile?.phoneNumber;
  // Checked before any request goes out. Without a valid own number the run ends here, so the
  // friend's packets are not read either.
  if (phoneNumber === undefined || !mainlandPhoneNumberSchema.safeParse(phoneNumber).success) {
    return skipped("NO_OWN_PHONE");
  }
  // Both local checks compare vault records with this route, so it has to be read first. They also
  // come before pinnedRoutePeer, which may save a new pin: a skipped exchange leaves no pin
  // behind.
  const route = await readProfileRoute(scope);
  if (!(await localConsentHolds(scope, route))) return skipped("NO_LOCAL_CONSENT");
  if (!(await localRelationshipHolds(scope, route))) return skipped("NO_LOCAL_RELATIONSHIP");
  scope.assertContext();
  const peer = await pinnedRoutePeer(scope, route);

  const { displayName, wechatId } = input.ownProfile ?? {};
  // updatedAt is the route's server time, not the device clock. The receiving half orders profiles
  // by it, so a wrong local clock cannot make an old profile look newer.
  const plaintext = phoneFriendProfilePlaintextSchema.safeParse({
    version: PHONE_FRIEND_PROFILE_VERSION,
    tenantId: scope.tenantId,
    relationshipId,
    senderAccountId: scope.accountId,
    recipientAccountId: peer.peerAccountId,
    phoneNumber,
    ...(displayName === undefined ? {} : { displayName }),
    ...(wechatId === undefined ? {} : { wechatId }),
    updatedAt: route.serverTime,
  });
  if (!plaintext.success) throw new PhoneFriendProfileError(PROFILE_OWN_CONTENT_MESSAGE);
  const fingerprint = profileContentFingerprint({
    tenantId: scope.tenantId,
    relationshipId,
    accountId: scope.accountId,
    deviceId: scope.deviceId,
    peerAccountId: peer.peerAccountId,
    peerDeviceId: peer.peerDeviceId,
    phoneNumber,
    displayName,
    wechatId,
  });

  // Sending comes first, so when it throws the inbox is not read in this run.
  const sent = await sendOwnProfile({
    scope,
    route,
    peer,
    plaintext: plaintext.data,
    fingerprint,
    random: input.random,
  });
  // A failure in here rejects the whole run and the sent count is lost with it, although the
  // sending step has already finished.
  const { received, acked } = await receivePeerProfiles({ scope, route, peer });
  return { sent, received, acked, skipped: null };
}

// One table per unlocked vault, dropped with it.
const running = new WeakMap<UnlockedVault, Map<string, Promise<PhoneFriendProfileSyncResult>>>();

/** Concurrent exchanges for the same relationship, identity and guard generation share one run. */
export async function synchronizePhoneFriendProfile(
  input: SynchronizePhoneFriendProfileInput,
): Promise<PhoneFriendProfileSyncResult> {
  const identity = assertProfileContext(input);
  // ownProfile is not part of the key: a caller who joins a running exchange gets the result for
  // the content the first caller passed in.
  const key = [
    identity.tenantId,
    identity.accountId,
    identity.deviceId,
    input.relationshipId,
    input.guard.generation,
  ].join(":");
  let table = running.get(input.vault);
  if (table === undefined) {
    table = new Map();
    running.set(input.vault, table);
  }
  const shared = table.get(key);
  if (shared !== undefined) {
    // The joined run checked the first caller's context, so this caller's own context is asserted
    // again after the wait. If the shared run rejects, the joined callers reject too.
    const result = await shared;
    assertProfileContext(input);
    return result;
  }
  const run = exchange(input);
  // Nothing is awaited between the lookup and this line, so two calls made in a row cannot both
  // find the table empty and start a run each.
  table.set(key, run);
  try {
    const result = await run;
    assertProfileContext(input);
    return result;
  } finally {
    // Runs after success and failure alike, so a failed exchange is not handed to later callers.
    // The comparison keeps this cleanup from removing an entry that belongs to another run.
    if (table.get(key) === run) table.delete(key);
  }
}
