// The bag of native services the app builds once per start, before any space is chosen.
import {
  accountDeletionApiOrigin,
  nativeInviteShareContent,
  type NativeAccountDeletionController,
  type NativeAccountDeletionState,
} from "../../accounts/index.ts";
import { applicationStateOf, type ApiClient, type FetchFunction } from "../../api/index.ts";
import { codeRoad } from "../../platform/code-road.ts";
import type { DeviceContext } from "../../contracts/mobile/index.ts";
import { installPlatformRandom } from "../../platform/random.ts";
import {
  LocalAccountClosedError,
  getRandomBytes,
  getRandomUUID,
  namespaceKey,
  resumePendingLocalDataReset,
  type KeyValueStorage,
  type RandomSource,
  type SecureStorage,
  type SqlExecutor,
} from "../../vault/index.ts";
import { wrapSqlIdentity } from "./database-handle.ts";
import { fetchWithBase, type PlatformFetch } from "./fetch-with-base.ts";
import type { FormalCapabilities } from "./formal-capabilities.ts";
import type { NativeRuntimeHost } from "./native-runtime-host.ts";
import type { RuntimeApi } from "./runtime-api.ts";
import type { ApplicationState } from "../../api/index.ts";
import { createDisabledPushRuntime, type PushRuntime } from "./push-runtime.ts";
import {
  purgeRuntimeTenant,
  type RuntimeTenantPurgeResult,
  type TenantPurgeInput,
} from "./runtime-tenant-purge.ts";
import type {
  RuntimeBackupFiles,
  RuntimeBootClock,
  WorkspaceRuntimeServices,
} from "./runtime-services.ts";

export interface CreateClientOptions {
  apiBaseUrl?: string;
  randomUUID?: () => string;
  fetchImpl?: FetchFunction;
}

export interface InviteDelivery {
  /** Opens the share sheet with the text; a text without a secure invite link fails first. */
  share(text: string): Promise<void>;
  copy(text: string): Promise<void>;
}

/** The share sheet for any plain text, such as a transfer code; it checks nothing. */
export interface TextShare {
  share(text: string): Promise<void>;
}

export interface WorkspaceRuntime<
  B extends RuntimeBackupFiles = RuntimeBackupFiles,
  Clock extends RuntimeBootClock = RuntimeBootClock,
  Candidates = unknown,
  TestCapabilities = unknown,
> {
  readonly platform: "native";
  readonly apiBaseUrl: string;
  readonly secureStorage: SecureStorage;
  readonly keyValue: KeyValueStorage;
  readonly accountDeletion: NativeAccountDeletionState;
  readonly rememberedUnlock: NativeAccountDeletionState["rememberedUnlock"];
  /** A lock also ends the remembered unlock (the host has no device lock behind it). */
  readonly lockEndsRememberedUnlock?: boolean;
  readonly backupFiles: B;
  readonly accountDeletionFlow?: NativeAccountDeletionController;
  readonly random: { readonly bytes: RandomSource; readonly uuid: () => string };
  readonly randomBytes: RandomSource;
  readonly randomUUID: () => string;
  readonly device: DeviceContext;
  readonly fetch: PlatformFetch;
  readonly push: PushRuntime;
  readonly pickProfileAvatar: () => Promise<string | null>;
  readonly bootClock: Clock;
  readonly applicationState: ApplicationState;
  readonly inviteDelivery: InviteDelivery;
  readonly textShare: TextShare;
  readonly capabilities: {
    readonly TEST: TestCapabilities;
    readonly FORMAL: FormalCapabilities<Candidates>;
  };
  createClient(options?: CreateClientOptions): ApiClient;
  openDatabase(): Promise<SqlExecutor>;
  purgeTenant(input: TenantPurgeInput): Promise<RuntimeTenantPurgeResult>;
}

// Only a bare secure origin (https, or loopback http) may reach the deletion service; any other
// setting leaves it out.
function deletionOrigin(apiBaseUrl: string): string | undefined {
  if (apiBaseUrl === "") return undefined;
  try {
    return accountDeletionApiOrigin(apiBaseUrl);
  } catch {
    // A base address the parser refuses has no deletion origin.
    return undefined;
  }
}

const runtimeApiRoad = codeRoad(() => import("./runtime-api.ts").then((road) => road.runtimeApi));

/**
 * Fetches the runtime's API client and deletion flow, once. A runtime built with `deferApi`
 * creates no client and gives no deletion flow before this has settled.
 */
export async function loadRuntimeApi(): Promise<void> {
  await runtimeApiRoad.load();
}

function loadedRuntimeApi(): RuntimeApi {
  const api = runtimeApiRoad.loaded();
  if (api === undefined) throw new Error("the runtime's API client was read before it loaded");
  return api;
}

/** Builds the runtime; any failed step (database, storage, device id, resumed reset) rejects. */
export async function createWorkspaceRuntime<
  B extends RuntimeBackupFiles,
  Clock extends RuntimeBootClock,
  Candidates,
  TestCapabilities,
