import {
  PROFILE_DISCLOSURE_CLOSED_FENCE,
  profileDisclosurePurgeState,
  type ProfileDisclosurePurgeState,
  type ProfileDisclosureSourceFence,
  type ProfileDisclosureTier,
} from "../../workspace-core/index.ts";
import { revokeProfileDisclosureSource } from "../local-state/profile-disclosure-local-state.ts";
import type { ProfileDisclosureLocalState } from "../local-state/referral-v2-types.ts";

/** What the purge bookkeeping asks of a vault: where its storage is and whose namespace. */
export interface PurgeStateVault {
  readonly storageIdentity: object;
  readonly namespaceName: string;
}

export function purgeStateOf(vault: PurgeStateVault): ProfileDisclosurePurgeState {
  return profileDisclosurePurgeState(vault.storageIdentity, vault.namespaceName);
}

/** The L1/L2 tier of a source or status: its own, else its id's prefix; L0 and others: none. */
export function disclosureTierOf(entry: {
  readonly sourceId: string;
  readonly tier?: string;
}): ProfileDisclosureTier | undefined {
  const tier =
    entry.tier ??
    (entry.sourceId.startsWith("l1:") ? "L1" : entry.sourceId.startsWith("l2:") ? "L2" : undefined);
  return tier === "L1" || tier === "L2" ? tier : undefined;
}

/** The state with the fence applied: terminal ids revoked, and only allowed L1/L2 entries kept. */
export function suppressProfileDisclosureSources(
  state: ProfileDisclosureLocalState,
  fence?: ProfileDisclosureSourceFence,
): ProfileDisclosureLocalState {
  if (fence === undefined) return state;
  let revoked = state;
  for (const [sourceId, entry] of fence.terminal) {
    const settled =
      revoked.referral.revokedSourceIds.includes(sourceId) &&
      revoked.statuses.some((status) => status.sourceId === sourceId && status.kind === entry.kind);
    if (!settled)
      revoked = revokeProfileDisclosureSource(revoked, sourceId, entry.kind, entry.tier);
  }
  const shown = (sourceId: string) =>
    fence.allowedSourceIds.has(sourceId) && !fence.terminal.has(sourceId);
  const sources = revoked.referral.sources.filter(
    (source) => disclosureTierOf(source) === undefined || shown(source.sourceId),
  );
  const statuses = revoked.statuses.filter(
    (status) =>
      status.kind === "EXPIRED" ||
      status.kind === "REVOKED" ||
      disclosureTierOf(status) === undefined ||
      shown(status.sourceId),
  );
  if (
    sources.length === revoked.referral.sources.length &&
    statuses.length === revoked.statuses.length
  )
    return revoked;
  return { ...revoked, referral: { ...revoked.referral, sources }, statuses };
}

/**
 * The vault's in-memory purge fence: none without a pending pass, the closed fence until that
 * pass has read the stored flag, else the pass's own fence.
 */
export function pendingProfileDisclosurePurge(
  vault: PurgeStateVault,
): ProfileDisclosureSourceFence | undefined {
  const purge = purgeStateOf(vault);
  if (purge.pending === undefined) return undefined;
  return purge.markerChecked ? purge.pending : PROFILE_DISCLOSURE_CLOSED_FENCE;
}

/** Cached sources for display: the given fence, then the vault's pending fence when it differs. */
export function filterCachedProfileDisclosureSources(
  vault: PurgeStateVault,
  state: ProfileDisclosureLocalState,
  fence?: ProfileDisclosureSourceFence,
): ProfileDisclosureLocalState {
  const fenced = suppressProfileDisclosureSources(state, fence);
  const pending = pendingProfileDisclosurePurge(vault);
  return pending === fence ? fenced : suppressProfileDisclosureSources(fenced, pending);
}
