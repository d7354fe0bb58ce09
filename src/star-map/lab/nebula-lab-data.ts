/*
 * Builds and edits the synthetic people shown on the star map's test page. A set is made from
 * index arithmetic alone, so the same kind gives equal data each time: ids, names, profiles and
 * links all follow from a person's position. Friends are built first, because each candidate's
 * paths copy the id and name of the friends they run through. Append and revoke take a set and
 * return the next one without changing their input, and both keep the rule that every candidate
 * has at least one path to a friend in the set.
 */
import type {
  NetworkGraphCandidate,
  NetworkGraphKnownPerson,
  NetworkGraphPath,
} from "../layout/network-graph-people.ts";

export type NebulaLabKind = "large" | "concentrated" | "small";

export interface NebulaLabProfile {
  readonly education: string;
  readonly work: string;
  readonly interests: readonly string[];
}

export interface NebulaLabFriend extends NetworkGraphKnownPerson {
  readonly publicProfile: NebulaLabProfile;
}

export interface NebulaLabPath extends NetworkGraphPath {
  /**
   * A fixed literal that marks the path as synthetic.
   */
  readonly kind: "FIXTURE";
  /**
   * A copy of the introducing friend's name, taken when the path is built.
   */
  readonly displayName: string;
}

export interface NebulaLabCandidate extends NetworkGraphCandidate {
  readonly publicProfile: NebulaLabProfile;
  readonly paths: readonly NebulaLabPath[];
}

export interface NebulaLabData {
  readonly kind: NebulaLabKind;
  readonly knownPeople: readonly NebulaLabFriend[];
  readonly candidates: readonly NebulaLabCandidate[];
}

/**
 * The keys also serve as the list of valid kinds at run time. Each set needs at least one friend,
 * and at least two where index 0 links to friends 0 and 1.
 */
const SHAPES: Record<NebulaLabKind, { friends: number; candidates: number }> = {
  large: { friends: 100, candidates: 500 },
  concentrated: { friends: 1, candidates: 500 },
  small: { friends: 3, candidates: 3 },
};

const FRIEND_NAMES = ["林晓", "陈默", "周宁"] as const;
const TARGET_NAMES = ["沈岚", "顾言", "许诺"] as const;
/**
 * pooledName relies on exactly 20 entries here and 20 in GIVEN_NAMES; a shorter list would put the
 * text undefined into names.
 */
const SURNAMES = [
  "王",
  "李",
  "张",
  "刘",
  "杨",
  "赵",
  "黄",
  "吴",
  "徐",
  "孙",
  "马",
  "朱",
  "胡",
  "郭",
  "何",
  "高",
  "罗",
  "郑",
  "梁",
  "谢",
] as const;
const GIVEN_NAMES = [
  "安",
  "博",
  "晨",
  "丹",
  "帆",
  "航",
  "佳",
  "凯",
  "澜",
  "敏",
  "楠",
  "鹏",
  "琪",
  "锐",
  "涛",
  "伟",
  "欣",
  "阳",
  "悦",
  "哲",
] as const;

const PROFILE_ROWS = [
  {
    university: "清华大学",
    study: "计算机科学 · 硕士 · 2018",
    organisation: "示例科技",
    role: "Data Analyst · 数据分析与实验设计",
    interests: ["徒步", "桌游"],
  },
  {
    university: "北京大学",
    study: "软件工程 · 本科 · 2020",
    organisation: "合成工作室",
    role: "Product Designer · 产品交互设计",
    interests: ["摄影", "阅读"],
  },
  {
    university: "浙江大学",
    study: "设计学 · 博士 · 2019",
    organisation: "示例研究院",
    role: "Researcher · 机器学习与模型评估",
    interests: ["游泳", "科幻"],
  },
  {
    university: "复旦大学",
    study: "金融学 · 硕士 · 2017",
    organisation: "合成软件",
    role: "Engineer · 移动端研发",
    interests: ["咖啡", "音乐"],
  },
] as const;

/**
 * Pads to three digits but never cuts: index 0 gives 001, index 499 gives 500 and index 1000 gives
 * 1001.
 */
function personNumber(index: number): string {
  return String(index + 1).padStart(3, "0");
}

function friendId(index: number): string {
  return `ui-friend-${personNumber(index)}`;
}

function targetId(index: number): string {
  return `ui-target-${personNumber(index)}`;
}

/**
 * Uses the fixed names first, then pairs surnames with given names, the surname changing fastest:
 * index 3 gives 王安, index 4 李安 and index 23 王博. After 400 pairs a number keeps names apart, so
 * index 403 gives 王安2.
 */
