/*
 * Asks the server once for delivery statuses and copies them onto the local outbox rows they
 * belong to. Each entry is matched to a stored row, its status string is translated, and the row
 * is marked through the store, one entry after another.
 */
import type { OutboxStatus } from "../../vault/index.ts";
import { fetchMobileDeliveryStatus } from "../client/delivery-endpoints.ts";
import type { OutboxLookup } from "./outbox-lookup.ts";
import { RELAY_EXPIRED_FAILURE_CODE } from "./outbox-send.ts";
import { rethrowIdentityLoss, type RelayPassContext } from "./relay-pass-context.ts";

/** The row status a server delivery status stands for; DELIVERED and REJECTED need a receipt. */
export function outboxStatusFromServer(status: string): {
  status: OutboxStatus;
  failureCode: string | undefined;
} {
  switch (status) {
    case "EXPIRED":
      return { status: "EXPIRED", failureCode: RELAY_EXPIRED_FAILURE_CODE };
    case "RESULT_UNCONFIRMED":
      return { status: "RESULT_UNCONFIRMED", failureCode: undefined };
    case "TECHNICAL_FAILURE":
      return { status: "TECHNICAL_FAILURE", failureCode: "TECHNICAL_FAILURE" };
    // A status without a case of its own, DELIVERED and REJECTED included, becomes SENT with no
    // failure code.
    default:
      return { status: "SENT", failureCode: undefined };
  }
}

/** Takes over the server's statuses of sent envelopes; any failure ends it quietly. */
export async function pollDeliveryStatus(
  context: RelayPassContext,
  lookup: OutboxLookup,
): Promise<void> {
  try {
    const entries = await fetchMobileDeliveryStatus(context.client, context.guard);
    for (const entry of entries) {
      const rows = await lookup.forMessage(entry.messageId);
      // All five ids must agree, so a status reported for another attempt of the same message
      // matches no row.
      const row = rows.find(
        ({ envelope }) =>
          envelope.envelopeId === entry.envelopeId &&
          envelope.metadata.attemptId === entry.attemptId &&
          envelope.metadata.messageId === entry.messageId &&
          envelope.recipientAccountId === entry.recipientAccountId &&
          envelope.recipientDeviceId === entry.recipientDeviceId,
      );
      if (row === undefined) continue;
      const next = outboxStatusFromServer(entry.status);
      await context.store.markOutboxStatus(
        row.envelope.envelopeId,
        next.status,
        undefined,
        next.failureCode,
      );
    }
  } catch (error) {
    // The try encloses the whole loop: a failure at the third entry leaves the first two marked
    // and the rest untouched.
    rethrowIdentityLoss(context, error);
  }
}
