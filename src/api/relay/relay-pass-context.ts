import type { ProtocolPublicKey } from "../../contracts/mobile/index.ts";
import { platformRandom } from "../../platform/random.ts";
import { getRandomBytes, type RandomSource } from "../../vault/index.ts";
import type { ApiClient } from "../client/api-client.ts";
import { isIdentityLoss } from "./outbox-send.ts";
import type { RelaySyncStore } from "./relay-sync-store.ts";
import type { IncomingMessageAuthorizer } from "./relationship-services.ts";
import type { SessionGuard } from "../client/session-guard.ts";

export const RECEIPT_RANDOM_MISSING_MESSAGE = "receipt encryption requires a secure random source";

/** How the inbox step decides and answers what it takes in. */
export interface InboxOptions {
  rejectUntrustedSenders?: boolean;
  authorizeIncomingMessage?: IncomingMessageAuthorizer;
  /** Encryption keys of sender devices, by device id: receipts are sealed to them. */
  senderEncryptionKeys?: ReadonlyMap<string, ProtocolPublicKey>;
  random?: RandomSource;
}

/** What every step of one pass shares. */
export interface RelayPassContext {
  client: ApiClient;
  guard: SessionGuard;
  store: RelaySyncStore;
  principal: { tenantId: string; accountId: string; deviceId: string };
  /** Signing keys of sender devices, by device id. */
  trustedSenders: ReadonlyMap<string, ProtocolPublicKey>;
  keys: { signingPrivateKey: string; encryptionPrivateKey: string };
  now: () => string;
  options: InboxOptions;
}

export function receiptRandom(options: InboxOptions): RandomSource {
  if (options.random !== undefined) return options.random;
  if (platformRandom() === undefined) throw new Error(RECEIPT_RANDOM_MISSING_MESSAGE);
  return getRandomBytes;
}

/**
 * Quiet per-item failures stay quiet, except when the identity itself is gone: then nothing
 * more of this pass may run or be written.
 */
export function rethrowIdentityLoss(context: RelayPassContext, error: unknown): void {
  if (isIdentityLoss(error) || !context.client.isCurrent(context.guard)) throw error;
}
