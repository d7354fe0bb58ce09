// Pulls what the inbox holds for the current tasks without a full synchronisation: a receive-only
// relay pass under the tasks' counterparts' keys, then the vault read into the state again.
import {
  fetchMobileInbox,
  fetchPendingInboxSenderEncryptionKeys,
  fetchPendingInboxSenderKeys,
  receiveInboxOnly,
  resolveCounterpartSenders,
} from "../../api/index.ts";
import type {
  Principal,
  ProtocolPublicKey,
  WorkflowTaskView,
} from "../../contracts/mobile/index.ts";
import { samePublicKey } from "../workspace-state-helpers.ts";
import { captureContext } from "./loader-context.ts";
import type { ConnectionRefresh, LocalDataInputs, LocalDataServices } from "./local-data-inputs.ts";

export const CONNECTION_REFRESH_STALE = "身份已变化，收件刷新结果已丢弃。";
export const CONNECTION_REFRESH_VAULT_MISMATCH = "当前金库与收件身份不匹配。";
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

export function refreshConnectionContext(
  inputs: LocalDataInputs,
  services: LocalDataServices,
  hydrate: () => Promise<void>,
): Promise<void> {
  const captured = captureContext(inputs.refs);
  if (captured === undefined) return Promise.resolve();
  const { client, guard, vault } = captured;
  const running = inputs.connectionContextRefreshRef.current;
  if (
    running !== undefined &&
    running.client === client &&
    running.guard === guard &&
    running.vault === vault
  ) {
    return running.promise;
  }
  const check = () => {
    if (!inputs.contextIsCurrent({ client, guard, vault }) || !vault.isActive) {
      throw new Error(CONNECTION_REFRESH_STALE);
    }
  };
  const refresh = async () => {
    // A later turn, so that the caller's current work finishes first.
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    const context = { client, guard, vault };
    const principal = client.assertPrincipal(guard);
    if (vault.namespaceName !== `${principal.tenantId}:${principal.accountId}`) {
      throw new Error(CONNECTION_REFRESH_VAULT_MISMATCH);
    }
    check();
    const tasks = await services.loadTasks(client, guard);
    check();
    const counterparts = await resolveCounterpartSenders({ context, tasks });
    check();
    const [pendingSigning, pendingEncryption, pendingEnvelopes] = await Promise.all([
      fetchPendingInboxSenderKeys(client, guard),
      fetchPendingInboxSenderEncryptionKeys(client, guard),
      fetchMobileInbox(client, guard),
    ]);
    check();
    const vouched = vouchedPendingDevices(pendingEnvelopes, liveSessionPeers(tasks, principal));
    const trustedSenders = trustedMap(
      counterparts.directory,
      pendingSigning,
      vouched,
      SIGNING_KEY_CONFLICT,
    );
    const trustedSenderEncryptionKeys = trustedMap(
      counterparts.encryptionDirectory,
      pendingEncryption,
      vouched,
      ENCRYPTION_KEY_CONFLICT,
    );
    await receiveInboxOnly({ context, tasks, trustedSenders, trustedSenderEncryptionKeys });
    check();
    inputs.localHydrationRef.current = undefined;
    await hydrate();
    check();
  };
  const record: ConnectionRefresh = { client, guard, vault, promise: Promise.resolve() };
  record.promise = refresh().finally(() => {
    if (inputs.connectionContextRefreshRef.current === record) {
      inputs.connectionContextRefreshRef.current = undefined;
    }
  });
  inputs.connectionContextRefreshRef.current = record;
  return record.promise;
}