>(
  host: NativeRuntimeHost,
  services: WorkspaceRuntimeServices<B, Clock, Candidates, TestCapabilities>,
  options: {
    apiBaseUrl?: string;
    /** The host fetches the API client itself (`loadRuntimeApi`) before any caller needs it. */
    deferApi?: boolean;
  } = {},
): Promise<WorkspaceRuntime<B, Clock, Candidates, TestCapabilities>> {
  const { platform } = host;
  if (options.deferApi !== true) await loadRuntimeApi();
  installPlatformRandom(platform.random);
  const apiBaseUrl = options.apiBaseUrl ?? "";
  const [storage, device] = await Promise.all([host.storageContext(), host.deviceContext()]);
  const { sql, keyValue, secureStorage, accountDeletion } = storage;

  let database = wrapSqlIdentity(sql);
  const purgeTenant = (input: TenantPurgeInput) =>
    purgeRuntimeTenant(
      {
        secureStorage,
        clearTenantFiles: (tenantId) => services.backupFiles.clearTenantFiles(tenantId),
        purgeTestAvatarsForTenant: (store, tenantId) =>
          services.purgeTestAvatarsForTenant(store, tenantId),
        renewDatabaseHandle: () => {
          database = wrapSqlIdentity(sql);
        },
      },
      input,
    );
  await resumePendingLocalDataReset({ keyValue, secureStorage, purgeTenant }, database);

  const backupFiles = services.backupFiles.create({
    assertNamespaceOpen: (scope) => {
      if (accountDeletion.isClosed(namespaceKey(scope))) throw new LocalAccountClosedError();
    },
    randomUUID: getRandomUUID,
  });

  const newClient = (baseUrl: string, randomUUID: () => string, fetchImpl: FetchFunction) =>
    new (loadedRuntimeApi().ApiClient)({
      baseUrl,
      device,
      fetchImpl,
      randomUUID,
      monotonicNow: () => platform.monotonicNow(),
    });
  const apiOrigin = deletionOrigin(apiBaseUrl);
  let accountDeletionFlow: NativeAccountDeletionController | undefined;
  // Built on first read, over the loaded API: one flow per runtime.
  const deletionFlow = (origin: string): NativeAccountDeletionController =>
    (accountDeletionFlow ??= new (loadedRuntimeApi().NativeAccountDeletionController)({
      state: accountDeletion,
      apiOrigin: origin,
      createClient: (baseUrl) => newClient(baseUrl, getRandomUUID, platform.fetch),
      randomUUID: getRandomUUID,
      randomBytes: getRandomBytes,
    }));

  let capabilities:
    WorkspaceRuntime<B, Clock, Candidates, TestCapabilities>["capabilities"] | undefined;
  const runtime: WorkspaceRuntime<B, Clock, Candidates, TestCapabilities> = {
    platform: "native",
    apiBaseUrl,
    secureStorage,
    keyValue,
    accountDeletion,
    rememberedUnlock: accountDeletion.rememberedUnlock,
    lockEndsRememberedUnlock: platform.lockEndsRememberedUnlock === true,
    backupFiles,
    random: { bytes: getRandomBytes, uuid: getRandomUUID },
    randomBytes: getRandomBytes,
    randomUUID: getRandomUUID,
    device,
    fetch: fetchWithBase(apiBaseUrl, platform.fetch),
    push: createDisabledPushRuntime(),
    pickProfileAvatar: () => platform.avatarPicker.pickProfileAvatar(),
    bootClock: services.createBootClock(),
    applicationState: applicationStateOf(platform.appState),
    inviteDelivery: {
      async share(text) {
        const content = nativeInviteShareContent(text, "android");
        await platform.shareSheet.share(content);
      },
      copy: (text) => platform.clipboard.setText(text),
    },
    textShare: {
      share: (text) => platform.shareSheet.share({ message: text }),
    },
    // Read on first use: a host may fetch the tables only once a space opens.
    get capabilities() {
      capabilities ??= {
        TEST: services.testCapabilities,
        FORMAL: loadedRuntimeApi().formalCapabilities(services.formalReferralCandidates),
      };
      return capabilities;
    },
    createClient: (clientOptions = {}) =>
      newClient(
        clientOptions.apiBaseUrl ?? apiBaseUrl,
        clientOptions.randomUUID ?? getRandomUUID,
        clientOptions.fetchImpl ?? platform.fetch,
      ),
    openDatabase: () => Promise.resolve(database),
    purgeTenant,
  };
  // Present only with a deletion origin, as a getter so the flow is built once the API loaded.
  if (apiOrigin !== undefined)
    Object.defineProperty(runtime, "accountDeletionFlow", {
      enumerable: true,
      get: () => deletionFlow(apiOrigin),
    });
  return runtime;
}
