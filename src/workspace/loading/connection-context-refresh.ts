// Pulls what the inbox holds for the current tasks without a full synchronisation: a receive-only
// relay pass under the tasks' counterparts' keys, then the vault read into the state again.
import {
  fetchMobileInbox,
  fetchPendingInboxSenderKeySets,
  receiveInboxOnly,
  resolveCounterpartSenders,
  trustedSendersOfPass,
} from "../../api/index.ts";
import { captureContext } from "./loader-context.ts";
import type { ConnectionRefresh, LocalDataInputs, LocalDataServices } from "./local-data-inputs.ts";

export const CONNECTION_REFRESH_STALE = "身份已变化，收件刷新结果已丢弃。";
export const CONNECTION_REFRESH_VAULT_MISMATCH = "当前金库与收件身份不匹配。";

/**
 * Joins a refresh already running for the same session and vault, or starts one and records it in
 * the shared ref. It does nothing when no context can be captured, and it rejects when the context
 * changes partway.
 */
export function refreshConnectionContext(
  inputs: LocalDataInputs,
  services: LocalDataServices,
  hydrate: () => Promise<void>,
): Promise<void> {
  const captured = captureContext(inputs.refs);
  if (captured === undefined) return Promise.resolve();
  const { client, guard, vault } = captured;
  const running = inputs.connectionContextRefreshRef.current;
  // All three are compared as objects, so a run started under an earlier session or vault is not
  // joined.
  if (
    running !== undefined &&
    running.client === client &&
    running.guard === guard &&
    running.vault === vault
  ) {
    return running.promise;
  }
  // Called again after each await, since the context or the vault may have changed meanwhile;
  // throwing keeps the later steps from running for the old identity.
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
    // For tenant t1 and account a1 the vault must be named t1:a1, otherwise nothing is fetched.
    if (vault.namespaceName !== `${principal.tenantId}:${principal.accountId}`) {
      throw new Error(CONNECTION_REFRESH_VAULT_MISMATCH);
    }
    check();
    const tasks = await services.loadTasks(client, guard);
    check();
    const counterparts = await resolveCounterpartSenders({ context, tasks });
    check();
    // One read of the senders gives both their keys.
    const [senderKeys, pendingEnvelopes] = await Promise.all([
      fetchPendingInboxSenderKeySets(client, guard),
      fetchMobileInbox(client, guard),
    ]);
    const { signing: pendingSigning, encryption: pendingEncryption } = senderKeys;
    check();
    const { trustedSenders, trustedSenderEncryptionKeys } = trustedSendersOfPass({
      principal,
      tasks,
      counterparts,
      pendingSigning,
      pendingEncryption,
      pendingEnvelopes,
    });
    await receiveInboxOnly({ context, tasks, trustedSenders, trustedSenderEncryptionKeys });
    check();
    inputs.localHydrationRef.current = undefined;
    await hydrate();
    check();
  };
  // The finally callback compares against the record itself, so the record exists first and gets
  // its real promise afterwards.
  const record: ConnectionRefresh = { client, guard, vault, promise: Promise.resolve() };
  record.promise = refresh().finally(() => {
    // Clears the ref just for its own record; a newer refresh that took its place can still be
    // joined.
    if (inputs.connectionContextRefreshRef.current === record) {
      inputs.connectionContextRefreshRef.current = undefined;
    }
  });
  inputs.connectionContextRefreshRef.current = record;
  return record.promise;
}
