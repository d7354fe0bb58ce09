// Staging invite actions while signed out: the consent records and the offline intent are
// written as the online path writes them, and nothing is sent until the first synchronisation
// after sign-in replays them.
import {
  claimOfflineIntent,
  newOfflineIntent,
  readOfflineIntent,
  type OfflineIntent,
} from "../../api/index.ts";
import { instantMs } from "../../contracts/shared/index.ts";
import { loadFormalPersonalModelV2 } from "../../profiles/index.ts";
import type { SealPhoneInviteCardOptions } from "../cards/phone-invite-card.ts";
import { preparePhoneFriendInviteAcceptLocal } from "../decisions/invite-accept.ts";
import { preparePhoneFriendInviteRejectLocal } from "../decisions/invite-reject.ts";
import { preparePhoneFriendInviteRevokeLocal } from "../decisions/invite-revoke.ts";
import { preparePhoneFriendInviteCreateLocal } from "../invites/invite-create-local.ts";
import { readPhoneInviteListProjection } from "../projections/invite-list-projection.ts";
import { assertScopeLive } from "../records/phone-context.ts";
import {
  PHONE_INVITE_INTENT_ACCEPT_KIND,
  PHONE_INVITE_INTENT_REJECT_KIND,
  PHONE_INVITE_INTENT_REVOKE_KIND,
  phoneInviteAcceptIntentId,
  phoneInviteRejectIntentId,
  phoneInviteRevokeIntentId,
} from "../staging/phone-invite-intents.ts";
import { chainStagedCreate, claimOnePhoneDecision } from "../staging/phone-staging-queue.ts";
import {
  inviteCreateAction,
  listStagedPhoneInviteCreatesIn,
} from "../staging/stage-invite-create.ts";
import {
  COLD_CREATE_NAME_MESSAGE,
  COLD_CREATE_NO_OWN_PHONE_MESSAGE,
  COLD_CREATE_OWN_NUMBER_MESSAGE,
  COLD_DECISION_CLOSED_MESSAGE,
  COLD_DECISION_NO_SNAPSHOT_MESSAGE,
  PhoneFriendColdError,
} from "./cold-errors.ts";
import type { PhoneFriendColdScope } from "./cold-scope.ts";

export type ColdDecisionKind = "accept" | "reject" | "revoke";

type OfflineIntentStatus = OfflineIntent["status"];

/**
 * For a number that already has a staged create, all three values are those of the earlier intent.
 */
export interface ColdCreateResult {
  readonly intentId: string;
  readonly consentId: string;
  readonly status: OfflineIntentStatus;
}

export interface ColdDecisionResult {
  readonly intentId: string;
  readonly status: OfflineIntentStatus;
}

/**
 * The name is trimmed before the lookup, so a padded form such as " — " is caught as well.
 */
const RESERVED_NAMES = new Set(["保密", "—"]);

/** A name an invitee could recognise: not empty, not a placeholder, not a test persona. */
function usableSenderName(name: string): boolean {
  // Length counts UTF-16 units: 120 passes and 121 does not. The pattern is anchored and wants
  // exactly two digits, so "Synthetic Member 07" is refused while "Synthetic Member 007" passes.
  return (
    name.length >= 1 &&
    name.length <= 120 &&
    !RESERVED_NAMES.has(name) &&
    !/^Synthetic Member \d{2}$/.test(name)
  );
}

/**
 * Completes the intent with the scope's identity and the vault's time, then claims it. The
 * returned status is read from the claimed intent and not assumed to be PENDING_SEND.
 */
async function claim(
  scope: PhoneFriendColdScope,
  intent: {
    intentId: string;
    kind: string;
    idempotencyKey: string;
    request: unknown;
    consent: unknown;
  },
): Promise<OfflineIntentStatus> {
  // The liveness check goes along as a callback, so the claim can make it during its own work.
  const claimed = await claimOfflineIntent(
    scope.vault,
    newOfflineIntent({
      ...intent,
      tenantId: scope.tenantId,
      accountId: scope.accountId,
      deviceId: scope.deviceId,
      createdAt: scope.vault.now(),
    }),
    () => assertScopeLive(scope),
  );
  return claimed.intent.status;
}

