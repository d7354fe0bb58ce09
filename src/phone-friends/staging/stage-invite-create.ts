// Staged creates: a new create for a number re-sends that number's pending staged create
// instead of making a second invite.
import { listOfflineIntents, readOfflineIntent } from "../../api/index.ts";
import {
  phoneFriendInviteCreateSchema,
  type PhoneFriendInviteCreateResponse,
} from "../../contracts/shared/index.ts";
import type { UnlockedVault } from "../../vault/index.ts";
import type { SealPhoneInviteCardOptions } from "../cards/phone-invite-card.ts";
import {
  offerPreparedPhoneFriendInviteCreate,
  preparePhoneFriendInviteCreate,
} from "../invites/invite-create.ts";
import type { PreparedPhoneInviteCreate } from "../invites/invite-create-local.ts";
import { PHONE_VAULT_LOCKED_MESSAGE } from "../records/phone-consent-record.ts";
import { assertPhoneContext, type PhoneContext } from "../records/phone-context.ts";
import {
  PHONE_INVITE_INTENT_CREATE_KIND,
  phoneInviteCreateBundleSchema,
  phoneInviteCreateIntentId,
} from "./phone-invite-intents.ts";
import { chainStagedCreate } from "./phone-staging-queue.ts";
import { stagePhoneFriendOfflineAction, type PhoneOfflineAction } from "./stage-offline-action.ts";

/**
 * A view of one stored offline intent, cut down to the two statuses that are not yet settled.
 * consentId carries the intent's idempotency key, since a staged create uses its consent id as
 * that key.
 */
export interface StagedPhoneInviteCreate {
  intentId: string;
  status: "PENDING_SEND" | "PENDING_ACK";
  phoneNumber: string;
  consentId: string;
  stagedAt: string;
  attempts: number;
  lastError: string | null;
}

/**
 * Throws the locked message when the vault is no longer active. The lister calls it on both sides
 * of its await, because the vault can be locked while the rows are being read.
 */
function assertVaultActive(vault: UnlockedVault): void {
  if (!vault.isActive) throw new Error(PHONE_VAULT_LOCKED_MESSAGE);
}

/** The pending staged creates of the vault, oldest first; every intent row is read. */
export async function listStagedPhoneInviteCreatesIn(
  vault: UnlockedVault,
): Promise<StagedPhoneInviteCreate[]> {
  assertVaultActive(vault);
  const listed = await listOfflineIntents(vault);
  assertVaultActive(vault);
  const staged: StagedPhoneInviteCreate[] = [];
  for (const { value: intent } of listed) {
    if (intent.kind !== PHONE_INVITE_INTENT_CREATE_KIND) continue;
    // DELIVERED, REJECTED and CANCELLED creates drop out here, so a settled create never blocks a
    // new invite to the same number.
    if (intent.status !== "PENDING_SEND" && intent.status !== "PENDING_ACK") continue;
    // A stored request that no longer parses is passed over instead of failing the whole list, so
    // one damaged row cannot hide the others.
    const request = phoneFriendInviteCreateSchema.safeParse(intent.request);
    if (!request.success) continue;
    staged.push({
      intentId: intent.intentId,
      status: intent.status,
      phoneNumber: request.data.phoneNumber,
      consentId: intent.idempotencyKey,
      stagedAt: intent.createdAt,
      attempts: intent.attempts,
      lastError: intent.lastError,
    });
  }
  // Equal stagedAt values fall back to the intent id, which keeps the order the same from one call
  // to the next. The resend relies on this order to pick the earliest entry.
  return staged.sort(
    (left, right) =>
      left.stagedAt.localeCompare(right.stagedAt) || left.intentId.localeCompare(right.intentId),
  );
}

export function listStagedPhoneInviteCreates(
  context: PhoneContext,
): Promise<StagedPhoneInviteCreate[]> {
  return listStagedPhoneInviteCreatesIn(context.vault);
}

