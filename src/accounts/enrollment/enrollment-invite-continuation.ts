// The friend invite a new member joined with, kept in their vault until they have taken it up.
// Read back as a phone-invite entry code of the signed-in identity; cleared once the invite was
// opened or has ended. Older stored forms (a plain code or link, a loose object) are still read.
import type { CallerCheck, UnlockedVault } from "../../vault/index.ts";
import {
  formatPhoneInviteEntryCode,
  parsePhoneInviteInput,
} from "../invite-entry/invite-entry-codes.ts";
import {
  PHONE_ENROLLMENT_INVITE_CONTINUATION_RECORD_ID,
  PHONE_ENROLLMENT_INVITE_CONTINUATION_RECORD_KIND,
  phoneEnrollmentInviteContinuationSchema,
} from "./phone-enrollment-records.ts";
import { isRecord } from "../../contracts/shared/index.ts";

export interface ContinuationIdentity {
  readonly tenantId: string;
  readonly accountId: string;
  readonly deviceId: string;
}

export type ContinuationClearMode = "ADOPTED" | "TERMINAL";

interface IdentifiedContinuation {
  readonly code: string;
  readonly token: string;
}

type ContinuationVault = Pick<
  UnlockedVault,
  "isActive" | "namespaceName" | "getRecord" | "deleteRecordIf"
>;

function sameTenant(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

function ownsVault(vault: ContinuationVault, identity: ContinuationIdentity): boolean {
  if (!vault.isActive) return false;
  const [tenantId, accountId, ...rest] = vault.namespaceName.split(":");
  return (
    rest.length === 0 &&
    tenantId !== undefined &&
    sameTenant(tenantId, identity.tenantId) &&
    accountId === identity.accountId
  );
}

function codeOf(
  identity: ContinuationIdentity,
  token: string,
  cardKey: string | undefined,
): IdentifiedContinuation | undefined {
  try {
    return {
      code: formatPhoneInviteEntryCode({ tenantId: identity.tenantId, token, cardKey }),
      token,
    };
  } catch {
    // A code that cannot be formed means there is nothing to continue.
    return undefined;
  }
}

// No https origin: only entry codes and app-scheme links of the identity's space pass.
function fromInviteText(
  text: string,
  identity: ContinuationIdentity,
): IdentifiedContinuation | undefined {
  try {
    const { token, cardKey } = parsePhoneInviteInput(text, { tenantId: identity.tenantId });
    return codeOf(identity, token, cardKey);
  } catch {
    // Text that is no invite of this tenant continues nothing.
    return undefined;
  }
}

function textMember(value: Readonly<Record<string, unknown>>, key: string): string | undefined {
  const member = value[key];
  return typeof member === "string" ? member : undefined;
}

/** A loose object's identity members that are texts must all be the identity's. */
function looseObjectMatches(
  value: Readonly<Record<string, unknown>>,
  identity: ContinuationIdentity,
): boolean {
  const tenantId = textMember(value, "tenantId");
  const accountId = textMember(value, "accountId");
  const deviceId = textMember(value, "deviceId");
  return (
    (tenantId === undefined || sameTenant(tenantId, identity.tenantId)) &&
    (accountId === undefined || accountId === identity.accountId) &&
    (deviceId === undefined || deviceId === identity.deviceId)
  );
}

/** The entry code and token of a stored value that belongs to the identity, or nothing. */
export function identifyContinuation(
  value: unknown,
  identity: ContinuationIdentity,
): IdentifiedContinuation | undefined {
  const current = phoneEnrollmentInviteContinuationSchema.safeParse(value);
  if (current.success) {
    const record = current.data;
    const ours =
      sameTenant(record.tenantId, identity.tenantId) &&
      record.accountId === identity.accountId &&
      record.deviceId === identity.deviceId;
    return ours
      ? codeOf({ ...identity, tenantId: record.tenantId }, record.token, record.cardKey)
      : undefined;
  }
  if (typeof value === "string") return fromInviteText(value, identity);
  if (!isRecord(value) || !looseObjectMatches(value, identity)) return undefined;
  const locator = textMember(value, "locator");
  if (locator !== undefined) return fromInviteText(locator, identity);
  const token = textMember(value, "token");
  if (token === undefined) return undefined;
  return codeOf(identity, token, textMember(value, "cardKey"));
}

/** The last resort of a TERMINAL clear without a token: the stored text is the code itself. */
function rawLocatorMatches(value: unknown, identity: ContinuationIdentity, code: string): boolean {
  if (typeof value === "string") return value === code;
  if (!isRecord(value)) return false;
  const tenantId = textMember(value, "tenantId");
  return (
    tenantId !== undefined &&
    sameTenant(tenantId, identity.tenantId) &&
    textMember(value, "accountId") === identity.accountId &&
    textMember(value, "deviceId") === identity.deviceId &&
    textMember(value, "locator") === code
  );
}

function clearMatches(
  value: unknown,
  identity: ContinuationIdentity,
  code: string,
  mode: ContinuationClearMode,
  token: string | undefined,
): boolean {
  const identified = identifyContinuation(value, identity);
  if (mode === "ADOPTED") return identified !== undefined && identified.code === code;
  if (token !== undefined) return identified !== undefined && identified.token === token;
  if (code === "") return false;
  if (identified !== undefined) return identified.code === code;
  return rawLocatorMatches(value, identity, code);
}

/** The invite the identity joined with, as an entry code, while it is still to be taken up. */
export async function readPhoneEnrollmentInviteLocator(
  unlocked: ContinuationVault,
  identity: ContinuationIdentity,
  assertCurrent: CallerCheck,
): Promise<string | undefined> {
  assertCurrent();
  if (!ownsVault(unlocked, identity)) return undefined;
  const value = await unlocked.getRecord(PHONE_ENROLLMENT_INVITE_CONTINUATION_RECORD_ID);
  assertCurrent();
  if (!unlocked.isActive) return undefined;
  return identifyContinuation(value, identity)?.code;
}

/**
 * Deletes the continuation when it matches: ADOPTED by the opened invite's entry code, TERMINAL
 * by the ended invite's token, or by its code when no token is known. A value rewritten
 * meanwhile survives.
 */
export async function clearPhoneEnrollmentInviteLocator(
  unlocked: ContinuationVault,
  identity: ContinuationIdentity,
  code: string,
  assertCurrent: CallerCheck,
  mode: ContinuationClearMode = "ADOPTED",
  token?: string,
): Promise<void> {
  assertCurrent();
  if (!ownsVault(unlocked, identity)) return;
  await unlocked.deleteRecordIf(
    PHONE_ENROLLMENT_INVITE_CONTINUATION_RECORD_ID,
    PHONE_ENROLLMENT_INVITE_CONTINUATION_RECORD_KIND,
    (value) => clearMatches(value, identity, code, mode, token),
    assertCurrent,
  );
}
