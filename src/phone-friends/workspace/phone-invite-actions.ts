// The invite actions of the `phone` set: previews, decisions and creates staged as offline
// intents, the invite list and history, discovery profiles and the enrollment's invite code.
import { StaleIdentityError } from "../../api/index.ts";
import {
  assertInviteLive,
  clearPhoneEnrollmentInviteLocator,
  parsePhoneInviteInput,
  readPhoneEnrollmentInviteLocator,
  type PhoneInviteLocator,
} from "../../accounts/index.ts";
import { formalPeerAccountId } from "../../contacts/index.ts";
import {
  readCachedPhoneInviteByToken,
  hydratePhoneInviteCards,
} from "../cards/invite-card-adoption.ts";
import { saveBridgeClock } from "../bridges/bridge-clock.ts";
import {
  offerPreparedPhoneFriendInviteAccept,
  preparePhoneFriendInviteAccept,
} from "../decisions/invite-accept.ts";
import {
  offerPreparedPhoneFriendInviteReject,
  preparePhoneFriendInviteReject,
} from "../decisions/invite-reject.ts";
import {
  offerPreparedPhoneFriendInviteRevoke,
  preparePhoneFriendInviteRevoke,
} from "../decisions/invite-revoke.ts";
import { readPhoneInviteDiscoveryProfile } from "../discovery/discovery-read.ts";
import { synchronizePhoneInviteDiscoveryReplies } from "../discovery/discovery-replies.ts";
import { readCreatedConsentedPhoneInvite } from "../invites/created-invite-read.ts";
import {
  previewConsentedPhoneInvite,
  type PhoneInvitePreview,
  type PhoneInvitePreviewOptions,
} from "../invites/invite-preview.ts";
import { readPhoneFriendProfile } from "../private-profile/profile-read.ts";
import { listPhoneFriendHistory } from "../projections/friend-history-listing.ts";
import {
  readCachedPhoneInviteList,
  savePhoneInviteListProjection,
  type CachedPhoneInviteList,
} from "../projections/invite-list-projection.ts";
import {
  assertPhoneContext,
  inviteCardScope,
  type PhoneContext,
} from "../records/phone-context.ts";
import {
  PHONE_INVITE_INTENT_ACCEPT_KIND,
  PHONE_INVITE_INTENT_REJECT_KIND,
  PHONE_INVITE_INTENT_REVOKE_KIND,
  phoneInviteAcceptIntentId,
  phoneInviteRejectIntentId,
  phoneInviteRevokeIntentId,
} from "../staging/phone-invite-intents.ts";
import { stagePhoneFriendOfflineAction } from "../staging/stage-offline-action.ts";
import { synchronizePhoneInvites } from "../sync/invite-synchronisation.ts";
import {
  runPhoneAction,
  runStagingPhoneAction,
  triple,
  type PendingCountRefresher,
} from "./phone-action-runner.ts";
import { createWorkspaceInvite, type CreateInviteInput } from "./phone-create-invite.ts";
import { apiOriginOf } from "./phone-enrollment-actions.ts";
import type { PhoneActionsInputs } from "./workspace-inputs.ts";

export const ACCEPT_CONSENT_MESSAGE = "请先确认好友后双方完整号码可见。";
/**
 * Raised by acceptInvite when a fresh preview names another invite or is no longer pending.
 */
export const ACCEPT_PREVIEW_MISMATCH_MESSAGE = "邀请已失效或与当前卡片不匹配。";
export const ACCEPT_HYDRATION_WARNING = "好友已添加，本机资料稍后自动重试";
/**
 * Only the label of the background reload that afterAccept starts; the accept itself has finished
 * staging by then.
 */
export const ACCEPT_RELOAD_LABEL = "好友资料暂未同步，将自动重试";
export const LIST_IDENTITY_CHANGED_MESSAGE = "身份已变化，邀请刷新结果已丢弃。";
/**
 * The least specific sync issue: listInvites shows it only when the sync names neither a discovery
 * error nor an incomplete list.
 */
