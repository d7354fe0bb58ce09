// The texts a card derives from its candidate: the one meta line and the path rail's names.

/** What a card reads of a ranked candidate. */
export interface RecommendationCardCandidate {
  readonly targetAccountId: string;
  readonly displayName: string;
  readonly degree: "FIRST" | "SECOND";
  readonly gender?: "m" | "f" | undefined;
  readonly relationLabel?: string | undefined;
  readonly details: readonly string[];
  readonly matchValues: readonly string[];
  readonly paths: readonly {
    readonly viaAccountId?: string | undefined;
    readonly viaDisplayName?: string | undefined;
  }[];
}

const IDENTITY_LINE = /^(?:displayName|name|gender|姓名|性别)[:：]/i;

/**
 * Keys whose "key: value" lines show the value alone: the profile's own labels, and every key an
 * authorised disclosure gives its fields, so no card reads "industry: 金融".
 */
const VALUE_ONLY_KEYS: ReadonlySet<string> = new Set([
  "school",
  "education",
  "work",
  "company",
  "organization",
  "title",
  "city",
  "district",
  "interests",
  "maritalStatus",
  "displayName",
  "industry",
  "gender",
  "province",
  "socialOrg",
  "custom",
  "phoneNumber",
  "wechatId",
]);

function detailValue(entry: string): string {
  const keyed = entry.indexOf(": ");
  if (keyed >= 0 && VALUE_ONLY_KEYS.has(entry.slice(0, keyed))) return entry.slice(keyed + 2);
  const labelled = entry.indexOf("：");
  return labelled >= 0 ? entry.slice(labelled + 1) : entry;
}

/** The line under the name, or nothing when the card has none. */
export function recommendationMetaLine(
  candidate: Pick<RecommendationCardCandidate, "degree" | "relationLabel" | "details">,
): string | undefined {
  const entry = candidate.details.find((line) => !IDENTITY_LINE.test(line));
  const value = entry === undefined ? "" : detailValue(entry);
  const label = candidate.relationLabel ?? "";
  const line =
    candidate.degree === "FIRST" && label !== ""
      ? value === ""
        ? label
        : `${label} · ${value}`
      : value;
  return line === "" ? undefined : line;
}

/** The intermediaries' names in path order, each once. */
export function recommendationViaNames(
  candidate: Pick<RecommendationCardCandidate, "paths">,
  nameOf: (accountId: string) => string,
): string[] {
  const names: string[] = [];
  for (const path of candidate.paths) {
    if (path.viaAccountId === undefined) continue;
    const name = path.viaDisplayName ?? nameOf(path.viaAccountId);
    if (!names.includes(name)) names.push(name);
  }
  return names;
}

/** The rail's text under "关系路径": one line of names and, past three, a count line. */
export function viaNamesRailText(names: readonly string[]): { names: string; more?: string } {
  if (names.length === 0) return { names: "暂无" };
  if (names.length <= 3) return { names: names.join("、") };
  return { names: names.slice(0, 3).join("、"), more: `等 ${String(names.length)} 位` };
}
