// Replay of a staged create: settled when the stored outgoing invite is in the fresh list,
// refused when its consent vanished or changed since staging, else sent under its consent id.
import { OfflineIntentVerifyError, type OfflineIntent } from "../../api/index.ts";
import { parsedOr } from "./verify-parse.ts";
import {
  phoneFriendInviteCreateResponseSchema,
  phoneFriendInviteCreateSchema,
} from "../../contracts/shared/index.ts";
import { readFreshInviteRow } from "../decisions/decision-proof.ts";
import { offerPreparedPhoneFriendInviteCreate } from "../invites/invite-create.ts";
import {
  PHONE_FRIEND_CONSENT_KIND,
  phoneConsentRecordSchema,
  phoneFriendConsentRecordId,
} from "../records/phone-consent-record.ts";
import { assertPhoneContext, type PhoneContext } from "../records/phone-context.ts";
import {
  PHONE_INVITE_DISCOVERY_CONSENT_KIND,
  PHONE_INVITE_DISCOVERY_CONSENT_RECORD_ID,
  phoneInviteDiscoveryConsentRecordSchema,
} from "../records/phone-invite-discovery-consent-record.ts";
import {
  PHONE_FRIEND_OUTGOING_KIND,
  phoneFriendOutgoingRecordId,
} from "../records/phone-outgoing-record.ts";
import { sameConsentApartFromAdoption, sameDiscoveryApartFromAdoption } from "./frozen-consent.ts";
import { phoneInviteCreateBundleSchema } from "./phone-invite-intents.ts";

export const CREATE_REPLAY_MESSAGES = {
  REQUEST_MALFORMED: "本机邀请意图缺少完整内容，不会补发",
  BUNDLE_MALFORMED: "本机邀请意图缺少同意凭据，不会补发",
  VERIFY_BUNDLE_MALFORMED: "本机邀请意图缺少数码同意凭据，不会补发",
  CONSENT_MISSING: "本机邀请同意记录已不存在，不会补发",
  CONSENT_DRIFTED: "本机邀请同意记录已被改动，不会按原样补发",
  DISCOVERY_DRIFTED: "本机二度资料授权记录已被改动，不会按原样补发",
} as const;

/**
 * The error code is the same for each caller; only the message differs, telling a failed
 * verification from a failed confirm or offer.
 */
const createBundle = (intent: OfflineIntent, message: string) =>
  parsedOr(phoneInviteCreateBundleSchema, intent.consent, "CONSENT_MALFORMED", message);

const createRequest = (intent: OfflineIntent) =>
  parsedOr(
    phoneFriendInviteCreateSchema,
    intent.request,
    "REQUEST_MALFORMED",
    CREATE_REPLAY_MESSAGES.REQUEST_MALFORMED,
  );

/**
 * Looks for proof that the create already reached the server. Undefined means not proven, which is
 * no error; a malformed bundle or a changed context is not reported that way.
 */
export async function confirmPhoneInviteCreateIntent(
  intent: OfflineIntent,
  context: PhoneContext,
): Promise<{ delivered: true; result: unknown } | undefined> {
  const { consent } = createBundle(intent, CREATE_REPLAY_MESSAGES.BUNDLE_MALFORMED);
  const { inviteId } = consent;
  // The outgoing record is keyed by invite id, so a frozen consent without one leaves nothing to
  // look up.
  if (inviteId === undefined) return undefined;
  const stored = await context.vault.getRecord(
    phoneFriendOutgoingRecordId(inviteId),
    PHONE_FRIEND_OUTGOING_KIND,
  );
  const principal = assertPhoneContext(context);
  if (stored === undefined || stored === null) return undefined;
  const outgoing = phoneFriendInviteCreateResponseSchema.safeParse(stored);
  if (
    !outgoing.success ||
    outgoing.data.inviteId !== inviteId ||
    outgoing.data.tenantId !== principal.tenantId ||
    outgoing.data.deviceId !== principal.deviceId
  ) {
    return undefined;
  }
  const row = await readFreshInviteRow(context, inviteId);
  assertPhoneContext(context);
  // A stored response alone is not enough: the fresh list must also show the invite as SENT. No
  // row, or a row with another role, gives undefined. The result handed back is the stored
  // response, not the row.
  return row?.role === "SENT" ? { delivered: true, result: outgoing.data } : undefined;
}