export const LIST_RECEIPT_PENDING_ISSUE = "部分好友回执仍待本机安全核对；请稍后同步。";
export const HISTORY_IDENTITY_CHANGED_MESSAGE = "身份已变化，历史邀请结果已丢弃。";
export const FRIEND_PROFILE_PRIVATE_MESSAGE = "完整联系方式仅限双方确认后的好友私密查看。";

/**
 * What acceptInvite needs: the id the member decided on, the locator text to parse, the explicit
 * consent and, optionally, a preview already obtained.
 */
export interface AcceptInviteInput {
  readonly inviteId: string;
  readonly locator: string;
  readonly phoneSharingConsent: boolean;
  /**
   * Spares a second preview only if it carries the same invite id and is PENDING; its expiry is
   * checked again even then.
   */
  readonly verifiedPreview?: PhoneInvitePreview | undefined;
}

/**
 * Parses invite text against the tenant of the context. With `trusted` false the parser gets no
 * https origin, whatever the API address is.
 */
function parseInvite(
  inputs: PhoneActionsInputs,
  context: PhoneContext,
  text: string,
  trusted = true,
): PhoneInviteLocator {
  const { tenantId } = assertPhoneContext(context);
  const origin = apiOriginOf(inputs.runtime.apiBaseUrl);
  // Only a secure API origin is passed on: with a plain http base URL `httpsOrigin` stays
  // undefined even for trusted text.
  const httpsOrigin = trusted && origin?.secure === true ? origin.origin : undefined;
  // The parser's fields are spread last, so a tenantId among them takes precedence over the one
  // from the context.
  return { tenantId, ...parsePhoneInviteInput(text, { tenantId, httpsOrigin }) };
}

/** The identity of the enrollment's invite continuation, fenced by the session context. */
function phoneIdentityScope(inputs: PhoneActionsInputs, context: PhoneContext) {
  const principal = assertPhoneContext(context);
  // The principal above is read once, while this check reads the session ref anew on each call, so
  // it can be repeated after any await.
  const assertLive = (): void => {
    assertPhoneContext(context);
    const session = inputs.refs.current;
    // Compared by object identity. Without a session the first comparison already differs and
    // throws, so the two property reads after it never meet undefined.
    if (
      session?.client !== context.client ||
      session.guard !== context.guard ||
      session.unlocked !== context.vault
    ) {
      throw new StaleIdentityError();
    }
  };
  return {
    tenantId: principal.tenantId,
    accountId: principal.accountId,
    deviceId: principal.deviceId,
    vault: context.vault,
    assertLive,
  };
}

/** After an accept: the bridge clock, the local data, then a reload in the background. */
async function afterAccept(inputs: PhoneActionsInputs, context: PhoneContext): Promise<void> {
  const current = (): boolean => inputs.contextIsCurrent(triple(context));
  const principal = assertPhoneContext(context);
  // NaN goes in as the argument so that, if it comes back, the finite check below skips saving
  // rather than storing a meaningless time.
  const serverMs = context.client.anchoredServerNowMs(Number.NaN);
  if (current() && inputs.mode === "FORMAL" && Number.isFinite(serverMs)) {
    try {
      await saveBridgeClock(context.vault, principal.deviceId, serverMs, inputs.runtime.bootClock);
    } catch {
      // Without a saved clock the next signed-in load anchors the bridges again.
    }
  }
  // Saving the clock may have outlasted the session, so the context is checked before the shared
  // hydration ref is touched.
  if (!current()) throw new StaleIdentityError();
  // Emptied right before hydrateLocalData, as in listInvites, so nothing left by an earlier
  // hydration is in the ref when this one starts.
  inputs.localHydrationRef.current = undefined;
  try {
    await inputs.hydrateLocalData();
  } catch (error) {
    // Under a changed context the failure is passed on; a warning would land on the status line of
    // another identity.
    if (!current()) throw error;
    // The accept is already staged here, so a failed local refresh is only a warning and the
    // action still succeeds.
    inputs.note(ACCEPT_HYDRATION_WARNING, "warning");
  }
  assertPhoneContext(context);
  if (!current()) throw new StaleIdentityError();
  // Not awaited: acceptInvite returns without waiting for the reload, and with `propagate: false`
  // plus the catch its failure can't become an unhandled rejection.
  void inputs
    .runGuardedWork(
      ACCEPT_RELOAD_LABEL,
      context.guard,
      async () => {
        // Asked again inside the work, because the session may have changed between scheduling and
        // running.
        if (current()) await inputs.reloadData();
      },
      { propagate: false },
    )
    // runGuardedWork puts the reload's failure on the status line itself.
    .catch(() => undefined);
}

