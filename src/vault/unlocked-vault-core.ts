import type { RandomSource } from "./crypto/random-values.ts";
import type { SqlExecutor } from "./sql-executor.ts";
import type { SecureStorage } from "./storage-contracts.ts";
import type { VaultNamespace } from "./vault-namespace.ts";

/**
 * What the outbox, inbox and snapshot modules use of an unlocked vault: its guard, key, places
 * and clock. The class implements it; the modules take it so they need not import the class.
 */
export interface UnlockedVaultCore {
  readonly sqlite: SqlExecutor;
  readonly namespace: VaultNamespace;
  readonly namespaceName: string;
  readonly random: RandomSource;
  readonly now: () => string;
  readonly secureStorage: SecureStorage | undefined;
  assertActive(): void;
  /** The content key; callers must not keep it past the current operation. */
  contentKey(): Uint8Array;
  recordAad(recordId: string, kind: string | undefined): Uint8Array;
  outboxAad(envelopeId: string): Uint8Array;
  inboxEnvelopeAad(envelopeId: string): Uint8Array;
  inboxPlaintextAad(envelopeId: string): Uint8Array;
  inboxReceiptAad(envelopeId: string): Uint8Array;
  inboxDecisionAad(envelopeId: string): Uint8Array;
}

/** A caller's currency check: it throws the caller's own staleness error. */
export type CallerCheck = () => void;
