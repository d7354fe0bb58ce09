export type ProfileDisclosureTier = "L1" | "L2";

export interface ProfileDisclosureTerminalEntry {
  readonly tier: ProfileDisclosureTier;
  readonly kind: "EXPIRED" | "REVOKED";
}

/**
 * Which cached L1/L2 disclosure sources may be shown: the allowed ones, less every terminal one.
 * A pass's own fence may change in place; the closed fence never does.
 */
export interface ProfileDisclosureSourceFence {
  readonly allowedSourceIds: ReadonlySet<string>;
  readonly terminal: ReadonlyMap<string, ProfileDisclosureTerminalEntry>;
}

/** Allows no source. One instance: readers compare fences by identity. */
export const PROFILE_DISCLOSURE_CLOSED_FENCE: ProfileDisclosureSourceFence = Object.freeze({
  allowedSourceIds: new Set<string>() as ReadonlySet<string>,
  terminal: new Map<string, ProfileDisclosureTerminalEntry>() as ReadonlyMap<
    string,
    ProfileDisclosureTerminalEntry
  >,
});

/** In memory only, never stored: the disclosure purge of one vault storage and namespace. */
export interface ProfileDisclosurePurgeState {
  /** The fence of a pass that has not finished committing. */
  pending: ProfileDisclosureSourceFence | undefined;
  /** A pass of this app run has read the stored purge flag. */
  markerChecked: boolean;
  /** The source ids live when the last pass finished committing; unknown before that. */
  committed: ReadonlySet<string> | undefined;
}

const purgeStates = new WeakMap<object, Map<string, ProfileDisclosurePurgeState>>();

/** The purge state of a vault storage (held weakly) and namespace, made empty on first use. */
export function profileDisclosurePurgeState(
  storageIdentity: object,
  namespaceName: string,
): ProfileDisclosurePurgeState {
  let byNamespace = purgeStates.get(storageIdentity);
  if (byNamespace === undefined) {
    byNamespace = new Map();
    purgeStates.set(storageIdentity, byNamespace);
  }
  let state = byNamespace.get(namespaceName);
  if (state === undefined) {
    state = { pending: undefined, markerChecked: false, committed: undefined };
    byNamespace.set(namespaceName, state);
  }
  return state;
}

/** What the fence reader asks of the vault: the stored purge flag, when the vault keeps one. */
export interface CacheFenceVault {
  profileDisclosurePurgePending?(): Promise<boolean>;
}

/**
 * The fence for cached disclosure sources: the vault's pending purge fence, as the disclosure
 * subsystem's `pendingPurge` reports it; else the closed fence while the stored purge flag is set
 * or cannot be read; else nothing.
 */
export async function readProfileDisclosureCacheFence<V extends CacheFenceVault>(
  vault: V,
  pendingPurge?: (vault: V) => ProfileDisclosureSourceFence | undefined,
): Promise<ProfileDisclosureSourceFence | undefined> {
  const pending = pendingPurge?.(vault);
  if (pending !== undefined) return pending;
  if (typeof vault.profileDisclosurePurgePending !== "function") return undefined;
  try {
    return (await vault.profileDisclosurePurgePending())
      ? PROFILE_DISCLOSURE_CLOSED_FENCE
      : undefined;
  } catch {
    // An unreadable flag may hide a purge in progress: show no cached source.
    return PROFILE_DISCLOSURE_CLOSED_FENCE;
  }
}
