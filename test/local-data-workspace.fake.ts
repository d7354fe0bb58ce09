// A FORMAL workspace's local data loader over a real vault file and the local server: the
// controller's cells as plain objects, every patch recorded with the server calls made before it.
import { join } from "node:path";
import type { ApiClient, FetchFunction, SessionGuard } from "../src/api/index.ts";
import type { WorkspaceSessionContext } from "../src/accounts/index.ts";
import { nodeRandom } from "../src/platform/random.node.ts";
import { memorySecureStore } from "../src/platform/secure-storage.ts";
import { openNodeDatabase } from "../src/platform/sqlite.node.ts";
import { loadFormalPersonalModelV2 } from "../src/profiles/index.ts";
import { readProfileDisclosureInbox } from "../src/profiles/api/disclosure-inbox-calls.ts";
import { createLocalDataLoader } from "../src/workspace/index.ts";
import type {
  LocalDataInputs,
  LocalDataServices,
} from "../src/workspace/loading/local-data-inputs.ts";
import {
  MobileVault,
  generateDeviceKeys,
  nativeSqlExecutor,
  platformSecureStorage,
  type UnlockedVault,
} from "../src/vault/index.ts";
import { readLocalChat } from "../src/workflow/conversation/read-local-chat.ts";
import type { RunningServer } from "../server/index.ts";
import { testClient } from "../server/relay-fixtures.fake.ts";
import { recordingPhoneFriendCleanup } from "./phone-friend-records.fake.ts";
import {
  localDataInputs,
  signedInLoaderState,
  unreachableTestAvatarRefresh,
} from "./fixtures/local-data-inputs.ts";
import { realLocalDataServices } from "../src/workspace/index.ts";

/**
 * Creates the vault and unlocks it again in restart(), so both must use this one value.
 */
const PASSPHRASE = "本机口令123456";

export type LoaderState = Record<string, unknown> & LocalDataInputs["latest"]["current"];

/**
 * One write of the loader, kept in order, so a test can tell what was shown before the server was
 * asked.
 */
export interface RecordedPatch {
  patch: Record<string, unknown>;
  /** Server calls recorded when the patch was written. */
  callsBefore: number;
}

/** One workspace of a device: its state, the loader's inputs and the loader. */
export function loaderWorkspace(
  server: RunningServer,
  context: WorkspaceSessionContext & { guard: SessionGuard; unlocked: UnlockedVault },
  services: LocalDataServices = realLocalDataServices(
    recordingPhoneFriendCleanup().cleanup,
    unreachableTestAvatarRefresh,
  ),
  /** The chat the screen has open. */
  selectedSession?: { id: string },
) {
  // Needs a guard that is current at this moment. The principal is read once and kept, even if the
  // context later gets another guard.
  const principal = context.client.assertPrincipal(context.guard);
  const identity = JSON.stringify([principal.tenantId, principal.accountId, principal.deviceId]);
  // Replaced as a whole on each write and not changed in place, so an object a test took earlier
  // keeps its old values.
  let state = signedInLoaderState(
    principal.accountId,
    principal.accountName,
    identity,
  ) as LoaderState;
  const patches: RecordedPatch[] = [];
  const refreshes: boolean[] = [];
  let opened = 0;
  // The callbacks below refer to inputs itself, which works because they use it when they are
  // called, after this assignment.
  const inputs: LocalDataInputs = localDataInputs(
    context,
    {
      get: () => state,
      set: (next) => {
        state = next;
      },
    },
    {
      patch: (partial) => {
        // The call count is taken at the moment of writing. The copy keeps the record as it was,
        // should the caller change its object later.
        patches.push({ patch: { ...partial }, callsBefore: server.control.calls.length });
        state = { ...state, ...partial };
      },
      // Changes the state without adding to patches, so counts of patches leave notes out.
      note: (status, tone = "info") => {
        state = { ...state, status, statusTone: tone };
      },
      loadOwnPersonalModelV2: (_context, guard, vault) => {
        const { tenantId, accountId } = context.client.assertPrincipal(guard);
        return loadFormalPersonalModelV2(vault, { tenantId, accountId });
      },
      // The chat is read from the vault first and checked after: if the context changed during the
      // read, the messages are dropped and undefined is returned.
      readCurrentChat: async (ctx) => {
        const messages = await readLocalChat(ctx.vault, principal.accountId, selectedSession);
        return inputs.contextIsCurrent(ctx) ? { messages } : undefined;
      },
      // Client, guard and vault are compared as objects, so a new session of the same account
      // counts as a different context. The client must also still accept the guard, and its
      // account must be the one in the state.
      contextIsCurrent: ({ client, guard, vault }) => {
        const now = inputs.refs.current;
        return (
          now?.client === client &&
          now.guard === guard &&
          now.unlocked === vault &&
          client.isCurrent(guard) &&
          guard.principal?.accountId === state.accountId
        );
      },
      // Each refresh hands out its own closing function. A refresh that was never closed shows as
      // opened being larger than the length of closed.
      beginWorkflowRefresh: () => {
        opened += 1;
        return (failed) => refreshes.push(failed);
      },
      // assertLive stands between the read and the writes, so a reply that arrives too late
      // changes neither the revision nor the inbox.
      receiveProfileDisclosures: async ({ client, guard, assertLive }) => {
        const inbox = await readProfileDisclosureInbox(client, guard);
        assertLive();
        inputs.profileDisclosureReadRevisionRef.current += 1;
        inputs.patch({ profileDisclosureInbox: inbox });
      },
      randomBytes: (n) => nodeRandom.getRandomBytes(n),
      randomUUID: () => crypto.randomUUID(),
    },
  );
  return {
    inputs,
    loader: createLocalDataLoader(inputs, services),
    state: () => state,
    // Goes past the patch record, so what a test plants is not taken for a write of the loader.
    setState: (partial: Partial<LoaderState>) => {
      state = { ...state, ...partial };
    },
    patches,
    /** Workflow refreshes opened, and how each closed (true: failed). */
    refreshes: () => ({ opened, closed: [...refreshes] }),
  };
}

