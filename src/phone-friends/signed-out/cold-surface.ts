// What the phone-friend screens show while signed out: the own number, the projected invites
// and history, and the actions staged on this device; read from the vault alone.
import { listOfflineIntents, type OfflineIntent } from "../../api/index.ts";
import {
  phoneFriendInviteCreateSchema,
  type PhoneFriendHistoryItem,
  type PhoneFriendInviteListResponse,
} from "../../contracts/shared/index.ts";
import { loadFormalPersonalModelV2 } from "../../profiles/index.ts";
import { hydratePhoneInviteCards, type HydratedInviteItem } from "../cards/invite-card-adoption.ts";
import { readPhoneFriendHistoryProjection } from "../projections/friend-history-projection.ts";
import { readPhoneInviteListProjection } from "../projections/invite-list-projection.ts";
import { assertScopeLive } from "../records/phone-context.ts";
import {
  PHONE_INVITE_INTENT_ACCEPT_KIND,
  PHONE_INVITE_INTENT_CREATE_KIND,
  PHONE_INVITE_INTENT_REJECT_KIND,
  PHONE_INVITE_INTENT_REVOKE_KIND,
} from "../staging/phone-invite-intents.ts";
import type { StagedPhoneInviteCreate } from "../staging/stage-invite-create.ts";
import type { PhoneFriendColdScope } from "./cold-scope.ts";

/**
 * inviteId is missing when the stored request holds no string under that name; the decision is
 * listed all the same.
 */
export interface StagedPhoneInviteDecision {
  readonly intentId: string;
  readonly kind: "accept" | "reject" | "revoke";
  readonly inviteId?: string;
  readonly stagedAt: string;
  readonly attempts: number;
  readonly lastError: string | null;
}

type ReceivedRow = PhoneFriendInviteListResponse["received"][number];

/**
 * ownVerifiedPhone is absent when the model is missing or has no number. capturedAt is absent when
 * no invite projection is stored, which lets a caller tell "never captured" from a captured but
 * empty list.
 */
export interface PhoneFriendColdSurface {
  readonly tenantId: string;
  readonly accountId: string;
  readonly deviceId: string;
  readonly accountName: string;
  readonly ownVerifiedPhone?: string;
  readonly capturedAt?: string;
  readonly invitations: {
    readonly serverTime: string;
    readonly received: HydratedInviteItem<ReceivedRow>[];
    readonly sent: PhoneFriendInviteListResponse["sent"];
  };
  readonly history: PhoneFriendHistoryItem[];
  readonly stagedCreates: StagedPhoneInviteCreate[];
  readonly stagedDecisions: StagedPhoneInviteDecision[];
}

/**
 * Maps the stored intent kind to the short name shown. A kind that is not listed gives undefined,
 * and stagedOf then skips the intent.
 */
const DECISION_KINDS: Readonly<Record<string, StagedPhoneInviteDecision["kind"]>> = {
  [PHONE_INVITE_INTENT_ACCEPT_KIND]: "accept",
  [PHONE_INVITE_INTENT_REJECT_KIND]: "reject",
  [PHONE_INVITE_INTENT_REVOKE_KIND]: "revoke",
};

/**
 * An intent that was sent but not yet acknowledged still counts as staged. The narrowed type lets
 * stagedOf pass the status on without a cast.
 */
function isPending(intent: OfflineIntent): intent is OfflineIntent & {
  status: "PENDING_SEND" | "PENDING_ACK";
} {
  return intent.status === "PENDING_SEND" || intent.status === "PENDING_ACK";
}

/**
 * The stored request is of unknown type, so its shape is tested before the field is read.
 */
function requestInviteId(request: unknown): string | undefined {
  if (typeof request !== "object" || request === null) return undefined;
  const inviteId = (request as Record<string, unknown>)["inviteId"];
  return typeof inviteId === "string" ? inviteId : undefined;
}

