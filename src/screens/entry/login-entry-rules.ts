// The entry screen's pure rules: which slugs may be sent, how a remembered identity is keyed,
// where back leads and the one error line a failed way in leaves.
import { StaleIdentityError } from "../../api/index.ts";
import { authDisplayError, authFailureText } from "./auth-errors.ts";

export type LoginEntryStep =
  "HOME" | "SPACE" | "INVITE" | "RECOVERY" | "TRANSFER" | "BACKUP" | "TEST";

/** The fields the entry screen reads of a remembered identity. */
export interface LoginEntryIdentity {
  readonly tenantId: string;
  readonly accountId: string;
  readonly tenantSlug: string;
  readonly displayName: string;
}

export const ENTRY_FAILURE_TEXT = "暂时无法继续，请稍后重试。";

const SLUG_PATTERN = /^[a-z0-9](?:[a-z0-9-]{0,62}[a-z0-9])?$/;

const SLUG_MAX = 64;
const SLUG_CHARACTERS = /^[a-z0-9-]*$/;

/**
 * Why a typed space code cannot be sent, in one line under its field; empty while it can, or
 * while nothing is typed.
 */
export function entrySlugIssue(text: string): string {
  const slug = text.trim();
  if (slug === "" || isEntrySlug(slug)) return "";
  if (!SLUG_CHARACTERS.test(slug)) return "空间代号只能用小写字母、数字和“-”。";
  if (slug.length > SLUG_MAX) return `空间代号最多 ${String(SLUG_MAX)} 个字符。`;
  return "空间代号不能以“-”开头或结尾。";
}

const ASCII_CAPITAL = /[A-Z]/g;

/**
 * A typed space code as the slug rule reads it: without the blanks around it, and with capital
 * letters made small, since people type "TEST" for the space `test`. Only ASCII capitals are
 * folded, so no other character can turn into a letter the rule takes.
 */
export function typedEntrySlug(text: string): string {
  return text.trim().replace(ASCII_CAPITAL, (letter) => letter.toLowerCase());
}

/** A space slug as the server takes it, once the blanks around it are gone. */
export function isEntrySlug(text: string): boolean {
  return SLUG_PATTERN.test(text.trim());
}

export function entryIdentityKey(identity: Pick<LoginEntryIdentity, "tenantId" | "accountId">) {
  return JSON.stringify([identity.tenantId, identity.accountId]);
}

/** The remembered identities as a set: a fresh copy in another order is the same text. */
export function entryIdentitySetText(identities: readonly LoginEntryIdentity[]): string {
  return JSON.stringify(identities.map(entryIdentityKey).sort());
}

/** The identity whose key is selected, else the newest one. */
export function selectedEntryIdentity<Identity extends LoginEntryIdentity>(
  identities: readonly Identity[],
  selectedKey: string,
): Identity | undefined {
  return identities.find((identity) => entryIdentityKey(identity) === selectedKey) ?? identities[0];
}

export function entryBackTarget(step: LoginEntryStep): LoginEntryStep {
  return step === "TRANSFER" || step === "BACKUP" ? "RECOVERY" : "HOME";
}

/** The error line of a failed run, or null when the failure is a superseded run's. */
export function entryFailureText(failure: unknown): string | null {
  if (failure instanceof StaleIdentityError) return null;
  if (failure instanceof Error && typeof failure.message === "string" && failure.message !== "") {
    return authDisplayError(authFailureText(failure));
  }
  return ENTRY_FAILURE_TEXT;
}