/** Re-sends the number's earliest pending staged create that still reads whole, if any. */
async function resendStagedCreate(
  context: PhoneContext,
  phoneNumber: string,
): Promise<{ reply: PhoneFriendInviteCreateResponse } | undefined> {
  const staged = await listStagedPhoneInviteCreates(context);
  assertPhoneContext(context);
  for (const entry of staged) {
    if (entry.phoneNumber !== phoneNumber) continue;
    // The listed entry lacks the request body and the consent bundle, so the full intent is read
    // again. It may have gone since the listing, and then the next entry is tried.
    const intent = await readOfflineIntent(context.vault, entry.intentId);
    assertPhoneContext(context);
    if (intent === undefined) continue;
    const bundle = phoneInviteCreateBundleSchema.safeParse(intent.consent);
    const request = phoneFriendInviteCreateSchema.safeParse(intent.request);
    // Both halves must parse before a resend. An entry that fails is skipped, and if none is left
    // the caller goes on to a new create.
    if (!bundle.success || !request.success) continue;
    const { consent, discovery } = bundle.data;
    // The stored id, key, request and consent are passed on unchanged, so the claim lands on the
    // existing intent and the server sees the same idempotency key as before.
    const reply = await stagePhoneFriendOfflineAction(
      context,
      {
        intentId: intent.intentId,
        kind: intent.kind,
        idempotencyKey: intent.idempotencyKey,
        request: intent.request,
        consent: intent.consent,
      },
      () =>
        offerPreparedPhoneFriendInviteCreate(context, {
          request: request.data,
          idempotencyKey: intent.idempotencyKey,
          consent,
          ...(discovery === undefined ? {} : { discovery }),
        }),
    );
    // Just the first whole entry is sent. If that send fails, the error leaves this function and
    // the caller never reaches the step that would prepare a second invite.
    return { reply };
  }
  return undefined;
}

/** The offline intent a prepared create is staged as, keyed by its consent id. */
export function inviteCreateAction(
  consentId: string,
  prepared: PreparedPhoneInviteCreate,
): PhoneOfflineAction {
  // The consent field has the shape that the resend later parses as a bundle. discovery is left
  // out when undefined, not stored as an empty field.
  return {
    intentId: phoneInviteCreateIntentId(consentId),
    kind: PHONE_INVITE_INTENT_CREATE_KIND,
    idempotencyKey: consentId,
    request: prepared.request,
    consent: {
      consent: prepared.consent,
      ...(prepared.discovery === undefined ? {} : { discovery: prepared.discovery }),
    },
  };
}

/**
 * Creates an invite through its offline intent. The consent records are written under a fresh
 * consent id before anything is sent, and that id is the create's idempotency key.
 */
export async function stagePhoneFriendInviteCreate(
  context: PhoneContext,
  phoneNumber: string,
  senderPreview: unknown,
  snapshot: unknown,
  newConsentId: () => string,
  cardOptions?: SealPhoneInviteCardOptions,
): Promise<PhoneFriendInviteCreateResponse> {
  const principal = assertPhoneContext(context);
  // The search for a pending create and the staging of a new one run inside one chained callback
  // for this principal and number. Splitting them would let two calls both find nothing pending
  // and each make an invite.
  return chainStagedCreate(principal, phoneNumber, async () => {
    const resent = await resendStagedCreate(context, phoneNumber);
    if (resent !== undefined) return resent.reply;
    // A new id is drawn once no resend was possible. It names the consent, the intent and the
    // idempotency key, so it must not change between the prepare and the staging below.
    const consentId = newConsentId();
    const prepared = await preparePhoneFriendInviteCreate(
      context,
      phoneNumber,
      consentId,
      senderPreview,
      snapshot,
      cardOptions,
    );
    return stagePhoneFriendOfflineAction(context, inviteCreateAction(consentId, prepared), () =>
      offerPreparedPhoneFriendInviteCreate(context, prepared),
    );
  });
}