/**
 * Creates of one number on one device take turns, so a second one finds the intent of the first.
 * Within a turn the refusals come first, then the search for an earlier create, and only then are
 * a consent id made and anything written. The scope is checked again after the awaited steps,
 * because it can end while one of them is pending.
 */
export function stagePhoneFriendInviteCreateCold(
  scope: PhoneFriendColdScope,
  phoneNumber: string,
  senderPreview: unknown,
  snapshot: unknown,
  newConsentId: () => string,
  cardOptions?: SealPhoneInviteCardOptions,
): Promise<ColdCreateResult> {
  // This runs before anything is queued. The function is not async, so a failed check throws at
  // once and does not reject the promise.
  assertScopeLive(scope);
  const name = scope.accountName.trim();
  // The same queue as the online create of this number on this device.
  return chainStagedCreate(scope, phoneNumber, async () => {
    const model = await loadFormalPersonalModelV2(scope.vault, {
      tenantId: scope.tenantId,
      accountId: scope.accountId,
    });
    assertScopeLive(scope);
    const own = model?.contact.phoneNumber;
    // A missing model and a model without a number both end here. The test comes before the
    // comparison below, which needs an own number.
    if (own === undefined) throw new PhoneFriendColdError(COLD_CREATE_NO_OWN_PHONE_MESSAGE);
    if (own === phoneNumber) throw new PhoneFriendColdError(COLD_CREATE_OWN_NUMBER_MESSAGE);
    if (!usableSenderName(name)) throw new PhoneFriendColdError(COLD_CREATE_NAME_MESSAGE);

    // The list supplies the intent ids by number, and the intent itself is then read by id. If it
    // is no longer there, the search goes on and may end in a new create.
    for (const staged of await listStagedPhoneInviteCreatesIn(scope.vault)) {
      if (staged.phoneNumber !== phoneNumber) continue;
      const intent = await readOfflineIntent(scope.vault, staged.intentId);
      assertScopeLive(scope);
      if (intent !== undefined) {
        // A create's idempotency key is its consent id, so the caller gets the first consent back
        // and newConsentId is not called.
        return {
          intentId: intent.intentId,
          consentId: intent.idempotencyKey,
          status: intent.status,
        };
      }
    }
    assertScopeLive(scope);

    const consentId = newConsentId();
    const prepared = await preparePhoneFriendInviteCreateLocal(
      scope,
      phoneNumber,
      consentId,
      senderPreview,
      snapshot,
      cardOptions,
    );
    assertScopeLive(scope);
    const action = inviteCreateAction(consentId, prepared);
    const status = await claim(scope, action);
    assertScopeLive(scope);
    return { intentId: action.intentId, consentId, status };
  });
}

interface ColdDecisionRow {
  readonly status: string;
  readonly expiresAt: string;
}

/**
 * The projected row a signed-out decision stands on: a revoke takes the sent row, an accept or
 * reject the received row whose token the caller knows.
 */
export async function readColdDecisionRow(
  scope: PhoneFriendColdScope,
  kind: ColdDecisionKind,
  inviteId: string,
  locator: { token: string } | undefined,
): Promise<ColdDecisionRow | undefined> {
  const projection = await readPhoneInviteListProjection(scope);
  if (projection === undefined) return undefined;
  const { received, sent } = projection.invitations;
  if (kind === "revoke") {
    // A revoke finds its row by invite id alone; one that arrives with a token is treated as
    // having no row.
    if (locator !== undefined) return undefined;
    return sent.find((row) => row.inviteId === inviteId);
  }
  if (locator === undefined) return undefined;
  // Id and token must both match, so knowing an invite id is not enough to decide on it.
  return received.find((row) => row.preview.inviteId === inviteId && row.token === locator.token)
    ?.preview;
}