/** The invite list, its history, the friends' and the invites' discovery profiles. */
function inviteReadActions(inputs: PhoneActionsInputs) {
  const run = <T>(work: (context: PhoneContext) => Promise<T>) => runPhoneAction(inputs, work);
  // Returns a function rather than a boolean, so that each call after an await gives a new answer.
  const currentOf = (context: PhoneContext) => (): boolean =>
    inputs.contextIsCurrent(triple(context));

  return {
    // Gives out a friend's full profile only for a peer already among the local formal peers of
    // the signed-in account.
    friendProfile: (peerAccountId: string) =>
      run(async (context) => {
        const principal = assertPhoneContext(context);
        // Read from the live state cell when the action runs, not from the state of the render
        // that built it.
        const state = inputs.latest.current;
        const established = state.localFormalPeers.some(
          (peer) => formalPeerAccountId(peer) === peerAccountId,
        );
        // The peer list counts only if the state belongs to the principal's account. Both failures
        // give the same message, so the caller can't tell which one applied.
        if (state.accountId !== principal.accountId || !established) {
          throw new Error(FRIEND_PROFILE_PRIVATE_MESSAGE);
        }
        const profile = await readPhoneFriendProfile(context.vault, peerAccountId);
        // The vault read is asynchronous; the profile is dropped if the context ended meanwhile.
        assertPhoneContext(context);
        return profile;
      }),

    // Works in two stages: the cached list goes to `onLocalInvites` if the caller gave one, then
    // the synchronised list is returned. The callback runs at most once, before the server pass
    // starts.
    listInvites: (options?: { onLocalInvites?: (list: CachedPhoneInviteList) => void }) =>
      run(async (context) => {
        const current = currentOf(context);
        const onLocal = options?.onLocalInvites;
        if (onLocal !== undefined) {
          let cached: CachedPhoneInviteList | undefined;
          try {
            cached = await readCachedPhoneInviteList(context);
          } catch {
            // The local list is a preview only; the server's answer follows. A stale context still
            // stops.
            assertPhoneContext(context);
            cached = undefined;
          }
          if (cached !== undefined) onLocal(cached);
        }
        // With a `sharePhonePass` the synchronisation goes through it under the key "invites" and
        // this vault; without one it runs directly.
        const share = inputs.sharePhonePass;
        const pass = () => synchronizePhoneInvites(context);
        const sync = await (share === undefined ? pass() : share("invites", context.vault, pass));
        // Checked after the sync and again after the hydration, so the result of one identity
        // never reaches the state patch of another.
        if (!current()) throw new Error(LIST_IDENTITY_CHANGED_MESSAGE);
        inputs.localHydrationRef.current = undefined;
        await inputs.hydrateLocalData();
        if (!current()) throw new Error(LIST_IDENTITY_CHANGED_MESSAGE);
        // A missing `errors` list counts as zero. One invitation awaiting local consent, or one
        // error, is enough to make the pass unsettled.
        const unsettled = sync.awaitingLocalConsent.length > 0 || (sync.errors?.length ?? 0) > 0;
        // The first defined value wins. With neither specific issue, one awaiting invitation gives
        // the pending message, while a settled pass writes an empty string and so clears an
        // earlier issue.
        inputs.patch({
          phoneSyncIssue:
            sync.discoveryError ??
            sync.listIncomplete ??
            (unsettled ? LIST_RECEIPT_PENDING_ISSUE : ""),
        });
        try {
          // Saves the invitations as the sync returned them, before the received cards are
          // hydrated below.
          await savePhoneInviteListProjection(context, sync.invitations);
        } catch {
          // The projection only serves the next cold start.
        }
        // Needed although the save came just before: its catch swallows every error, including one
        // caused by a stale context.
        assertPhoneContext(context);
        const received = await hydratePhoneInviteCards(
          inviteCardScope(context),
          sync.invitations.received,
          true,
        );
        // Only `received` is replaced by its hydrated cards; the other fields stay as
        // synchronised.
        return { ...sync.invitations, received };
      }),

    listHistory: () =>
      run(async (context) => {
        const history = await listPhoneFriendHistory(context);
        // The check follows the read, so a history loaded for an earlier identity is discarded.
        if (!currentOf(context)()) throw new Error(HISTORY_IDENTITY_CHANGED_MESSAGE);
        return history;
      }),

    inviteProfile: (inviteId: string) =>
      run((context) =>
        readPhoneInviteDiscoveryProfile(context, inviteId, {
          random: inputs.randomBytes,
          newId: inputs.randomUUID,
        }),
      ),

    syncInviteProfiles: () =>
      run(async (context) => {
        await synchronizePhoneInviteDiscoveryReplies(context, { random: inputs.randomBytes });
      }),

    readCreatedInvite: (inviteId: string) =>
      run((context) => readCreatedConsentedPhoneInvite(context, inviteId)),
  };
}

