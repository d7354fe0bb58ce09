/*
 * Narrows a disclosure state to the sources that may be shown, groups a state's sources into one
 * candidate per target, and matches a text query against a candidate. The projection checks
 * neither revocation, expiry nor epoch, so a caller that needs those rules must filter first and
 * project the result. Tier rank is used in both directions: ascending for the order of paths,
 * descending when choosing a name or match attributes. The state passed in is left unchanged,
 * since sorting works on copies.
 */
import { epochPathKey } from "./referral-v2-state.ts";
import {
  compareIds,
  expiresAfter,
  instantMs,
  type DisclosureMatchAttrs,
  type DisclosureSourceTier,
  type ReferralV2Source,
  type ReferralV2State,
} from "./referral-v2-types.ts";

export interface ReferralV2FilterOptions {
  /** Milliseconds; a value that is not a number fails every expiry test. */
  now: number;
  /**
   * FORMAL hides an L2 that has no expiry; passing `formalPeers` does the same in either mode.
   */
  mode?: "TEST" | "FORMAL" | undefined;
  /**
   * Undefined switches the peer rule off. An empty set switches it on with no peers, which hides
   * every L1 and L2 and leaves only L0.
   */
  formalPeers?: ReadonlySet<string> | undefined;
  /**
   * Tested against both the target and the via account of a source.
   */
  hiddenAccounts?: ReadonlySet<string> | undefined;
}

/** A copy of the state holding only the sources that may be shown at `now`. */
export function filterReferralV2State(
  state: ReferralV2State,
  options: ReferralV2FilterOptions,
): ReferralV2State {
  const { now, formalPeers, hiddenAccounts } = options;
  const gated = options.mode === "FORMAL" || formalPeers !== undefined;
  const revoked = new Set(state.revokedSourceIds);
  const consumedCards = new Set(state.consumedCardIds);
  const shown = state.sources.filter((source) => {
    if (revoked.has(source.sourceId)) return false;
    if (hiddenAccounts?.has(source.targetAccountId)) return false;
    if (source.viaAccountId !== undefined && hiddenAccounts?.has(source.viaAccountId)) return false;
    if (formalPeers !== undefined) {
      // The peer rule runs in opposite directions by tier: an L2 must be about a peer, while an L1
      // must be about a non-peer and come through a peer. An L1 without a via account fails it.
      if (source.tier === "L2" && !formalPeers.has(source.targetAccountId)) return false;
      if (source.tier === "L1") {
        if (formalPeers.has(source.targetAccountId)) return false;
        if (source.viaAccountId === undefined || !formalPeers.has(source.viaAccountId))
          return false;
      }
    }
    switch (source.tier) {
      case "L0":
        return true;
      case "L1":
        // An L1 without an expiry is never shown, gated or not, unlike an L2.
        if (consumedCards.has(source.cardId ?? "") || source.expiresAt === undefined) return false;
        return expiresAfter(source.expiresAt, now);
      default:
        // The comparison is strict, so a source whose expiry equals `now` is already hidden.
        return source.expiresAt === undefined ? !gated : expiresAfter(source.expiresAt, now);
    }
  });
  // Computed from the sources that survived the first pass, so a revoked, consumed or expired card
  // cannot suppress an older one. With epoch 2 live and epoch 3 revoked, the highest is 2. A
  // missing epoch counts as 0.
  const highest = new Map<string, number>();
  for (const source of shown) {
    if (source.tier !== "L1") continue;
    const key = epochPathKey(source.targetAccountId, source.viaAccountId);
    highest.set(key, Math.max(highest.get(key) ?? 0, source.epoch ?? 0));
  }
  // Equality with the maximum keeps every card tied at the highest epoch of its path.
  const sources = shown.filter(
    (source) =>
      source.tier !== "L1" ||
      (source.epoch ?? 0) ===
        highest.get(epochPathKey(source.targetAccountId, source.viaAccountId)),
  );
  // A shallow copy: the other lists are the same arrays as in the input state.
  return { ...state, sources };
}

export interface ReferralV2CandidatePath {
  sourceId: string;
  tier: DisclosureSourceTier;
  viaAccountId?: string;
  observedAt: string;
  expiresAt?: string;
}

export interface ReferralV2Candidate {
  targetAccountId: string;
  firstSeenAt: string;
  tiers: DisclosureSourceTier[];
  paths: ReferralV2CandidatePath[];
  displayName: string;
  details: string[];
  searchableText: string[];
  matchAttrs?: DisclosureMatchAttrs;
}

const TIER_RANK: Record<DisclosureSourceTier, number> = { L0: 0, L1: 1, L2: 2 };
const CONTACT_KEYS = new Set(["phoneNumber", "wechatId"]);
const nameCollator = new Intl.Collator("zh-Hans-CN");

/**
 * Maps an unreadable time to negative infinity, so such a source sorts as the oldest.
 */
function timeOrLowest(text: string): number {
  const ms = instantMs(text);
  return Number.isFinite(ms) ? ms : Number.NEGATIVE_INFINITY;
}

/** Newest first: the later observedAt, then the larger source id. */
export function compareNewestFirst(a: ReferralV2Source, b: ReferralV2Source): number {
  // If both times are unreadable the difference is NaN, which is falsy, so the ids still decide.
  return (
    timeOrLowest(b.observedAt) - timeOrLowest(a.observedAt) || compareIds(b.sourceId, a.sourceId)
  );
}

