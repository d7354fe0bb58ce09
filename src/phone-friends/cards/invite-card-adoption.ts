import { instantMs, type PhoneFriendInvitePreviewResponse } from "../../contracts/shared/index.ts";
import type { InviteCardScope } from "../records/phone-context.ts";
import {
  isBridgeEntry,
  isPendingEntry,
  bridgeNow,
  livePending,
  mutateCache,
  readCache,
  type InviteCardCacheEntry,
  type PendingInviteCardEntry,
} from "./card-cache.ts";
import { PHONE_INVITE_BRIDGE_TTL_MS } from "./phone-invite-bridge-entry.ts";
import {
  decorate,
  openPhoneInviteCard,
  tokenHash,
  type DecoratedPhoneInvitePreview,
} from "./phone-invite-card.ts";

type PlainPreview = Omit<PhoneFriendInvitePreviewResponse, "sealedCard">;

/**
 * The preview decorated by the first live card of the same invite, device and expiry whose
 * name and space are the preview's; unchanged when none applies or the invite is not pending.
 */
export function applyPhoneInviteCard(
  preview: PlainPreview,
  entries: readonly PendingInviteCardEntry[],
): PlainPreview | DecoratedPhoneInvitePreview {
  if (preview.status !== "PENDING") return preview;
  const name = preview.sender.name ?? "";
  const expiresAt = instantMs(preview.expiresAt);
  const entry = entries.find(
    (candidate) =>
      candidate.inviteId === preview.inviteId &&
      candidate.deviceId === preview.deviceId &&
      instantMs(candidate.expiresAt) === expiresAt &&
      candidate.card.profile.displayName === name &&
      candidate.card.profile.tenantId === preview.tenantId,
  );
  return entry === undefined ? preview : decorate(preview, entry.card);
}

export interface PhoneInviteCardSecrets {
  readonly token?: string | undefined;
  readonly cardKey?: string | undefined;
}

/**
 * Opens the invite's card with the link's key and keeps it for this device; a card already
 * cached decorates the preview without being opened or written again.
 */
export async function adoptPhoneInviteCard(
  scope: InviteCardScope,
  reply: PhoneFriendInvitePreviewResponse,
  secrets: PhoneInviteCardSecrets,
): Promise<PlainPreview | DecoratedPhoneInvitePreview> {
  const { sealedCard, ...preview } = reply;
  if (preview.status !== "PENDING" || !(instantMs(preview.expiresAt) > Date.now())) return preview;
  const cached = applyPhoneInviteCard(preview, livePending(scope, await readCache(scope)));
  const { token, cardKey } = secrets;
  if (cached !== preview || sealedCard === undefined || !cardKey || !token) return cached;
  // A card opened for this space could never decorate a preview of another one.
  if (preview.tenantId !== scope.tenantId) return preview;

  const card = openPhoneInviteCard(sealedCard, cardKey, scope.tenantId, preview.sender.name ?? "");
  if (card === undefined) return preview;
  const entry: PendingInviteCardEntry = {
    card,
    inviteId: preview.inviteId,
    tokenHash: tokenHash(token),
    expiresAt: preview.expiresAt,
    deviceId: scope.deviceId,
    preview,
  };
  try {
    await mutateCache(scope, (entries) => {
      const others = entries.filter((stored) => stored.inviteId !== preview.inviteId);
      return {
        entries: [entry, ...others.filter(isBridgeEntry), ...others.filter(isPendingEntry)],
        result: undefined,
      };
    });
  } catch {
    // The card still decorates this answer; only a stale scope ends the call.
    scope.assertLive();
  }
  return decorate(preview, card);
}

/** The cached, decorated preview of a token, answered before or without the server. */
export async function readCachedPhoneInviteByToken(
  scope: InviteCardScope,
  token: string,
): Promise<DecoratedPhoneInvitePreview | undefined> {
  const hash = tokenHash(token);
  const entry = livePending(scope, await readCache(scope)).find(
    (candidate) =>
      candidate.tokenHash === hash &&
      candidate.preview.tenantId === scope.tenantId &&
      candidate.preview.status === "PENDING",
  );
  return entry === undefined ? undefined : decorate(entry.preview, entry.card);
}

