/*
 * Builds the two profile actions: saving a relationship profile in the local vault and retrying a
 * saved avatar publication. Both begin by capturing an identity scope and check it again after
 * awaiting, so work begun under one identity does not report success under another. A save also
 * draws a ticket per relationship, writes, reloads the profile list and only then posts its
 * notice. Tickets, the write revision and the in-flight count live in the inputs, not in the
 * action set.
 */
import type { OperationContext } from "../../api/index.ts";
import {
  listRelationshipProfiles,
  upsertRelationshipProfile,
} from "../profiles/relationship-profile-store.ts";
import type { RelationshipProfileInput } from "../profiles/relationship-profile.ts";
import type {
  PresentationRetrySlot,
  RelationshipActionInputs,
  RelationshipSessionRefs,
} from "./relationship-action-inputs.ts";

export const SAVE_PROFILE_FAILURE_LABEL = "保存关系资料失败";
export const RETRY_PRESENTATION_FAILURE_LABEL = "重试展示同步失败";
const PROFILE_REFRESH_FAILURE_LABEL = "关系资料本机刷新未完成";
const PROFILE_SAVED_NOTICE = "备注已保存";

const SIGN_IN_MESSAGE = "请先登录并解锁本地金库";
const IDENTITY_CHANGED_MESSAGE = "身份已变化，请重新打开关系资料";
const OWNER_MISMATCH_MESSAGE = "关系档案与当前账号不一致";
const PEER_MISMATCH_MESSAGE = "关系档案与本机关系记录不一致";
const EDIT_CHANGED_MESSAGE = "编辑内容已变化，请重新保存";
const RETRY_REFUSED_MESSAGE = "当前身份不能重试展示同步";
const NOT_AVATAR_MESSAGE = "关系备注仅自己可见";
const AVATAR_OWNER_MESSAGE = "头像与当前账号不一致";
const COORDINATOR_NOT_READY_MESSAGE = "展示同步尚未准备好，请稍后重试";

/** The identity a profile action works for, and whether it still holds. */
export interface IdentityScope {
  readonly context: OperationContext;
  readonly tenantId: string;
  readonly accountId: string;
  readonly namespace: string;
  isCurrent(): boolean;
  assertCurrent(): void;
}

/**
 * Captures the session refs, principal and identity key as they are now; isCurrent later compares
 * them with the live inputs. Throws when a ref is missing, when the expected key differs, or when
 * the captured identity already fails its own check. Without an expected key, that comparison is
 * skipped.
 */
export function identityScopeOf(
  inputs: RelationshipActionInputs,
  expectedIdentityKey?: string,
): IdentityScope {
  const refs: RelationshipSessionRefs | undefined = inputs.refs.current;
  const client = refs?.client;
  const guard = refs?.guard;
  const vault = refs?.unlocked;
  if (refs === undefined || client === undefined || guard === undefined || vault === undefined) {
    throw new Error(SIGN_IN_MESSAGE);
  }
  const context: OperationContext = { client, guard, vault };
  const principal = client.assertPrincipal(guard);
  const { tenantId, accountId } = principal;
  const identityKey = inputs.latest.current.workflowIdentityKey;
  if (expectedIdentityKey !== undefined && expectedIdentityKey !== identityKey) {
    throw new Error(IDENTITY_CHANGED_MESSAGE);
  }
  // The vault must carry this exact name: tenant "t1" and account "a1" give "t1:a1".
  const namespace = `${tenantId}:${accountId}`;
  const isCurrent = () => {
    try {
      const state = inputs.latest.current;
      return (
        inputs.refs.current === refs &&
        inputs.contextIsCurrent(context) &&
        vault.isActive &&
        vault.namespaceName === namespace &&
        state.signedIn &&
        state.vaultStatus === "UNLOCKED" &&
        state.workflowIdentityKey === identityKey
      );
    } catch {
      // A refused principal means the identity is no longer current.
      return false;
    }
  };
  const assertCurrent = () => {
    if (!isCurrent()) throw new Error(IDENTITY_CHANGED_MESSAGE);
  };
  assertCurrent();
  return { context, tenantId, accountId, namespace, isCurrent, assertCurrent };
}

/**
 * Looks in workflow relationships, then direct contacts, then edges. The first two match by
 * relationship id alone and return the recorded peer, which the caller must still compare with the
 * claimed one; an edge is found only if owner and claimed peer match too.
 */
function peerOfRelationship(
  inputs: RelationshipActionInputs,
  ownerAccountId: string,
  relationshipId: string,
  peerAccountId: string,
): string | undefined {
  const { relationships, directContacts, edges } = inputs.latest.current;
  const workflow = relationships.find((entry) => entry.state.relationshipId === relationshipId);
  if (workflow !== undefined) return workflow.state.peerAccountId;
  const contact = directContacts.find((entry) => entry.state.relationshipId === relationshipId);
  if (contact !== undefined) return contact.state.peerAccountId;
  const edge = (edges ?? []).find(
    (each) =>
      each.ownerAccountId === ownerAccountId &&
      each.relationshipId === relationshipId &&
      each.peerAccountId === peerAccountId,
  );
  return edge?.peerAccountId;
}

export interface RetryPresentationRequest {
  identityKey: string;
  intentId: string;
  slot: PresentationRetrySlot;
}