function pooledName(index: number, fixed: readonly string[]): string {
  const preset = fixed[index];
  if (preset !== undefined) return preset;
  const k = index - fixed.length;
  const suffix = k >= 400 ? String(Math.floor(k / 400) + 1) : "";
  return `${SURNAMES[k % 20] as string}${GIVEN_NAMES[Math.floor(k / 20) % 20] as string}${suffix}`;
}

/**
 * The four rows repeat by index, so 0 and 4 get equal profiles. The interests are copied, which
 * keeps the shared row out of the result.
 */
function profile(index: number): NebulaLabProfile {
  const row = PROFILE_ROWS[index % 4] as (typeof PROFILE_ROWS)[number];
  return {
    education: `${row.university} · ${row.study}`,
    work: `${row.organisation} · ${row.role}`,
    interests: [...row.interests],
  };
}

function pathThrough(friend: NebulaLabFriend): NebulaLabPath {
  return {
    kind: "FIXTURE",
    intermediaryAccountId: friend.accountId,
    displayName: friend.displayName,
  };
}

/**
 * Index 0 gets two introducers in the large and small sets alike. Others link to their own index
 * and the one three further on, wrapped by the friend count: with 100 friends, index 99 gives 99
 * and 2. The Set drops a repeat, as with three friends, where both come out the same.
 */
function introducerIndexes(kind: NebulaLabKind, index: number, friendCount: number): number[] {
  if (kind === "concentrated") return [0];
  if (index === 0) return [0, 1];
  return Array.from(new Set([index % friendCount, (index + 3) % friendCount]));
}

export function createNebulaLabData(kind: NebulaLabKind): NebulaLabData {
  // Checks own keys only, so an inherited name such as toString is refused as well.
  if (!Object.hasOwn(SHAPES, kind))
    throw new RangeError(`Unknown nebula lab data set: ${String(kind)}`);
  const shape = SHAPES[kind];
  const knownPeople: NebulaLabFriend[] = Array.from({ length: shape.friends }, (_, i) => ({
    accountId: friendId(i),
    displayName: pooledName(i, FRIEND_NAMES),
    publicProfile: profile(i),
  }));
  const candidates: NebulaLabCandidate[] = Array.from({ length: shape.candidates }, (_, i) => ({
    targetAccountId: targetId(i),
    displayName: pooledName(i, TARGET_NAMES),
    details: [],
    publicProfile: profile(i),
    paths: introducerIndexes(kind, i, shape.friends).map((f) =>
      pathThrough(knownPeople[f] as NebulaLabFriend),
    ),
  }));
  return { kind, knownPeople, candidates };
}

export function appendNebulaLabPerson(data: NebulaLabData): NebulaLabData {
  // Returns the very same object, since a person without an introducer would break the path rule.
  if (data.knownPeople.length === 0) return data;
  const taken = new Set(data.candidates.map((c) => c.targetAccountId));
  // Starts at the current count and moves up past taken ids. With 001 and 003 present it tries
  // 003, then settles on 004.
  let n = data.candidates.length;
  while (taken.has(targetId(n))) n += 1;
  const introducer = data.knownPeople[n % data.knownPeople.length] as NebulaLabFriend;
  const person: NebulaLabCandidate = {
    targetAccountId: targetId(n),
    displayName: `新增人物 ${n + 1}`,
    details: [],
    publicProfile: profile(n),
    paths: [pathThrough(introducer)],
  };
  return { ...data, candidates: [...data.candidates, person] };
}

/**
 * The id may be a friend's or a candidate's. Removing a friend also removes the paths through
 * them, and then any candidate left without a path; an unknown id leaves the content as it was.
 */
export function revokeNebulaLabPerson(data: NebulaLabData, id: string): NebulaLabData {
  const knownPeople = data.knownPeople.filter((f) => f.accountId !== id);
  const friendIds = new Set(knownPeople.map((f) => f.accountId));
  const candidates: NebulaLabCandidate[] = [];
  for (const candidate of data.candidates) {
    if (candidate.targetAccountId === id) continue;
    const paths = candidate.paths.filter((p) => friendIds.has(p.intermediaryAccountId));
    if (paths.length === 0) continue;
    // A candidate that lost no path keeps its object identity; otherwise a copy carries the
    // shorter list and the input stays unchanged.
    candidates.push(paths.length === candidate.paths.length ? candidate : { ...candidate, paths });
  }
  return { kind: data.kind, knownPeople, candidates };
}

/**
 * All conditions must hold, and a tenant id of blanks alone counts as missing. The type test comes
 * before trim, so a value that is not a string gives false instead of throwing.
 */
export function canOpenNebulaLab(mode: string, sessionReady: boolean, tenantId: string): boolean {
  return (
    mode === "TEST" &&
    sessionReady === true &&
    typeof tenantId === "string" &&
    tenantId.trim() !== ""
  );
}
