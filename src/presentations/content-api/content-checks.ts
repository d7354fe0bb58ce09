/*
 * Holds the identity, time and equality checks that the content calls run on what they send and
 * receive. The assert functions throw at the first mismatch, while the predicates return a boolean
 * so that each caller picks its own message. Nothing here reads the local clock: the time to judge
 * by is passed in as the server's.
 */
import type {
  PresentationGrantView,
  PresentationOwnerState,
} from "../../contracts/mobile/index.ts";
import type {
  PresentationContentMetadata,
  PresentationGrantBinding,
  PresentationKind,
} from "../../contracts/shared/index.ts";

/** The signed-in FORMAL device every echo check runs against. */
export interface PresentationActor {
  tenantId: string;
  accountId: string;
  deviceId: string;
}

/** What a reply's content must belong to, beyond the actor. */
export interface OwnerMetadataScope {
  kind?: PresentationKind;
  subjectAccountId?: string;
  contentId?: string;
}

const ms = (instant: string): number => Date.parse(instant);

/**
 * Tenant and author are always compared; a scope field left undefined is not checked.
 */
export function assertOwnerMetadataScope(
  metadata: PresentationContentMetadata,
  actor: PresentationActor,
  scope: OwnerMetadataScope,
): void {
  if (
    metadata.tenantId !== actor.tenantId ||
    metadata.authorAccountId !== actor.accountId ||
    (scope.kind !== undefined && metadata.kind !== scope.kind) ||
    (scope.subjectAccountId !== undefined &&
      metadata.subjectAccountId !== scope.subjectAccountId) ||
    (scope.contentId !== undefined && metadata.contentId !== scope.contentId)
  ) {
    throw new Error("展示内容与当前身份或请求范围不匹配");
  }
}

export function assertAvailableContentWindow(
  metadata: PresentationContentMetadata,
  serverTime: string,
): void {
  const t = ms(serverTime);
  // Start included, end excluded. The negated form also refuses an unparseable instant, since each
  // comparison with NaN is false.
  if (!(ms(metadata.createdAt) <= t && t < ms(metadata.retainedUntil))) {
    throw new Error("展示内容已过保留期");
  }
}

/**
 * The order matters: the policy rule covers unavailable content too, while metadata, window and
 * epoch are judged only for available content.
 */
export function assertOwnerState(
  state: PresentationOwnerState,
  kind: PresentationKind,
  serverTime: string,
): void {
  // An avatar must have no policy and any other kind must have one; both mismatches make the two
  // sides differ.
  if ((kind === "AVATAR") !== (state.policy === null)) {
    throw new Error("展示类型与标注策略不一致");
  }
  if (!state.available) return;
  const { metadata, policy } = state;
  if (metadata === null || metadata.cleared || metadata.kind !== kind) {
    throw new Error("可用展示内容元数据无效");
  }
  assertAvailableContentWindow(metadata, serverTime);
  if (
    kind === "RELATION_LABEL" &&
    (policy?.visibility !== "first" || policy.epoch !== metadata.annotationEpoch)
  ) {
    throw new Error("标注代与可见性策略不一致");
  }
}

/**
 * The viewer's side of a grant: the device must match as well as the account.
 */
export function assertGrantViewerScope(
  binding: PresentationGrantBinding,
  actor: PresentationActor,
): void {
  if (
    binding.tenantId !== actor.tenantId ||
    binding.viewerAccountId !== actor.accountId ||
    binding.viewerDeviceId !== actor.deviceId
  ) {
    throw new Error("展示授权与当前身份或设备不匹配");
  }
}

/**
 * The grant ends at the earlier of `expiresAt` and `retainedUntil`, and that instant is already
 * outside. Status is not looked at; `isLiveGrant` covers it.
 */
export function grantWithinServerTime(view: PresentationGrantView, serverTime: string): boolean {
  const t = ms(serverTime);
  return (
    ms(view.binding.issuedAt) <= t && t < ms(view.binding.expiresAt) && ms(view.retainedUntil) > t
  );
}

/**
 * Judges the recorded status only, so callers pair it with `grantWithinServerTime`.
 */
export function isLiveGrant(view: PresentationGrantView): boolean {
  return view.current && view.status === "ACTIVE" && view.revokedAt === null;
}

/** Field-for-field equality of two parsed wire records (their keys are in schema order). */
export function sameRecord(a: unknown, b: unknown): boolean {
  return JSON.stringify(canonical(a)) === JSON.stringify(canonical(b));
}

/**
 * Rebuilds objects with sorted keys at every depth, so `{b: 1, a: 2}` and `{a: 2, b: 1}` serialize
 * alike. Array order still counts.
 */
function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (value !== null && typeof value === "object") {
    const entries = Object.entries(value).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return Object.fromEntries(entries.map(([k, v]) => [k, canonical(v)]));
  }
  return value;
}
