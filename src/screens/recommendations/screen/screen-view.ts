// The recommendations tab's own view rules: which scope it shows, what its header, search row
// and toast say. Pure, so the screen hook stays a thin owner of state.
import type { MobileWorkspaceState } from "../../../workspace-core/index.ts";
import type { PeopleGroup } from "../selection/selection-lists.ts";
import type { RecommendationGate } from "../selection/use-relationship-selection.ts";

/** Scrolled further than this with a blank query, the search row gives way to a header button. */
export const HEADER_SEARCH_OFFSET = 52;

const SYNC_FAILURE_STATUS = "同步失败，请点击同步重试：";

/** Not signed in, with the identity kept on this device shown. */
export function isLocalReadOnlyView(
  state: Pick<MobileWorkspaceState, "signedIn" | "localReadOnly">,
): boolean {
  return !state.signedIn && state.localReadOnly !== undefined;
}

export interface ScopeInputs {
  readonly scope: PeopleGroup;
  readonly gate: RecommendationGate;
  readonly touched: boolean;
  readonly drillOpen: boolean;
  readonly query: string;
  readonly firstCount: number;
  readonly secondCount: number;
}

/** Until the member picks a scope, it follows where the people are. */
export function followedScope(input: ScopeInputs): PeopleGroup {
  const { scope } = input;
  if (input.gate !== "unlocked" || input.touched || input.drillOpen) return scope;
  if (input.query.trim() !== "") return scope;
  if (input.secondCount > 0) return "SECOND";
  if (input.firstCount > 0) return "FIRST";
  return scope;
}

export interface FeedbackInputs {
  readonly error: string;
  readonly notice: string;
  readonly syncFailure: string;
  readonly status: string;
  readonly statusTone: string;
}

/** The error and notice to show; a sync failure the status line already shows is not repeated. */
export function visibleFeedback(input: FeedbackInputs): { error: string; notice: string } {
  const onStatusLine =
    input.error !== "" &&
    input.error === input.syncFailure &&
    input.statusTone === "error" &&
    input.status.startsWith(SYNC_FAILURE_STATUS);
  return { error: onStatusLine ? "" : input.error, notice: input.notice };
}

/** The page title: "推荐", or the drilled-into person's second-degree list. */
export function screenTitle(drill: { open: boolean; name: string | undefined }): string {
  if (!drill.open) return "推荐";
  return `${drill.name ?? "联系人"} 的二级人脉`;
}

export function searchPlaceholder(drillOpen: boolean, scope: PeopleGroup): string {
  if (drillOpen) return "在这位一度人脉的二度人脉里搜索";
  return scope === "FIRST" ? "搜索一度人脉的姓名、关系来源" : "搜索姓名、职务、单位、学校、标签";
}

export function searchCountText(input: {
  readonly drillOpen: boolean;
  readonly scope: PeopleGroup;
  readonly query: string;
  readonly shown: number;
}): string {
  const count = String(input.shown);
  if (input.query.trim() !== "") return `${count} 个结果`;
  if (input.drillOpen) return `${count} 位二度人脉`;
  return input.scope === "FIRST" ? `${count} 位一度人脉` : `${count} 位推荐对象`;
}

export interface EmptyCopy {
  readonly title: string;
  readonly hint: string;
}

/** FORMAL second-degree lists without a search wait for shared profiles; others keep the list's. */
export function referralEmptyCopy(input: {
  readonly mode: MobileWorkspaceState["mode"];
  readonly query: string;
  readonly drillOpen: boolean;
  readonly scope: PeopleGroup;
}): EmptyCopy | undefined {
  if (input.mode !== "FORMAL" || input.query.trim() !== "") return undefined;
  if (!input.drillOpen && input.scope !== "SECOND") return undefined;
  return {
    title: input.drillOpen ? "暂无二度人脉" : "暂无二级推荐",
    hint: "对方分享的二度资料会在同步后出现。",
  };
}

export interface ScreenToast {
  readonly key: string;
  readonly message: string;
  readonly tone: "error" | "info";
}

/** The screen's toast, made anew per identity and feedback revision; the open sheet shows its own. */
export function screenToast(input: {
  readonly identityKey: string;
  readonly revision: number;
  readonly error: string;
  readonly notice: string;
  readonly sheetOpen: boolean;
}): ScreenToast | undefined {
  if (input.error === "" && input.notice === "") return undefined;
  const tone = input.error !== "" ? "error" : "info";
  const text = input.error !== "" ? input.error : input.notice;
  return {
    key: JSON.stringify([input.identityKey, input.revision]),
    message: input.sheetOpen ? "" : text,
    tone,
  };
}
