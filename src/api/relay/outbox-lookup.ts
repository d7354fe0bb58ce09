import type { OutboxEnvelopeRecord } from "../../vault/index.ts";
import type { RelaySyncStore } from "./relay-sync-store.ts";

/**
 * The outbox rows of a message, for the receipt and status polls of one pass. The whole outbox
 * is read once and grouped: a per-message read opens every row each time, and a poll asks for
 * hundreds of messages.
 */
export class OutboxLookup {
  private grouped: Promise<Map<string, OutboxEnvelopeRecord[]>> | undefined;

  constructor(private readonly store: Pick<RelaySyncStore, "allOutboxEnvelopeRecords">) {}

  async forMessage(messageId: string): Promise<OutboxEnvelopeRecord[]> {
    this.grouped ??= this.store.allOutboxEnvelopeRecords().then(groupByMessage);
    try {
      return (await this.grouped).get(messageId) ?? [];
    } catch (error) {
      this.grouped = undefined;
      throw error;
    }
  }
}

function groupByMessage(records: OutboxEnvelopeRecord[]): Map<string, OutboxEnvelopeRecord[]> {
  const map = new Map<string, OutboxEnvelopeRecord[]>();
  for (const record of records) {
    const { messageId } = record.envelope.metadata;
    const list = map.get(messageId);
    if (list) list.push(record);
    else map.set(messageId, [record]);
  }
  return map;
}
