import { z } from "zod";
import {
  protocolPublicKeySchema,
  type CiphertextEnvelope,
  type ProtocolPublicKey,
} from "../../contracts/mobile/index.ts";
import type { UnlockedVault } from "../../vault/index.ts";

// The signing key of each recipient device as its session route named it when this device
// sealed to it. A receipt is believed only under that key: the receipt poll's answer comes from
// the relay, which must not be able to vouch for a receipt of its own making.
export const RECEIPT_ISSUER_KEYS_RECORD_PREFIX = "receipt-issuer-keys:";
export const RECEIPT_ISSUER_KEYS_KIND = "RECEIPT_ISSUER_KEYS_V1";

const entrySchema = z.strictObject({
  envelopeId: z.string(),
  recipientAccountId: z.string(),
  recipientDeviceId: z.string(),
  signingPublicKey: protocolPublicKeySchema,
});
const recordSchema = z.strictObject({
  version: z.literal(1),
  messageId: z.string(),
  envelopes: z.array(entrySchema),
});
type IssuerKeyEntry = z.output<typeof entrySchema>;

export interface RecipientSigningKey {
  accountId: string;
  deviceId: string;
  signingPublicKey: ProtocolPublicKey;
}

function recordId(messageId: string): string {
  return RECEIPT_ISSUER_KEYS_RECORD_PREFIX + messageId;
}

function readEntries(value: unknown, messageId: string): IssuerKeyEntry[] {
  const parsed = recordSchema.safeParse(value);
  return parsed.success && parsed.data.messageId === messageId ? parsed.data.envelopes : [];
}

/**
 * Records, before the envelopes are queued, the key each recipient device signs receipts with.
 * Entries of earlier envelopes of the message (a re-sealed copy) are kept.
 */
export async function rememberReceiptIssuerKeys(
  vault: Pick<UnlockedVault, "getRecord" | "putRecord">,
  messageId: string,
  envelopes: readonly CiphertextEnvelope[],
  recipients: readonly RecipientSigningKey[],
): Promise<void> {
  const added: IssuerKeyEntry[] = envelopes.flatMap((envelope) => {
    const route = recipients.find(
      (recipient) =>
        recipient.deviceId === envelope.recipientDeviceId &&
        recipient.accountId === envelope.recipientAccountId,
    );
    return route === undefined
      ? []
      : [
          {
            envelopeId: envelope.envelopeId,
            recipientAccountId: envelope.recipientAccountId,
            recipientDeviceId: envelope.recipientDeviceId,
            signingPublicKey: route.signingPublicKey,
          },
        ];
  });
  if (added.length === 0) return;
  const ids = new Set(added.map((entry) => entry.envelopeId));
  const kept = readEntries(
    await vault.getRecord(recordId(messageId), RECEIPT_ISSUER_KEYS_KIND),
    messageId,
  ).filter((entry) => !ids.has(entry.envelopeId));
  await vault.putRecord(recordId(messageId), RECEIPT_ISSUER_KEYS_KIND, {
    version: 1,
    messageId,
    envelopes: [...kept, ...added],
  });
}

/** Reads the recorded keys of one pass, each message's record once. */
export class ReceiptIssuerKeyReader {
  private readonly byMessage = new Map<string, Promise<IssuerKeyEntry[]>>();

  constructor(private readonly store: Pick<UnlockedVault, "getRecord">) {}

  /** The key recorded for the envelope's recipient device, or nothing. */
  async keyFor(envelope: CiphertextEnvelope): Promise<ProtocolPublicKey | undefined> {
    const { store } = this;
    const { messageId } = envelope.metadata;
    let entries = this.byMessage.get(messageId);
    if (entries === undefined) {
      entries = store
        .getRecord(recordId(messageId), RECEIPT_ISSUER_KEYS_KIND)
        .then((value) => readEntries(value, messageId));
      this.byMessage.set(messageId, entries);
    }
    return (await entries).find(
      (entry) =>
        entry.envelopeId === envelope.envelopeId &&
        entry.recipientDeviceId === envelope.recipientDeviceId &&
        entry.recipientAccountId === envelope.recipientAccountId,
    )?.signingPublicKey;
  }
}
