// Which device keys a receive-only pass trusts (the connection refresh, the test console's
// rebuild). Every key is the server's word; the pass only checks that the server's answers agree
// with each other.
import type {
  Principal,
  ProtocolPublicKey,
  WorkflowTaskView,
} from "../../contracts/mobile/index.ts";

type PublicKeyFields = Pick<ProtocolPublicKey, "kty" | "crv" | "x" | "y">;

export function samePublicKey(a: PublicKeyFields, b: PublicKeyFields): boolean {
  return a.kty === b.kty && a.crv === b.crv && a.x === b.x && a.y === b.y;
}

export const SIGNING_KEY_CONFLICT = "发送设备签名密钥冲突，已拒绝刷新。";
export const ENCRYPTION_KEY_CONFLICT = "发送设备加密密钥冲突，已拒绝刷新。";

/** The accounts that share a live session of the tasks with this account. */
function liveSessionPeers(tasks: readonly WorkflowTaskView[], principal: Principal): Set<string> {
  const peers = new Set<string>();
  for (const task of tasks) {
    for (const session of task.sessions) {
      if (session.status !== "ACTIVE" || !session.memberAccountIds.includes(principal.accountId)) {
        continue;
      }
      for (const member of session.memberAccountIds) {
        if (member !== principal.accountId) peers.add(member);
      }
    }
  }
  return peers;
}

function textField(value: unknown, key: string): string | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const field = (value as Record<string, unknown>)[key];
  return typeof field === "string" ? field : undefined;
}

/**
 * Pending sender devices whose every pending envelope names a sender account that shares a live
 * session with this account. Both the names and the keys are the server's word; the pass checks
 * what it receives against them.
 */
function vouchedPendingDevices(envelopes: readonly unknown[], peers: Set<string>): Set<string> {
  const vouched = new Set<string>();
  const refused = new Set<string>();
  for (const envelope of envelopes) {
    const device = textField(envelope, "senderDeviceId");
    if (device === undefined) continue;
    const account = textField(envelope, "senderAccountId");
    if (account !== undefined && peers.has(account)) vouched.add(device);
    else refused.add(device);
  }
  for (const device of refused) vouched.delete(device);
  return vouched;
}

/**
 * The counterparts' keys, with the pending senders' keys added for vouched devices. A pending key
 * that disagrees with a counterpart's key for the same device fails the whole refresh.
 */
function trustedMap(
  counterparts: ReadonlyMap<string, ProtocolPublicKey>,
  pending: ReadonlyMap<string, ProtocolPublicKey>,
  vouched: ReadonlySet<string>,
  conflict: string,
): Map<string, ProtocolPublicKey> {
  const trusted = new Map(counterparts);
  for (const [device, key] of pending) {
    const known = trusted.get(device);
    if (known !== undefined && !samePublicKey(known, key)) throw new Error(conflict);
    if (vouched.has(device)) trusted.set(device, key);
  }
  return trusted;
}

export interface PassKeyInputs {
  principal: Principal;
  tasks: readonly WorkflowTaskView[];
  /** The tasks' counterparts' routes. */
  counterparts: {
    directory: ReadonlyMap<string, ProtocolPublicKey>;
    encryptionDirectory: ReadonlyMap<string, ProtocolPublicKey>;
  };
  /** The keys the server names for the senders of pending envelopes, by device id. */
  pendingSigning: ReadonlyMap<string, ProtocolPublicKey>;
  pendingEncryption: ReadonlyMap<string, ProtocolPublicKey>;
  /** The pending envelopes as listed, for the sender each names. */
  pendingEnvelopes: readonly unknown[];
}

/**
 * The counterparts' keys, plus the pending senders' keys of devices whose envelopes all name an
 * account sharing a live session of the tasks with this account; other pending envelopes stay
 * on the relay, as those of senders without a key do. Any pending key that disagrees with a
 * counterpart's key for the same device stops the refresh before anything is received.
 */
export function trustedSendersOfPass(input: PassKeyInputs): {
  trustedSenders: Map<string, ProtocolPublicKey>;
  trustedSenderEncryptionKeys: Map<string, ProtocolPublicKey>;
} {
  const vouched = vouchedPendingDevices(
    input.pendingEnvelopes,
    liveSessionPeers(input.tasks, input.principal),
  );
  return {
    trustedSenders: trustedMap(
      input.counterparts.directory,
      input.pendingSigning,
      vouched,
      SIGNING_KEY_CONFLICT,
    ),
    trustedSenderEncryptionKeys: trustedMap(
      input.counterparts.encryptionDirectory,
      input.pendingEncryption,
      vouched,
      ENCRYPTION_KEY_CONFLICT,
    ),
  };
}
