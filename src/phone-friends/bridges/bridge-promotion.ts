// Promotion: on the invitee's device, once the acceptance is reconciled and the direct contact
// stored, the invite's pending card becomes a bridge in its place in the cache.
import { z } from "zod";
import { accountIdSchema, instantSchema, isUuidText } from "../../contracts/shared/index.ts";
import { isBridgeEntry, mutateCache, type PendingInviteCardEntry } from "../cards/card-cache.ts";
import type { InviteCardScope } from "../records/phone-context.ts";
import {
  PHONE_INVITE_BRIDGE_STAGE,
  PHONE_INVITE_BRIDGE_TTL_MS,
  phoneInviteBridgeEntrySchema,
  type PhoneInviteBridgeEntry,
} from "../cards/phone-invite-bridge-entry.ts";
import { bridgeInstant } from "./bridge-entry.ts";
import { bridgeFieldsOf } from "./bridge-fields.ts";
import { establishedRelationshipOf } from "./bridge-relationship.ts";

const uuidSchema = z.string().refine(isUuidText, { message: "must be a UUID" });

/**
 * Strict, so facts with an unknown key are refused instead of having the key stripped.
 */
export const acceptedInviteFactsSchema = z.strictObject({
  inviteId: uuidSchema,
  relationshipId: uuidSchema,
  peerAccountId: accountIdSchema,
  acceptedAt: instantSchema,
});

export type AcceptedInviteFacts = z.output<typeof acceptedInviteFactsSchema>;

/**
 * Builds the bridge, or returns undefined when the card, the scope and the facts do not belong
 * together: the card must be an L1 card opened on this device, in this tenant, and owned by the
 * accepted peer.
 */
function bridgeOf(
  scope: InviteCardScope,
  entry: PendingInviteCardEntry,
  facts: AcceptedInviteFacts,
): PhoneInviteBridgeEntry | undefined {
  const { card } = entry;
  const acceptedMs = Date.parse(facts.acceptedAt);
  // An acceptance exactly at the entry's expiry still counts; one millisecond later is refused.
  // The finite check is needed because NaN > x is false, so an unreadable instant would otherwise
  // get past the last comparison.
  if (
    card.profile.tier !== "L1" ||
    entry.deviceId !== scope.deviceId ||
    entry.preview.tenantId !== scope.tenantId ||
    card.profile.tenantId !== scope.tenantId ||
    card.profile.ownerAccountId !== facts.peerAccountId ||
    !Number.isFinite(acceptedMs) ||
    acceptedMs > Date.parse(entry.expiresAt)
  ) {
    return undefined;
  }
  // The lifetime counts from the acceptance, so a late promotion does not prolong it. A result
  // that fails the schema is a refusal, not an exception.
  const parsed = phoneInviteBridgeEntrySchema.safeParse({
    stage: PHONE_INVITE_BRIDGE_STAGE,
    version: 2,
    tenantId: scope.tenantId,
    viewerAccountId: scope.accountId,
    deviceId: scope.deviceId,
    inviteId: entry.inviteId,
    relationshipId: facts.relationshipId,
    peerAccountId: facts.peerAccountId,
    acceptedAt: facts.acceptedAt,
    peerDisplayName: card.profile.displayName,
    profileFields: bridgeFieldsOf(card),
    ...(card.avatarDataUri === undefined ? {} : { avatarDataUri: card.avatarDataUri }),
    expiresAt: bridgeInstant(acceptedMs + PHONE_INVITE_BRIDGE_TTL_MS),
    textExited: false,
    avatarExited: false,
  });
  return parsed.success ? parsed.data : undefined;
}

/**
 * True when the invite now has the bridge of these facts. Every refusal is false; a cache or
 * scope failure reaches the caller.
 */
export async function promoteAcceptedPhoneInviteCard(
  scope: InviteCardScope,
  facts: AcceptedInviteFacts,
): Promise<boolean> {
  const valid = acceptedInviteFactsSchema.safeParse(facts);
  if (!valid.success) return false;
  const accepted = valid.data;
  // Lookup, checks and replacement share one mutation callback, so the decision rests on the same
  // entries that are handed back.
  return mutateCache(scope, async (entries) => {
    const unchanged = { entries, result: false };
    const index = entries.findIndex((entry) => entry.inviteId === accepted.inviteId);
    const found = entries[index];
    if (found === undefined) return unchanged;
    // A repeated promotion ends here: it reports whether the existing bridge has the same
    // relationship and peer, and leaves the exits recorded so far alone.
    if (isBridgeEntry(found)) {
      const matches =
        found.relationshipId === accepted.relationshipId &&
        found.peerAccountId === accepted.peerAccountId;
      return { entries, result: matches };
    }
    const bridge = bridgeOf(scope, found, accepted);
    if (bridge === undefined) return unchanged;
    // The vault lookup comes last, after the checks that need only the entry and the facts. A
    // refusal leaves the card pending, so a later attempt can succeed.
    if (!(await establishedRelationshipOf(scope, accepted))) return unchanged;
    // The change goes into a copy at the same index, which leaves the given list intact and the
    // order of the other entries unchanged.
    const next = [...entries];
    next[index] = bridge;
    return { entries: next, result: true };
  });
}