/**
 * Reads a stored consent for comparison with its frozen copy. A record that no longer passes
 * its schema was changed as much as one that reads differently: retrying cannot mend it.
 */
async function storedForComparison<T>(
  context: PhoneContext,
  recordId: string,
  kind: string,
  schema: { safeParse(value: unknown): { success: true; data: T } | { success: false } },
  missing: OfflineIntentVerifyError,
  drifted: OfflineIntentVerifyError,
): Promise<T> {
  // The context is checked before the value is judged, so a context that changed during the read
  // is not mistaken for a missing or altered consent.
  const value = await context.vault.getRecord(recordId, kind);
  assertPhoneContext(context);
  if (value === undefined || value === null) throw missing;
  const parsed = schema.safeParse(value);
  if (!parsed.success) throw drifted;
  return parsed.data;
}

/**
 * Resolves without a value when the create may be sent and throws otherwise. It compares the
 * frozen bundle with the vault's current records and writes nothing.
 */
export async function verifyPhoneInviteCreateIntent(
  intent: OfflineIntent,
  context: PhoneContext,
): Promise<void> {
  const request = createRequest(intent);
  const { consent, discovery } = createBundle(
    intent,
    CREATE_REPLAY_MESSAGES.VERIFY_BUNDLE_MALFORMED,
  );
  // The consent and discovery records are both looked up under the intent's idempotency key.
  const key = intent.idempotencyKey;
  const drifted = new OfflineIntentVerifyError(
    "CONSENT_DRIFTED",
    CREATE_REPLAY_MESSAGES.CONSENT_DRIFTED,
  );
  const stored = await storedForComparison(
    context,
    phoneFriendConsentRecordId(key),
    PHONE_FRIEND_CONSENT_KIND,
    phoneConsentRecordSchema,
    new OfflineIntentVerifyError("CONSENT_MISSING", CREATE_REPLAY_MESSAGES.CONSENT_MISSING),
    drifted,
  );
  const principal = assertPhoneContext(context);
  // A stored consent that has since gained an inviteId still matches its frozen copy, but one with
  // another phone number does not. The further tests are needed because two equal copies could
  // still belong to another account or device, or disagree with the number in the request.
  if (
    !sameConsentApartFromAdoption(stored, consent) ||
    stored.tenantId !== principal.tenantId ||
    stored.accountId !== principal.accountId ||
    stored.deviceId !== principal.deviceId ||
    stored.role !== "SENDER" ||
    stored.phoneNumber !== request.phoneNumber
  ) {
    throw drifted;
  }
  // Discovery consent is optional: without a frozen copy, the vault is not searched for one.
  if (discovery === undefined) return;
  const discoveryDrifted = new OfflineIntentVerifyError(
    "CONSENT_DRIFTED",
    CREATE_REPLAY_MESSAGES.DISCOVERY_DRIFTED,
  );
  // The same error is passed twice, so a vanished discovery record counts as drift; it has no
  // separate missing case as the main consent does.
  const storedDiscovery = await storedForComparison(
    context,
    PHONE_INVITE_DISCOVERY_CONSENT_RECORD_ID(key),
    PHONE_INVITE_DISCOVERY_CONSENT_KIND,
    phoneInviteDiscoveryConsentRecordSchema,
    discoveryDrifted,
    discoveryDrifted,
  );
  if (!sameDiscoveryApartFromAdoption(storedDiscovery, discovery)) throw discoveryDrifted;
}

/**
 * Parses the intent again instead of relying on an earlier step, but compares nothing with the
 * stored records; that is the work of verifyPhoneInviteCreateIntent. Keeping the intent's
 * idempotency key makes a repeated offer carry the same key as the first.
 */
export async function offerPhoneInviteCreateIntent(
  intent: OfflineIntent,
  context: PhoneContext,
): Promise<unknown> {
  const request = createRequest(intent);
  const { consent, discovery } = createBundle(intent, CREATE_REPLAY_MESSAGES.BUNDLE_MALFORMED);
  return offerPreparedPhoneFriendInviteCreate(context, {
    request,
    idempotencyKey: intent.idempotencyKey,
    consent,
    ...(discovery === undefined ? {} : { discovery }),
  });
}
