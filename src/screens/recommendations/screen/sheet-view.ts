// The person sheet's texts and introducer chips, from the selected person as the selection model
// gives it. Pure; the sheet only draws what these return.
import { workTitleOrgSummary } from "../../../profiles/index.ts";

/** The few fields of a path through a first-degree person that the sheet reads. */
export interface SheetPath {
  readonly intermediaryAccountId: string;
  readonly displayName: string;
  readonly offerId?: string | undefined;
  readonly grantId?: string | undefined;
}

export type OwnLabels = Readonly<Record<string, string>> | ReadonlyMap<string, string>;

export function ownLabelOf(labels: OwnLabels, accountId: string): string {
  const label =
    labels instanceof Map
      ? (labels as ReadonlyMap<string, string>).get(accountId)
      : Object.hasOwn(labels, accountId)
        ? (labels as Readonly<Record<string, string>>)[accountId]
        : undefined;
  return label?.trim() ?? "";
}

export function sheetTitle(names: readonly (string | undefined)[]): string {
  for (const name of names) if (name !== undefined && name.trim() !== "") return name;
  return "人脉名片";
}

export function sheetSubtitle(input: {
  readonly known: boolean;
  readonly relationLabel: string;
  readonly referralDetails: readonly string[] | undefined;
  readonly personDetails: readonly string[] | undefined;
}): string | undefined {
  if (input.known) {
    const label = input.relationLabel.trim() === "" ? "未标注关系" : input.relationLabel;
    return `${label} · 我的一度人脉`;
  }
  const work = input.referralDetails
    ?.find((line) => line.startsWith("work: "))
    ?.slice("work: ".length);
  return workTitleOrgSummary(work ?? input.personDetails?.[0]);
}

const samePath = (a: SheetPath, b: SheetPath) =>
  a.intermediaryAccountId === b.intermediaryAccountId &&
  a.offerId === b.offerId &&
  a.grantId === b.grantId;

export interface IntroducerChip {
  readonly key: string;
  readonly intermediaryAccountId: string;
  readonly text: string;
  readonly name: string;
  readonly selected: boolean;
}

/** One chip per distinct path, in path order; the chosen path's chip is selected. */
export function introducerChips(
  paths: readonly SheetPath[],
  chosen: SheetPath | null | undefined,
  labels: OwnLabels,
): IntroducerChip[] {
  const distinct: SheetPath[] = [];
  for (const path of paths) if (!distinct.some((seen) => samePath(seen, path))) distinct.push(path);
  return distinct.map((path) => {
    const label = ownLabelOf(labels, path.intermediaryAccountId);
    return {
      key: JSON.stringify([path.intermediaryAccountId, path.offerId ?? "", path.grantId ?? ""]),
      intermediaryAccountId: path.intermediaryAccountId,
      name: path.displayName,
      text: label === "" ? path.displayName : `${path.displayName}（${label}）`,
      selected: chosen !== null && chosen !== undefined && samePath(chosen, path),
    };
  });
}

export function linkedPersonText(name: string, label: string): string {
  return label.trim() === "" ? name : `${name} · ${label.trim()}`;
}

export function linkedPeopleLabel(mode: string, noun: string): string {
  return mode === "FORMAL" ? `通过${noun}可认识的二度人脉` : `${noun}帮你连接的二度人脉`;
}

export function notePlaceholder(accountName: string, candidateName: string | undefined): string {
  const own = accountName.trim() === "" ? "我" : accountName.trim();
  const target = candidateName === undefined || candidateName === "" ? "TA" : candidateName;
  return `我是${own}，想认识${target}，因为……`;
}

export function sendButtonText(localReadOnly: boolean, sending: boolean): string {
  if (localReadOnly) return sending ? "保存中…" : "保存待发送";
  return sending ? "发送中…" : "发送请求";
}

/**
 * The one chip shown when the person disclosed nothing more the viewer may see. Under a header
 * that already shows the person's work line, nothing else is what is missing.
 */
export function emptyProfileChip(
  remote: string | undefined,
  waiting: string | undefined,
  headerShowsWork = false,
): string {
  if (remote !== undefined && remote !== "") return remote;
  if (waiting !== undefined && waiting !== "") return waiting;
  return headerShowsWork ? "暂无更多可见信息" : "暂无可见信息";
}