/** The continuation of an invite that brought the member in through enrollment. */
function enrollmentInviteActions(inputs: PhoneActionsInputs) {
  const run = <T>(work: (context: PhoneContext) => Promise<T>) => runPhoneAction(inputs, work);

  return {
    readEnrollmentInviteLocator: () =>
      run((context) => {
        const scope = phoneIdentityScope(inputs, context);
        // assertLive is handed over as well, which lets the reader repeat the session check during
        // its own work.
        return readPhoneEnrollmentInviteLocator(context.vault, scope, scope.assertLive);
      }),

    // TERMINAL clears without looking at the card. ADOPTED may return without clearing and without
    // an error, which leaves the continuation for a later call.
    clearEnrollmentInviteLocator: (text: string, mode: "ADOPTED" | "TERMINAL", token?: string) =>
      run(async (context) => {
        const scope = phoneIdentityScope(inputs, context);
        if (mode === "ADOPTED") {
          // Parsed as untrusted text, so the API's https origin plays no part here.
          const parsed = parseInvite(inputs, context, text, false);
          // A locator without a card key has no card to wait for, so it goes straight to clearing.
          if (parsed.cardKey !== undefined) {
            const card = await readCachedPhoneInviteByToken(inviteCardScope(context), parsed.token);
            // The continuation stays until the card that shows the sender is on this device.
            if (card === undefined || !("profileFields" in card.sender)) return;
          }
        }
        await clearPhoneEnrollmentInviteLocator(
          context.vault,
          scope,
          text,
          scope.assertLive,
          mode,
          token,
        );
      }),
  };
}