export interface ReceivedInviteItem {
  readonly preview: PlainPreview;
  readonly peerAccountId?: string | undefined;
  readonly acceptedAt?: string | undefined;
}

export type HydratedInviteItem<T extends ReceivedInviteItem> = Omit<T, "preview"> & {
  readonly preview: T["preview"] | DecoratedPhoneInvitePreview;
};

const FINISHED = new Set(["REJECTED", "REVOKED", "EXPIRED"]);

function finishedBy(
  entry: PendingInviteCardEntry,
  item: ReceivedInviteItem,
  nowMs: number,
): boolean {
  const status = item.preview.status;
  if (FINISHED.has(status)) return true;
  if (status !== "ACCEPTED") return false;
  if (
    item.peerAccountId !== undefined &&
    item.peerAccountId !== entry.card.profile.ownerAccountId
  ) {
    return true;
  }
  const acceptedMs = item.acceptedAt === undefined ? Number.NaN : instantMs(item.acceptedAt);
  return (
    Number.isFinite(acceptedMs) &&
    Number.isFinite(nowMs) &&
    nowMs >= acceptedMs + PHONE_INVITE_BRIDGE_TTL_MS
  );
}

function prunedEntries(
  entries: InviteCardCacheEntry[],
  items: readonly ReceivedInviteItem[],
  nowMs: number,
): InviteCardCacheEntry[] {
  const byInvite = new Map(items.map((item) => [item.preview.inviteId, item]));
  const kept = entries.filter((entry) => {
    if (!isPendingEntry(entry)) return true;
    const item = byInvite.get(entry.inviteId);
    return item === undefined || !finishedBy(entry, item, nowMs);
  });
  return kept.length === entries.length ? entries : kept;
}

/**
 * The received invites with each preview decorated where a live card applies. With prune, the
 * pending cards of invites the list shows finished go first; a failed prune is ignored.
 */
export async function hydratePhoneInviteCards<T extends ReceivedInviteItem>(
  scope: InviteCardScope,
  items: readonly T[],
  prune = false,
): Promise<HydratedInviteItem<T>[]> {
  const live = livePending(scope, await readCache(scope));
  if (prune) {
    const nowMs = bridgeNow(scope);
    try {
      await mutateCache(scope, (entries) => ({
        entries: prunedEntries(entries, items, nowMs),
        result: undefined,
      }));
    } catch {
      // Pruning is tidying; the next adoption prunes again. Only a stale scope stops here.
      scope.assertLive();
    }
  }
  return items.map((item) => ({ ...item, preview: applyPhoneInviteCard(item.preview, live) }));
}

/** Keeps the token's cards for the bridge but stops them decorating. */
export function retireCachedPhoneInviteByToken(
  scope: InviteCardScope,
  token: string,
): Promise<void> {
  const hash = tokenHash(token);
  return mutateCache(scope, (entries) => {
    let changed = false;
    const next = entries.map((entry) => {
      if (!isPendingEntry(entry) || entry.tokenHash !== hash || entry.retired === true) {
        return entry;
      }
      changed = true;
      return { ...entry, retired: true as const };
    });
    return { entries: changed ? next : entries, result: undefined };
  });
}

function clearPending(
  scope: InviteCardScope,
  matches: (entry: PendingInviteCardEntry) => boolean,
): Promise<void> {
  return mutateCache(scope, (entries) => {
    const kept = entries.filter((entry) => !isPendingEntry(entry) || !matches(entry));
    return { entries: kept.length === entries.length ? entries : kept, result: undefined };
  });
}

/** Removes the token's pending cards; bridges stay. */
export function clearCachedPhoneInviteByToken(
  scope: InviteCardScope,
  token: string,
): Promise<void> {
  const hash = tokenHash(token);
  return clearPending(scope, (entry) => entry.tokenHash === hash);
}

/** Removes the invite's pending cards; bridges stay. */
export function clearCachedPhoneInviteById(
  scope: InviteCardScope,
  inviteId: string,
): Promise<void> {
  return clearPending(scope, (entry) => entry.inviteId === inviteId);
}
