// The short status words of the connections views.
import type { WorkflowViewerRole } from "../../contracts/mobile/index.ts";

/**
 * Tone is kept apart from the label because different labels share one: 等待受邀人同意 and 已结束 are both
 * neutral.
 */
export type ConnectionStatusTone = "pending" | "neutral" | "positive";
export type ConnectionStatusCategory = "todo" | "active" | "ended";

export interface ConnectionStatusWord {
  label: string;
  tone: ConnectionStatusTone;
}

// Every row reads the same few words: they are shared, so frozen.
function word(label: string, tone: ConnectionStatusTone): Readonly<ConnectionStatusWord> {
  // Freezing is shallow, which is enough here because both fields are strings.
  return Object.freeze({ label, tone });
}

const WAITING_FOR_INTRODUCTION = word("等待引荐", "pending");
const WAITING_FOR_INVITEE = word("等待受邀人同意", "neutral");
const ENDED = word("已结束", "neutral");
const CONNECTED = word("已连接", "positive");

// In the order the vocabulary lists them.
const VOCABULARY: readonly (readonly [string, Readonly<ConnectionStatusWord>])[] = [
  ["DECIDE", WAITING_FOR_INTRODUCTION],
  ["CONFIRM", WAITING_FOR_INVITEE],
  ["PENDING_SEND", WAITING_FOR_INTRODUCTION],
  ["WAITING_REPLY", WAITING_FOR_INTRODUCTION],
  ["WAITING_FOR_REPLY", WAITING_FOR_INVITEE],
  ["WAITING_PEER", WAITING_FOR_INVITEE],
  ["WAITING_REQUESTER_LAUNCH", WAITING_FOR_INVITEE],
  ["ALREADY_CONNECTED", ENDED],
  ["INTRODUCING", WAITING_FOR_INTRODUCTION],
  ["COMMUNICATING", WAITING_FOR_INVITEE],
  ["SAVE_PENDING", WAITING_FOR_INVITEE],
  ["INTENT_PENDING", WAITING_FOR_INVITEE],
  ["SYNC_PENDING", WAITING_FOR_INVITEE],
  ["RESULT_UNCONFIRMED", WAITING_FOR_INVITEE],
  ["PARTIAL_ESTABLISHED", WAITING_FOR_INVITEE],
  ["ESTABLISHED", CONNECTED],
  ["COMPLETED", CONNECTED],
  ["REJECTED", ENDED],
  ["WITHDRAWN", ENDED],
  ["EXPIRED", ENDED],
  ["CLOSED", ENDED],
  ["CONNECTED_VIA_OTHER", word("已通过他人连接", "neutral")],
  ["ACCOUNT_CLOSED", word("相关账号已注销", "neutral")],
  ["REQUEST_ENDED", ENDED],
  ["BRANCH_ENDED", ENDED],
  ["RELATIONSHIP_ENDED", ENDED],
  ["ENDED", ENDED],
  ["UNAVAILABLE", ENDED],
];
/**
 * Built from the same rows as the ordered list, so lookup and listing cannot drift apart. Keys
 * must stay unique: a repeated key would keep its last word here but appear twice in the listing.
 */
const WORDS = new Map(VOCABULARY);

// The one key whose word depends on who reads it.
const ROLE_WORDS: Readonly<
  Record<string, Partial<Record<WorkflowViewerRole, Readonly<ConnectionStatusWord>>>>
> = {
  WAITING_REPLY: { REQUESTER: WAITING_FOR_INTRODUCTION, INTRODUCER: WAITING_FOR_INVITEE },
};

/**
 * Compared as whole strings, so a refusal worded differently is not caught and falls through to
 * its key.
 */
const REFUSAL_LABELS: ReadonlySet<string> = new Set([
  "引荐人婉拒",
  "受邀人婉拒",
  "已婉拒",
  "已拒绝",
]);

/**
 * Picks the word by precedence: refusal label, then role word, then listed key, then category and
 * role. WAITING_REPLY reads 等待受邀人同意 for an INTRODUCER, but 等待引荐 for a role without an entry of its
 * own, because the vocabulary row then answers.
 */
export function connectionStatusWord(input: {
  key: string;
  label: string;
  category: ConnectionStatusCategory;
  viewerRole?: WorkflowViewerRole | undefined;
}): Readonly<ConnectionStatusWord> {
  if (REFUSAL_LABELS.has(input.label)) return ENDED;
  // The own-key check keeps a key such as "constructor" from reaching members inherited from
  // Object.prototype.
  const roleWord =
    input.viewerRole === undefined
      ? undefined
      : (Object.hasOwn(ROLE_WORDS, input.key) ? ROLE_WORDS[input.key] : undefined)?.[
          input.viewerRole
        ];
  // Category counts just for keys missing from the vocabulary: SOMETHING with category ended gives
  // 已结束, while a listed key ignores its category.
  return (
    roleWord ??
    WORDS.get(input.key) ??
    (input.category === "ended"
      ? ENDED
      : input.viewerRole === "REQUESTER"
        ? WAITING_FOR_INTRODUCTION
        : WAITING_FOR_INVITEE)
  );
}

/** Every word of the vocabulary in its order, one per key, so words repeat. */
export function connectionStatusVocabulary(): ConnectionStatusWord[] {
  // Copies each frozen word, so callers get objects they can change without touching the shared
  // ones.
  return VOCABULARY.map(([, word]) => ({ ...word }));
}
