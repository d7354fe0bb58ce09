// The rules behind the tab's actions: operation keys, the request's default reason, the relation
// profile a label save writes, the introducer chosen on opening a sheet, and the wording.
import type { MobileWorkspace, WorkspaceMode } from "../../../workspace-core/index.ts";

/**
 * Derived from the workspace action's own parameter, so a change to that signature surfaces as a
 * type error in `relationProfileRecord`.
 */
export type RelationshipProfileInput = Parameters<
  MobileWorkspace["actions"]["saveRelationshipProfile"]
>[0];

export type BusyKind = "sync" | "profile" | "introduction";

export const SYNC_OPERATION_KEY = "sync";
export const REQUEST_INCOMPLETE_COPY = "请求未完成，请稍后再试。";
export const LABEL_SAVE_FAILED_COPY = "暂时无法保存关系设置，请重试。";
export const LABEL_SAVED_COPY = "备注已保存";
export const SAVED_LOCALLY_COPY = "引荐已保存在本机，联网核验后发送。";
export const AUTHORIZATION_CHANGED_COPY = "引荐授权已变化，请同步后重试。";
export const SELECTION_REFRESHED_COPY = "资料已更新，请重新查看。";

export function dispatchedCopy(introducerName: string): string {
  return `已向${introducerName}发出请求，可在连接页跟踪。`;
}

export function openRequestCopy(targetName: string): string {
  return `你已有一条发给 ${targetName} 的进行中请求，请在“连接”中查看进展。`;
}

/**
 * One key per relationship, so saves for different people get different keys.
 */
export function profileOperationKey(relationshipId: string): string {
  return `profile:${relationshipId}`;
}

/**
 * Both ids are part of the key and their order matters: asking for c through b gives `c:b`,
 * through e gives `c:e`.
 */
export function introductionOperationKey(target: string, introducer: string): string {
  return `${target}:${introducer}`;
}

/** The note, or the default reason when the note is empty. */
export function introductionReason(
  note: string,
  accountName: string,
  targetName: string,
  introducerName: string,
): string {
  const written = note.trim();
  if (written !== "") return written;
  // `||` rather than `??`, because a blank name trims to an empty string, which `??` would keep.
  const ownName = accountName.trim() || "我";
  return `我是${ownName}，想认识${targetName}，想请${introducerName}帮忙引荐。`;
}

/**
 * Without a stored `profile`, the saved alias comes from `title` and the other profile fields take
 * defaults.
 */
export interface LabelledItem {
  readonly relationshipId: string;
  readonly peerAccountId: string;
  readonly title: string;
  readonly profile?:
    | {
        readonly alias: string;
        readonly trust: number;
        readonly tags: readonly string[];
        readonly notes: string;
        readonly privateProfile: string;
      }
    | undefined;
}

/** Every stored field as it is; only the label changes. */
export function relationProfileRecord(
  item: LabelledItem,
  ownerAccountId: string,
  drafts: Readonly<Record<string, string>>,
  currentLabel: string,
): RelationshipProfileInput {
  const { profile } = item;
  // The own-property test keeps an id such as `constructor` from picking up a member inherited
  // from Object.prototype.
  const draft = Object.hasOwn(drafts, item.relationshipId)
    ? drafts[item.relationshipId]
    : undefined;
  // The `??` fallbacks replace missing values only: a stored trust of 0 or an empty alias is
  // written back as it is. In the same way an emptied draft wins over the current label, so
  // clearing the field saves an empty label.
  return {
    relationshipId: item.relationshipId,
    ownerAccountId,
    peerAccountId: item.peerAccountId,
    alias: profile?.alias ?? item.title,
    trust: profile?.trust ?? 3,
    tags: profile?.tags ?? [],
    notes: profile?.notes ?? "",
    privateProfile: profile?.privateProfile ?? "",
    relationLabel: (draft ?? currentLabel).trim(),
  };
}

interface PathsOf {
  readonly paths: readonly { readonly intermediaryAccountId: string }[];
}

interface FormalPathKey {
  readonly targetAccountId: string;
  readonly intermediaryAccountId: string;
}

/** The authorised FORMAL path of a target through an introducer. */
export function formalPathFor<P extends FormalPathKey>(
  formalPaths: readonly P[],
  target: string,
  introducer: string,
): P | undefined {
  // Both ids must match, since a target can have paths through several introducers; the first
  // match is returned, undefined when there is none.
  return formalPaths.find(
    (path) => path.targetAccountId === target && path.intermediaryAccountId === introducer,
  );
}

/** The introducer a freshly opened sheet starts with, or none. */
export function initialIntroducer(
  mode: WorkspaceMode,
  accountId: string,
  candidate: PathsOf | undefined,
  bridgeId: string | undefined,
  formalPaths: readonly FormalPathKey[],
): string | null {
  if (candidate === undefined) return null;
  // Opened from the main list, no friend is implied, so an introducer is preset only if there is
  // exactly one. Paths [b] give b; [b, e] and an empty list give null.
  if (bridgeId === undefined) {
    const only = candidate.paths.length === 1 ? candidate.paths[0] : undefined;
    return only?.intermediaryAccountId ?? null;
  }
  const through = candidate.paths.some((path) => path.intermediaryAccountId === bridgeId);
  if (!through) return null;
  // In FORMAL the candidate's own path is not enough: the same target and introducer must also be
  // in `formalPaths`. The main-list branch above returns before this test, so a single path is
  // preset there without it.
  if (mode === "FORMAL" && formalPathFor(formalPaths, accountId, bridgeId) === undefined) {
    return null;
  }
  return bridgeId;
}

/**
 * `introducerChosen` and `pathChosen` are separate so that "nobody picked yet" can be told from
 * "picked, but the path no longer resolves".
 */
export interface SelectionFacts {
  readonly known: boolean;
  readonly candidate: PathsOf | undefined;
  readonly referral: boolean;
  readonly introducerChosen: boolean;
  readonly pathChosen: boolean;
}

/** The open sheet's person vanished, or lost the paths the sheet stands on. */
export function selectionGone(facts: SelectionFacts): boolean {
  if (!facts.known && facts.candidate === undefined && !facts.referral) return true;
  // A known or referral person without a candidate has no paths to lose, so the sheet stays open.
  if (facts.candidate === undefined) return false;
  // With two paths left and no introducer chosen the sheet stays; once an introducer is chosen
  // without a matching path it is gone, even though other paths remain.
  return facts.candidate.paths.length === 0 || (facts.introducerChosen && !facts.pathChosen);
}
