import type { OutboxEnvelopeRecord } from "../vault/index.ts";
import type { RelaySyncStore } from "./relay-sync-store.ts";

/** Stores that can hand out every outbox row at once. */
interface WholeOutboxReader {
  allOutboxEnvelopeRecords?(): Promise<OutboxEnvelopeRecord[]>;
}

/**
 * The outbox rows of a message, for the receipt and status polls of one pass. Where the store
 * can read the whole outbox, it is read once and grouped: a per-message read opens every row
 * each time, and a poll asks for hundreds of messages.
 */
export class OutboxLookup {
  private grouped: Promise<Map<string, OutboxEnvelopeRecord[]>> | undefined;
  private readonly perMessage = new Map<string, Promise<OutboxEnvelopeRecord[]>>();

  constructor(private readonly store: RelaySyncStore & WholeOutboxReader) {}

  get available(): boolean {
    return this.store.outboxEnvelopesForMessage !== undefined;
  }

  async forMessage(messageId: string): Promise<OutboxEnvelopeRecord[]> {
    const { store } = this;
    if (store.allOutboxEnvelopeRecords) {
      this.grouped ??= store.allOutboxEnvelopeRecords().then(groupByMessage);
      try {
        return (await this.grouped).get(messageId) ?? [];
      } catch (error) {
        this.grouped = undefined;
        throw error;
      }
    }
    if (!store.outboxEnvelopesForMessage) return [];
    let rows = this.perMessage.get(messageId);
    if (rows === undefined) {
      rows = store.outboxEnvelopesForMessage(messageId);
      this.perMessage.set(messageId, rows);
    }
    try {
      return await rows;
    } catch (error) {
      this.perMessage.delete(messageId);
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