/** Creating, previewing and deciding invites; the changes are staged as offline intents. */
function inviteDecisionActions(inputs: PhoneActionsInputs, pending: PendingCountRefresher) {
  const run = <T>(work: (context: PhoneContext) => Promise<T>) => runPhoneAction(inputs, work);
  // For actions that change something: the staging runner also receives the pending-count
  // refresher. previewInvite below uses the plain `run`, as it stages nothing.
  const staged = <T>(work: (context: PhoneContext) => Promise<T>) =>
    runStagingPhoneAction(inputs, pending, work);

  return {
    createInvite: (input: CreateInviteInput) =>
      staged((context) => createWorkspaceInvite(inputs, context, input)),

    previewInvite: (text: string, options?: PhoneInvitePreviewOptions) =>
      run((context) =>
        previewConsentedPhoneInvite(context, parseInvite(inputs, context, text), options),
      ),

    // The order matters: consent, locator, a live and matching preview, preparation, staging, then
    // the local refresh. Nothing is staged if an earlier step throws.
    acceptInvite: (input: AcceptInviteInput) =>
      staged(async (context) => {
        // Tested before anything is parsed or requested; only the literal `true` passes.
        if (input.phoneSharingConsent !== true) throw new Error(ACCEPT_CONSENT_MESSAGE);
        const { inviteId, verifiedPreview } = input;
        const locator = parseInvite(inputs, context, input.locator);
        if (verifiedPreview?.inviteId === inviteId && verifiedPreview.status === "PENDING") {
          // Time has passed since the member saw the preview, so a pending one may have expired by
          // now.
          assertInviteLive(verifiedPreview.expiresAt);
        } else {
          const preview = await previewConsentedPhoneInvite(context, locator);
          assertInviteLive(preview.expiresAt);
          // The locator alone decides which invite is previewed. If it leads to a different id
          // than the one accepted, the accept stops here.
          if (preview.inviteId !== inviteId || preview.status !== "PENDING") {
            throw new Error(ACCEPT_PREVIEW_MISMATCH_MESSAGE);
          }
        }
        const prepared = await preparePhoneFriendInviteAccept(context, inviteId, locator);
        // Built from the invite id alone and also used as the idempotency key, so a repeated
        // accept of one invite carries the same key.
        const intentId = phoneInviteAcceptIntentId(inviteId);
        // The stored request and the offer callback come from the same `prepared` value. Consent
        // is wrapped in an object here, whereas reject and revoke pass theirs as prepared.
        const result = await stagePhoneFriendOfflineAction(
          context,
          {
            intentId,
            kind: PHONE_INVITE_INTENT_ACCEPT_KIND,
            idempotencyKey: intentId,
            request: prepared.request,
            consent: { consent: prepared.consent },
          },
          () => offerPreparedPhoneFriendInviteAccept(context, prepared),
        );
        // Awaited, so the staged result is returned only if the context stayed current through the
        // refresh.
        await afterAccept(inputs, context);
        return result;
      }),

    // Unlike an accept, this needs no consent flag or preview and triggers no hydration or reload.
    rejectInvite: (input: { inviteId: string; locator: string }) =>
      staged(async (context) => {
        const locator = parseInvite(inputs, context, input.locator);
        const prepared = await preparePhoneFriendInviteReject(context, input.inviteId, locator);
        const intentId = phoneInviteRejectIntentId(input.inviteId);
        await stagePhoneFriendOfflineAction(
          context,
          {
            intentId,
            kind: PHONE_INVITE_INTENT_REJECT_KIND,
            idempotencyKey: intentId,
            request: prepared.request,
            consent: prepared.consent,
          },
          () => offerPreparedPhoneFriendInviteReject(context, prepared),
        );
      }),

    // Takes no locator: the invite id is enough to prepare the revocation.
    revokeInvite: (inviteId: string) =>
      staged(async (context) => {
        const prepared = await preparePhoneFriendInviteRevoke(context, inviteId);
        const intentId = phoneInviteRevokeIntentId(inviteId);
        await stagePhoneFriendOfflineAction(
          context,
          {
            intentId,
            kind: PHONE_INVITE_INTENT_REVOKE_KIND,
            idempotencyKey: intentId,
            request: prepared.request,
            consent: prepared.consent,
          },
          () => offerPreparedPhoneFriendInviteRevoke(context, prepared),
        );
      }),
  };
}

/**
 * Merges the three groups into one flat object, so a member name must stay unique across them or
 * the later group replaces it.
 */
export function createPhoneInviteActions(
  inputs: PhoneActionsInputs,
  pending: PendingCountRefresher,
) {
  return {
    ...inviteReadActions(inputs),
    ...enrollmentInviteActions(inputs),
    ...inviteDecisionActions(inputs, pending),
  };
}

export type PhoneInviteActions = ReturnType<typeof createPhoneInviteActions>;