/**
 * Goes through the intents once, drops those that are foreign or no longer pending, and splits the
 * rest into creates and decisions. An intent it cannot place is left out and does not fail the
 * surface.
 */
function stagedOf(scope: PhoneFriendColdScope, intents: readonly OfflineIntent[]) {
  const stagedCreates: StagedPhoneInviteCreate[] = [];
  const stagedDecisions: StagedPhoneInviteDecision[] = [];
  for (const intent of intents) {
    // The vault's list can hold intents staged under another device id of the same account, so all
    // three identity fields are compared.
    if (
      intent.tenantId !== scope.tenantId ||
      intent.accountId !== scope.accountId ||
      intent.deviceId !== scope.deviceId ||
      !isPending(intent)
    ) {
      continue;
    }
    const base = {
      intentId: intent.intentId,
      stagedAt: intent.createdAt,
      attempts: intent.attempts,
      lastError: intent.lastError,
    };
    if (intent.kind === PHONE_INVITE_INTENT_CREATE_KIND) {
      const request = phoneFriendInviteCreateSchema.safeParse(intent.request);
      // A create without a readable request has no phone number to show, so it is skipped.
      if (!request.success) continue;
      stagedCreates.push({
        ...base,
        status: intent.status,
        phoneNumber: request.data.phoneNumber,
        consentId: intent.idempotencyKey,
      });
      continue;
    }
    const kind = DECISION_KINDS[intent.kind];
    if (kind === undefined) continue;
    const inviteId = requestInviteId(intent.request);
    // The spread leaves the property out entirely when there is no id, instead of setting it to
    // undefined.
    stagedDecisions.push({ ...base, kind, ...(inviteId === undefined ? {} : { inviteId }) });
  }
  // Oldest creates come first, and equal times are ordered by intent id so that the list does not
  // jump between reads. Times are compared as text, which follows time order as long as they share
  // one format. Decisions keep the order in which the vault listed them.
  stagedCreates.sort(
    (left, right) =>
      left.stagedAt.localeCompare(right.stagedAt) || left.intentId.localeCompare(right.intentId),
  );
  return { stagedCreates, stagedDecisions };
}

export async function readPhoneFriendColdSurface(
  scope: PhoneFriendColdScope,
): Promise<PhoneFriendColdSurface> {
  assertScopeLive(scope);
  const { vault, tenantId, accountId, deviceId, accountName } = scope;
  // The four reads do not depend on each other and run side by side; if one fails, the whole
  // surface fails.
  const [model, invites, history, intents] = await Promise.all([
    loadFormalPersonalModelV2(vault, { tenantId, accountId }),
    readPhoneInviteListProjection(scope),
    readPhoneFriendHistoryProjection(scope),
    listOfflineIntents(vault),
  ]);
  // The scope may have ended during the reads, in which case their results must not be shown.
  assertScopeLive(scope);
  const staged = stagedOf(
    scope,
    intents.map((entry) => entry.value),
  );
  // Pending invites past their expiry stay listed here; deciding on them is refused.
  const received = await hydratePhoneInviteCards(
    { vault, tenantId, accountId, deviceId, assertLive: () => assertScopeLive(scope) },
    invites?.invitations.received ?? [],
  );
  const ownVerifiedPhone = model?.contact.phoneNumber;
  // Without an invite projection, serverTime comes from the device's clock and both lists are
  // empty; the absent capturedAt marks that case.
  return {
    tenantId,
    accountId,
    deviceId,
    accountName,
    ...(ownVerifiedPhone === undefined ? {} : { ownVerifiedPhone }),
    ...(invites === undefined ? {} : { capturedAt: invites.capturedAt }),
    invitations: {
      serverTime: invites?.invitations.serverTime ?? new Date().toISOString(),
      received,
      sent: invites?.invitations.sent ?? [],
    },
    history: history?.items ?? [],
    ...staged,
  };
}