/**
 * Expects sources in ascending tier and id order and walks them backwards, so the highest tier
 * wins and, within it, the largest source id. Unlike the display name, the observation time plays
 * no part.
 */
function candidateMatchAttrs(ordered: readonly ReferralV2Source[]): DisclosureMatchAttrs {
  const attrs: DisclosureMatchAttrs = {};
  let education = false;
  let org = false;
  for (const source of [...ordered].reverse()) {
    for (const field of source.fields) {
      if (field.hidden) continue;
      const univ = field.matchAttrs?.univ?.trim() ?? "";
      const major = field.matchAttrs?.major?.trim() ?? "";
      // University and major are taken together from the first field that has either, so values of
      // two sources are never mixed. If that field has only a major, `univ` stays unset even when
      // a lower tier has one.
      if (!education && field.key === "education" && (univ !== "" || major !== "")) {
        education = true;
        if (univ !== "") attrs.univ = univ;
        if (major !== "") attrs.major = major;
      }
      const orgText = field.matchAttrs?.org?.trim() ?? "";
      if (!org && field.key === "socialOrg" && orgText !== "") {
        org = true;
        attrs.org = orgText;
      }
    }
  }
  return attrs;
}

function candidateDisplayName(sources: readonly ReferralV2Source[], targetAccountId: string) {
  // Highest tier first, then newest; the first visible, non-blank name in that order wins.
  const byPreference = [...sources].sort(
    (a, b) => TIER_RANK[b.tier] - TIER_RANK[a.tier] || compareNewestFirst(a, b),
  );
  for (const source of byPreference) {
    const field = source.fields.find(
      (item) => !item.hidden && item.key === "displayName" && item.value.trim() !== "",
    );
    if (field !== undefined) return field.value.trim();
  }
  return targetAccountId;
}

/** One candidate per target with a first-sight entry, for the recommendation lists. */
export function projectReferralV2Candidates(state: ReferralV2State): ReferralV2Candidate[] {
  const byTarget = new Map<string, ReferralV2Source[]>();
  for (const source of state.sources) {
    const list = byTarget.get(source.targetAccountId);
    if (list === undefined) byTarget.set(source.targetAccountId, [source]);
    else list.push(source);
  }
  const firstSeen = new Map(
    state.firstSeenByTarget.map((entry) => [entry.targetAccountId, entry.firstSeenAt]),
  );
  const candidates: ReferralV2Candidate[] = [];
  for (const [targetAccountId, sources] of byTarget) {
    const firstSeenAt = firstSeen.get(targetAccountId);
    // A target without a first-seen entry yields no candidate, however many sources it has.
    if (firstSeenAt === undefined) continue;
    const ordered = [...sources].sort(
      (a, b) => TIER_RANK[a.tier] - TIER_RANK[b.tier] || compareIds(a.sourceId, b.sourceId),
    );
    // A Set keeps insertion order, so the tiers come out ascending and without repeats.
    const tiers = [...new Set(ordered.map((source) => source.tier))];
    // Absent optional members are left out instead of being stored as undefined.
    const paths = ordered.map((source) => ({
      sourceId: source.sourceId,
      tier: source.tier,
      ...(source.viaAccountId !== undefined ? { viaAccountId: source.viaAccountId } : {}),
      observedAt: source.observedAt,
      ...(source.expiresAt !== undefined ? { expiresAt: source.expiresAt } : {}),
    }));
    // Hidden and contact fields are removed here once, which keeps both their values and their
    // keys out of details and search.
    const visible = ordered.flatMap((source) =>
      source.fields.filter((field) => !field.hidden && !CONTACT_KEYS.has(field.key)),
    );
    const displayName = candidateDisplayName(sources, targetAccountId);
    const candidate: ReferralV2Candidate = {
      targetAccountId,
      firstSeenAt,
      tiers,
      paths,
      displayName,
      details: visible
        .filter((field) => field.key !== "displayName")
        .map((field) => `${field.key}: ${field.value}`),
      searchableText: [
        targetAccountId,
        displayName,
        ...visible.map((field) => field.value),
        ...visible.map((field) => field.key),
      ],
    };
    const matchAttrs = candidateMatchAttrs(ordered);
    if (Object.keys(matchAttrs).length > 0) candidate.matchAttrs = matchAttrs;
    candidates.push(candidate);
  }
  // Most paths first, then name. Target ids are unique among candidates, so the last comparison
  // settles equal names the same way each time.
  return candidates.sort(
    (a, b) =>
      b.paths.length - a.paths.length ||
      nameCollator.compare(a.displayName, b.displayName) ||
      compareIds(a.targetAccountId, b.targetAccountId),
  );
}

export function matchesReferralV2Query(candidate: ReferralV2Candidate, query: string): boolean {
  const needle = query.trim().toLowerCase();
  // Every string contains the empty string, so without this test a blank query would match every
  // candidate.
  if (needle === "") return false;
  // Field keys are among the entries, so "WORK" finds anyone with a visible `work` field.
  return candidate.searchableText.some((entry) => entry.toLowerCase().includes(needle));
}
