/*
 * Works out which people the viewer could be introduced to, and through which confirmed peer, from
 * locally held disclosure sources. Sources pass through local filters and then an expiry check:
 * against the inbox metadata when there is any, otherwise against the source's own expiry. Those
 * that survive become paths once they show a usable display name. The authorized entry points
 * return nothing without metadata, while the local-intent ones accept its absence. Nothing here
 * keeps state or reads a clock; the caller supplies now in the query.
 */
import { isProfileDisclosureLocalStateFor } from "./profile-disclosure-local-state.ts";
import { filterReferralV2State } from "./referral-v2-view.ts";
import {
  expiresAfter,
  isLiveDisclosureStatus,
  type ProfileDisclosureLocalState,
  type ReferralV2Source,
} from "./referral-v2-types.ts";

/** The members of the server's grant views that the local checks read. */
export interface DisclosureGrantMetadata {
  readonly grantId: string;
  readonly tenantId: string;
  readonly ownerAccountId: string;
  readonly recipientAccountId: string;
  readonly status: string;
  readonly current: boolean;
  readonly expiresAt: string;
}

/** The members of the server's referral views that the local checks read. */
export interface DisclosureReferralMetadata {
  readonly referralId: string;
  readonly tenantId: string;
  readonly ownerAccountId: string;
  readonly recipientAccountId: string;
  /**
   * When absent, the recipient is taken to be the viewer.
   */
  readonly viewerAccountId?: string | undefined;
  readonly status: string;
  readonly current: boolean;
  readonly expiresAt: string;
}

/** The last disclosure inbox reply, as far as these checks read it. */
export interface ProfileDisclosureInboxMetadata {
  readonly l2Grants: readonly DisclosureGrantMetadata[];
  readonly l1Referrals: readonly DisclosureReferralMetadata[];
}

/** A grant or referral is live while ACTIVE, current and not yet expired. */
export function isLiveDisclosureAuthorization(
  authorization: { status: string; current: boolean; expiresAt: string },
  now: number,
): boolean {
  // Status is compared exactly, and all three conditions must hold: an ACTIVE entry with current
  // false is not live, however late its expiry.
  return (
    authorization.status === "ACTIVE" &&
    authorization.current &&
    expiresAfter(authorization.expiresAt, now)
  );
}

/**
 * Here expiresAt is the expiry that was actually checked: the matching grant's or referral's when
 * metadata was given, so it can differ from source.expiresAt.
 */
export interface IntroductionSource {
  source: ReferralV2Source;
  intermediaryAccountId: string;
  expiresAt: string;
}

export interface IntroductionPath {
  sourceId: string;
  targetAccountId: string;
  intermediaryAccountId: string;
  displayName: string;
  expiresAt: string;
}

export interface IntroductionQuery {
  local: ProfileDisclosureLocalState | undefined;
  /**
   * Undefined and empty differ: undefined lets local-intent queries fall back to source expiries,
   * while a reply with empty lists authorizes no source.
   */
  metadata: ProfileDisclosureInboxMetadata | undefined;
  tenantId: string;
  viewerAccountId: string;
  confirmedPeerIds: ReadonlySet<string>;
  now: number;
}

/**
 * Counted in UTF-16 code units after trimming; a name of exactly 120 still passes.
 */
const INTRODUCTION_NAME_MAX = 120;

/**
 * Finds the server entry behind a source by rebuilding its id from tier and entry id: referral
 * "r7" matches sourceId "l1:r7", grant "g3" matches "l2:g3". It returns that entry's expiry, or
 * undefined if there is no match or the entry fails a later check.
 */