/**
 * Builds the parts of the intent that differ by kind. Each branch first prepares the request and
 * consent locally, then takes the intent id from the invite id, so the same decision on the same
 * invite leads to the same id.
 */
async function prepareDecision(
  scope: PhoneFriendColdScope,
  kind: ColdDecisionKind,
  inviteId: string,
  token: string,
) {
  const locator = { tenantId: scope.tenantId, token };
  switch (kind) {
    case "accept": {
      const prepared = await preparePhoneFriendInviteAcceptLocal(scope, inviteId, locator);
      const intentId = phoneInviteAcceptIntentId(inviteId);
      const kindName = PHONE_INVITE_INTENT_ACCEPT_KIND;
      // The accept wraps its consent in an object, while the other two pass it on as prepared; a
      // reader of stored intents has to expect both shapes.
      return {
        intentId,
        kind: kindName,
        request: prepared.request,
        consent: { consent: prepared.consent },
      };
    }
    case "reject": {
      const prepared = await preparePhoneFriendInviteRejectLocal(scope, inviteId, locator);
      const intentId = phoneInviteRejectIntentId(inviteId);
      const kindName = PHONE_INVITE_INTENT_REJECT_KIND;
      return { intentId, kind: kindName, request: prepared.request, consent: prepared.consent };
    }
    case "revoke": {
      const prepared = await preparePhoneFriendInviteRevokeLocal(scope, inviteId);
      const intentId = phoneInviteRevokeIntentId(inviteId);
      const kindName = PHONE_INVITE_INTENT_REVOKE_KIND;
      return { intentId, kind: kindName, request: prepared.request, consent: prepared.consent };
    }
  }
}

/** Checks the projected row and claims the decision's intent. */
export async function claimPhoneFriendDecisionCold(
  scope: PhoneFriendColdScope,
  kind: ColdDecisionKind,
  inviteId: string,
  locator?: { token: string },
): Promise<ColdDecisionResult> {
  assertScopeLive(scope);
  const row = await readColdDecisionRow(scope, kind, inviteId, locator);
  assertScopeLive(scope);
  if (row === undefined) throw new PhoneFriendColdError(COLD_DECISION_NO_SNAPSHOT_MESSAGE);
  // An invite that expires at exactly the current millisecond already counts as closed. The
  // device's clock decides, as no server is asked.
  if (row.status !== "PENDING" || instantMs(row.expiresAt) <= Date.now()) {
    throw new PhoneFriendColdError(COLD_DECISION_CLOSED_MESSAGE);
  }
  // An accept or reject gets this far only with a locator, because its row was found by token. The
  // fallback is thus left to a revoke, whose branch does not read the token.
  const prepared = await prepareDecision(scope, kind, inviteId, locator?.token ?? "");
  assertScopeLive(scope);
  // Using the intent id as the key means that a repeated decision carries the same key.
  const status = await claim(scope, { ...prepared, idempotencyKey: prepared.intentId });
  // The intent is stored by now. If the scope has ended meanwhile, the call fails but nothing
  // takes the intent back.
  assertScopeLive(scope);
  return { intentId: prepared.intentId, status };
}

export function stagePhoneFriendDecisionCold(
  scope: PhoneFriendColdScope,
  kind: ColdDecisionKind,
  inviteId: string,
  locator?: { token: string },
): Promise<ColdDecisionResult> {
  const work = () => claimPhoneFriendDecisionCold(scope, kind, inviteId, locator);
  // A revoke concerns a sent invite, so it cannot contradict an accept or reject of a received one
  // and skips their shared rule.
  if (kind === "revoke") return work();
  // An invite never holds a pending accept and a pending reject at once.
  return claimOnePhoneDecision(scope, kind, inviteId, work);
}