export interface RelationshipProfileActions {
  saveRelationshipProfile(input: RelationshipProfileInput): Promise<void>;
  retryPresentation(request: RetryPresentationRequest): Promise<void>;
}

export function relationshipProfileActions(
  inputs: RelationshipActionInputs,
): RelationshipProfileActions {
  const tickets = inputs.memory.profileSaveTickets;

  async function refreshLocalProfiles(): Promise<void> {
    let scope: IdentityScope;
    try {
      scope = identityScopeOf(inputs);
    } catch {
      // No identity scope means signed out or stale: there is nothing to refresh.
      return;
    }
    // Remembered so that a list read while a save starts or ends can be recognised as outdated. If
    // two saves overlap, the revision goes 1, 2, then 3 when the first ends; should the second end
    // during that refresh, 4 no longer equals 3 and the list is dropped, leaving the second save's
    // own refresh to deliver it.
    const revision = inputs.profileWriteRevision.current;
    try {
      const profiles = await inputs.serializeLocalWrite(scope.namespace, () =>
        listRelationshipProfiles(scope.context.vault, scope.accountId),
      );
      if (scope.isCurrent() && inputs.profileWriteRevision.current === revision) {
        inputs.patchForContext(scope.context, { relationshipProfiles: profiles });
      }
    } catch (error) {
      // Reported instead of thrown, so a failed reload does not turn a completed write into a
      // failed save.
      if (scope.isCurrent()) inputs.report(PROFILE_REFRESH_FAILURE_LABEL, error);
    }
    if (scope.isCurrent()) inputs.presentationCoordinator.current?.refreshFromLocal();
  }

  async function saveWork(input: RelationshipProfileInput): Promise<void> {
    const scope = identityScopeOf(inputs);
    if (input.ownerAccountId !== scope.accountId) throw new Error(OWNER_MISMATCH_MESSAGE);
    const peer = peerOfRelationship(
      inputs,
      scope.accountId,
      input.relationshipId,
      input.peerAccountId,
    );
    if (peer === undefined || peer !== input.peerAccountId) {
      throw new Error(PEER_MISMATCH_MESSAGE);
    }
    // Keyed by relationship as well as namespace, so saves for different relationships do not
    // supersede each other.
    const ticketKey = `${scope.namespace}:${input.relationshipId}`;
    const ticket = (tickets.get(ticketKey) ?? 0) + 1;
    tickets.set(ticketKey, ticket);
    const isLatest = () => tickets.get(ticketKey) === ticket;
    // Also handed to the upsert, so a write can be stopped when the identity changes or a newer
    // save takes the ticket: after tickets 1 and 2, the holder of 1 fails here.
    const assertLive = () => {
      scope.assertCurrent();
      if (!isLatest()) throw new Error(EDIT_CHANGED_MESSAGE);
    };
    assertLive();
    inputs.profileWriteRevision.current += 1;
    inputs.profileWritesInFlight.current += 1;
    try {
      await upsertRelationshipProfile(
        scope.context.vault,
        input,
        () => inputs.now(),
        assertLive,
        (namespace, work) => inputs.serializeLocalWrite(namespace, work),
      );
    } finally {
      inputs.profileWritesInFlight.current -= 1;
      // Raised again before the refresh, which takes its own snapshot; raising it afterwards would
      // let a list read during the write pass as fresh.
      inputs.profileWriteRevision.current += 1;
      if (scope.isCurrent()) await refreshLocalProfiles();
    }
    scope.assertCurrent();
    // A superseded save that still completes resolves without a notice, leaving that to the newest
    // one.
    if (isLatest()) inputs.note(PROFILE_SAVED_NOTICE, "success");
  }

  async function retryWork(request: RetryPresentationRequest): Promise<void> {
    const scope = identityScopeOf(inputs, request.identityKey);
    const principal = scope.context.client.assertPrincipal(scope.context.guard);
    // Both the workspace mode and the principal's own mode must be FORMAL; one alone is not
    // enough.
    if (
      inputs.mode !== "FORMAL" ||
      principal.mode !== "FORMAL" ||
      principal.synthetic ||
      !principal.deviceId ||
      request.identityKey === ""
    ) {
      throw new Error(RETRY_REFUSED_MESSAGE);
    }
    if (request.slot.kind !== "AVATAR") throw new Error(NOT_AVATAR_MESSAGE);
    if (request.slot.subjectAccountId !== principal.accountId) {
      throw new Error(AVATAR_OWNER_MESSAGE);
    }
    const coordinator = inputs.presentationCoordinator.current;
    if (coordinator === undefined || !coordinator.ready) {
      throw new Error(COORDINATOR_NOT_READY_MESSAGE);
    }
    await coordinator.retrySavedPublication(request.slot, request.intentId);
    // Rejects if the identity changed while the coordinator was working, even though the retry
    // itself had resolved.
    scope.assertCurrent();
  }

  return {
    saveRelationshipProfile: (input) =>
      inputs.withFlow(() => saveWork(input), SAVE_PROFILE_FAILURE_LABEL, true),
    retryPresentation: (request) =>
      inputs.withFlow(() => retryWork(request), RETRY_PRESENTATION_FAILURE_LABEL, true),
  };
}