function authorizedExpiry(
  source: ReferralV2Source,
  via: string,
  query: IntroductionQuery,
  metadata: ProfileDisclosureInboxMetadata,
): string | undefined {
  // An L1 referral names the intermediary as recipient and the viewer separately, so both are
  // matched. An L2 grant goes straight to the viewer, so via plays no part. L0 sources would fall
  // into the L2 branch, but the caller drops them first.
  const authorization =
    source.tier === "L1"
      ? metadata.l1Referrals.find(
          (referral) =>
            `l1:${referral.referralId}` === source.sourceId &&
            referral.recipientAccountId === via &&
            (referral.viewerAccountId ?? referral.recipientAccountId) === query.viewerAccountId,
        )
      : metadata.l2Grants.find(
          (grant) =>
            `l2:${grant.grantId}` === source.sourceId &&
            grant.recipientAccountId === query.viewerAccountId,
        );
  if (authorization === undefined) return undefined;
  if (authorization.tenantId !== query.tenantId) return undefined;
  // The entry's owner must be the person the source describes, or a matching id could authorize a
  // different target.
  if (authorization.ownerAccountId !== source.targetAccountId) return undefined;
  return isLiveDisclosureAuthorization(authorization, query.now)
    ? authorization.expiresAt
    : undefined;
}

/** The sources through which a confirmed peer can introduce the viewer to their target. */
export function introductionSourcesForLocalIntent(query: IntroductionQuery): IntroductionSource[] {
  const { local, viewerAccountId, confirmedPeerIds, metadata, now } = query;
  const owner = { tenantId: query.tenantId, viewerAccountId };
  // State that is absent or belongs to another tenant or viewer yields no sources, so one
  // account's cache is not used for another.
  if (!isProfileDisclosureLocalStateFor(local, owner)) return [];
  const shown = filterReferralV2State(local.referral, { now });
  const result: IntroductionSource[] = [];
  for (const source of shown.sources) {
    const via = source.viaAccountId;
    // An introduction needs someone to make it, so a source without an intermediary, or with one
    // who is not a confirmed peer, is skipped.
    if (source.tier === "L0" || via === undefined || !confirmedPeerIds.has(via)) continue;
    const target = source.targetAccountId;
    // Leaves out the viewer, the intermediary as their own target, and people who are already
    // confirmed peers.
    if (target === viewerAccountId || target === via || confirmedPeerIds.has(target)) continue;
    const status = local.statuses.find((entry) => entry.sourceId === source.sourceId);
    if (!isLiveDisclosureStatus(status)) continue;
    // With metadata present the source's own expiry is not consulted here, so a missing or expired
    // server entry drops the source even if its local expiry is still ahead.
    const expiresAt =
      metadata === undefined
        ? expiresAfter(source.expiresAt, now)
          ? source.expiresAt
          : undefined
        : authorizedExpiry(source, via, query, metadata);
    if (expiresAt !== undefined) result.push({ source, intermediaryAccountId: via, expiresAt });
  }
  return result;
}

export function authorizedIntroductionSources(query: IntroductionQuery): IntroductionSource[] {
  return query.metadata === undefined ? [] : introductionSourcesForLocalIntent(query);
}

export function introductionPaths(sources: readonly IntroductionSource[]): IntroductionPath[] {
  const paths: IntroductionPath[] = [];
  for (const { source, intermediaryAccountId, expiresAt } of sources) {
    // A hidden displayName is passed over, and the first visible one decides.
    const field = source.fields.find((item) => !item.hidden && item.key === "displayName");
    const displayName = field?.value.trim() ?? "";
    // An unusable name drops the path instead of being shortened. Sources are not merged by
    // target, so two intermediaries for one person give two paths.
    if (displayName === "" || displayName.length > INTRODUCTION_NAME_MAX) continue;
    paths.push({
      sourceId: source.sourceId,
      targetAccountId: source.targetAccountId,
      intermediaryAccountId,
      displayName,
      expiresAt,
    });
  }
  return paths;
}

/** Used before an introduction is created online: nothing without the inbox metadata. */
export function authorizedIntroductionPaths(query: IntroductionQuery): IntroductionPath[] {
  return introductionPaths(authorizedIntroductionSources(query));
}

/** For launches saved offline and the recommendations tab: own expiries stand in for metadata. */
export function introductionPathsForLocalIntent(query: IntroductionQuery): IntroductionPath[] {
  return introductionPaths(introductionSourcesForLocalIntent(query));
}
