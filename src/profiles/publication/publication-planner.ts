import {
  PROFILE_CIPHER_SUITE,
  type ProfileDisclosureRelationshipRecipient,
} from "../../contracts/shared/index.ts";
import type { DisclosureTier } from "./publication-services.ts";
import type { ProfilePublicationEntry } from "./publication-records.ts";
import { PUBLICATION_SCOPE_EXPIRED_MESSAGE } from "./publication-errors.ts";

// Trust: the server names the audience, each recipient's device and its encryption key. This
// device keeps only scopes it can vouch for itself: an L2 scope of a local formal peer, an L1
// scope reached through one. The first key of each device (see recipient-key-pins.ts) and the
// second-degree viewers behind a peer are still the server's word.

export const PROFILE_DISCLOSURE_GRANT_LIFETIME_MS = 604_800_000;
export const PROFILE_DISCLOSURE_RENEWAL_WINDOW_MS = 86_400_000;

export type AudienceItem = ProfileDisclosureRelationshipRecipient;

export function publicationScopeKey(item: AudienceItem): string {
  return JSON.stringify([
    item.recipient.role,
    item.recipient.accountId,
    item.intermediaryAccountId,
  ]);
}

export function scopeTier(item: AudienceItem): DisclosureTier {
  return item.intermediaryAccountId === null ? "L2" : "L1";
}

/** The scopes this device vouches for, in audience order, and how many it left out. */
export function trustedAudience(
  recipients: readonly AudienceItem[],
  ownerAccountId: string,
  formalPeerIds: ReadonlySet<string>,
): { kept: AudienceItem[]; leftOut: number } {
  const kept: AudienceItem[] = [];
  for (const item of recipients) {
    const { role, accountId } = item.recipient;
    const via = item.intermediaryAccountId;
    const trusted =
      accountId !== ownerAccountId &&
      (via === null
        ? role === "INTERMEDIARY" && formalPeerIds.has(accountId)
        : role === "VIEWER" &&
          via !== accountId &&
          via !== ownerAccountId &&
          formalPeerIds.has(via));
    if (trusted) kept.push(item);
  }
  return { kept, leftOut: recipients.length - kept.length };
}

/** The compact JSON text the scope fingerprint hashes. */
export function scopeFingerprintText(
  item: AudienceItem,
  tierCanonical: string,
  ownerDeviceId: string,
): string {
  const key = item.recipient.encryptionPublicKey;
  return JSON.stringify([
    PROFILE_CIPHER_SUITE,
    tierCanonical,
    ownerDeviceId,
    item.recipient.deviceId,
    { kty: key.kty, crv: key.crv, x: key.x, y: key.y },
  ]);
}

export interface ScopePlan {
  scope: string;
  item: AudienceItem;
  tier: DisclosureTier;
  /** The expiry of a new authorization, as an instant. */
  expiresAt: string;
  fingerprint: string;
  chosen: ProfilePublicationEntry | undefined;
  retireAfterSuccess: ProfilePublicationEntry | undefined;
}

export interface ScopePlanning {
  plan: ScopePlan;
  /** The scope's other entries, to retire in journal order before the plan is sent. */
  retire: ProfilePublicationEntry[];
}

function ms(instant: string): number {
  return Date.parse(instant);
}

/** Plans one audience scope from its journal entries; t is the publication time in ms. */
export function planScope(input: {
  item: AudienceItem;
  entries: readonly ProfilePublicationEntry[];
  fingerprint: string;
  profileVersion: number;
  t: number;
}): ScopePlanning {
  const { item, entries, fingerprint, profileVersion, t } = input;
  const scopeEnd = ms(item.scopeExpiresAt);
  if (!(scopeEnd > t)) throw new Error(PUBLICATION_SCOPE_EXPIRED_MESSAGE);
  const expiresMs = Math.min(t + PROFILE_DISCLOSURE_GRANT_LIFETIME_MS, scopeEnd);
  const tier = scopeTier(item);
  const authority = item.authority;
  const committed = (entry: ProfilePublicationEntry): boolean => {
    const current = authority.current;
    return (
      current !== null &&
      current.authorizationId === entry.authorizationId &&
      current.grantEpoch === entry.epoch &&
      current.profileVersion === profileVersion &&
      ms(current.expiresAt) === ms(entry.expiresAt)
    );
  };
  const ready = entries.find(
    (entry) => entry.state === "READY" && entry.fingerprint === fingerprint,
  );
  const resumable = entries.find(
    (entry) =>
      entry.state === "PENDING" &&
      entry.fingerprint === fingerprint &&
      entry.envelope !== undefined &&
      (entry.deliveries?.length ?? 0) > 0 &&
      (tier === "L2" ? entry.grant !== undefined : entry.referral !== undefined) &&
      ms(entry.expiresAt) > t &&
      (entry.epoch > authority.maxEpoch || committed(entry)),
  );
  let chosen: ProfilePublicationEntry | undefined;
  let retireAfterSuccess: ProfilePublicationEntry | undefined;
  if (!ready || !committed(ready) || !(ms(ready.expiresAt) > t)) {
    chosen = resumable;
  } else if (
    t >= ms(ready.expiresAt) - PROFILE_DISCLOSURE_RENEWAL_WINDOW_MS &&
    expiresMs > ms(ready.expiresAt)
  ) {
    chosen = resumable;
    retireAfterSuccess = ready;
  } else {
    chosen = ready;
  }
  const retire = entries.filter((entry) => entry !== chosen && entry !== retireAfterSuccess);
  return {
    plan: {
      scope: publicationScopeKey(item),
      item,
      tier,
      expiresAt: new Date(expiresMs).toISOString(),
      fingerprint,
      chosen,
      retireAfterSuccess,
    },
    retire,
  };
}

/** The grant epoch of a new authorization: above every epoch the scope has known. */
export function nextGrantEpoch(
  t: number,
  maxEpoch: number,
  entries: readonly ProfilePublicationEntry[],
): number {
  let epoch = Math.max(t, maxEpoch + 1);
  for (const entry of entries) epoch = Math.max(epoch, entry.epoch + 1);
  return epoch;
}

/** L1 plans that still need their referral go first, then the rest, each in plan order. */
export function sendOrder(plans: readonly ScopePlan[]): ScopePlan[] {
  const first = plans.filter((plan) => plan.tier === "L1" && plan.chosen?.state !== "READY");
  return [...first, ...plans.filter((plan) => !first.includes(plan))];
}