export interface LoaderDevice {
  tenantId: string;
  accountId: string;
  deviceId: string;
  client: ApiClient;
  context: WorkspaceSessionContext & { guard: SessionGuard; unlocked: UnlockedVault };
  /** The same device after its process ended: its vault file unlocked again, a fresh client. */
  restart(): Promise<LoaderDevice>;
}

/** An account of its own with one signed-in device and a vault file `<name>.db` in `dir`. */
export async function loaderDevice(
  server: RunningServer,
  options: { name: string; dir: string; fetchImpl?: FetchFunction },
): Promise<LoaderDevice> {
  // The name also forms the file name of the vault, so two devices in one folder need different
  // names.
  const { tenantId, accountId } = server.seed.account({ displayName: options.name });
  const keys = generateDeviceKeys(nodeRandom.getRandomBytes);
  // The server is given the public halves of the keys only; the full set goes into the vault.
  const deviceId = server.seed.device({
    accountId,
    signingPublicKey: keys.signingPublicKey,
    encryptionPublicKey: keys.encryptionPublicKey,
  });
  // Made once, outside open(), so it outlives a restart as a device's secure storage does. The
  // reopened vault is handed this same store.
  const secureStorage = platformSecureStorage(memorySecureStore());
  const namespace = { tenantId, accountId };
  // Opens the same file anew each time, with a new vault object over it that is still locked.
  const open = () => {
    const sql = nativeSqlExecutor(openNodeDatabase(join(options.dir, `${options.name}.db`)));
    return { sql, vault: new MobileVault(sql, secureStorage, nodeRandom.getRandomBytes) };
  };
  // Builds the device from an opened vault. restart() calls it again, so a restarted device can be
  // restarted too, with a new client and session for the same account and device id.
  const made = (opened: ReturnType<typeof open>, unlocked: UnlockedVault): LoaderDevice => {
    const client = testClient(server.url, options.fetchImpl);
    const guard = client.startSession(server.seed.session({ accountId, deviceId }));
    return {
      tenantId,
      accountId,
      deviceId,
      client,
      context: { client, vault: opened.vault, secureStorage, sql: opened.sql, guard, unlocked },
      restart: async () => {
        // The old vault is locked before the file is opened again, so the earlier device object
        // can't go on as if its process still ran.
        unlocked.lock();
        const again = open();
        return made(again, await again.vault.unlock(namespace, PASSPHRASE));
      },
    };
  };
  const first = open();
  // Done for the first opening only; restart() relies on what this left in the file.
  await first.vault.initialize();
  return made(first, await first.vault.createAndUnlock(namespace, PASSPHRASE, keys));
}
