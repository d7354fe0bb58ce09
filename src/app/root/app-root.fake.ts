// A host for the app root in tests: scripted deep links, a runtime over a real API origin with
// in-memory storage, and a place to record what the root asked the system to open.
import { ApiClient, type ApplicationState, type FetchFunction } from "../../api/index.ts";
import type { Linking } from "../../platform/linking.ts";
import type { AppWorkspaceRuntime } from "../../workspace/index.ts";
import {
  memoryKeyValueStorage,
  type KeyValueStorage,
  type SecureStorage,
} from "../../vault/index.ts";
import type { AppHost, WorkspaceRoad, WorkspaceRootProps } from "../app-types.ts";

/**
 * Lets a test decide when the opening link arrives and when later links come in.
 */
export interface FakeLinking extends Linking {
  /** Settles the pending getInitialURL. */
  resolveInitial(url: string | null): void;
  emit(url: string): void;
  /**
   * Holds only the URLs whose opening succeeded; with failOpen it stays empty.
   */
  readonly opened: string[];
  listenerCount(): number;
}

export function createFakeLinking(options: { failOpen?: boolean } = {}): FakeLinking {
  const listeners = new Set<(url: string) => void>();
  const opened: string[] = [];
  let resolveInitial: (url: string | null) => void = () => undefined;
  // The executor runs at once, so resolveInitial is the real resolver before the object below is
  // returned. Until a test calls it, getInitialURL stays pending, which is how a slow start is
  // played. A promise settles once, so a second call changes nothing.
  const initial = new Promise<string | null>((resolve) => {
    resolveInitial = resolve;
  });
  return {
    getInitialURL: () => initial,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async openURL(url) {
      // Thrown inside an async method, so the caller sees a rejected promise and not a synchronous
      // throw.
      if (options.failOpen === true) throw new Error("no handler");
      opened.push(url);
    },
    resolveInitial: (url) => resolveInitial(url),
    emit(url) {
      // Goes over a copy, so a listener that subscribes or unsubscribes during the call does not
      // alter this round.
      for (const listener of [...listeners]) listener(url);
    },
    opened,
    listenerCount: () => listeners.size,
  };
}

/**
 * Each call has its own map, so two runtimes never share secrets; a missing key reads as null.
 */
function memorySecureStorage(): SecureStorage {
  const items = new Map<string, string>();
  return {
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => {
      items.set(key, value);
    },
    deleteItem: async (key) => {
      items.delete(key);
    },
  };
}

export interface FakeRuntimeOptions {
  readonly apiBaseUrl: string;
  readonly fetchImpl?: FetchFunction | undefined;
  readonly keyValue?: KeyValueStorage | undefined;
}

export interface FakeRuntime extends AppWorkspaceRuntime {
  /** Every API path a client of this runtime asked for. */
  readonly calls: string[];
  /** The browser's online event. */
  networkReturns(): void;
}

/**
 * Shared by all runtimes made from this module, so ids do not repeat between them. The exact id
 * depends on what ran before, so tests should not expect a fixed one.
 */
let uuidCounter = 0;

function nextUuid(): string {
  uuidCounter += 1;
  // The counter fills the last group in hexadecimal: the 26th id ends in 00000000001a.
  return `00000000-0000-4000-8000-${uuidCounter.toString(16).padStart(12, "0")}`;
}

/** Only what the root, its entry actions and the entry screens use of a runtime. */
export function createFakeRuntime(options: FakeRuntimeOptions): FakeRuntime {
  const calls: string[] = [];
  // The global fetch is looked up at each request, so a stub installed after the runtime was made
  // is still used.
  const base = options.fetchImpl ?? ((input, init) => fetch(input, init));
  const fetchImpl: FetchFunction = (input, init) => {
    // Recorded before the request goes out, so failed requests are listed too. Only the path is
    // kept, without origin or query, and a relative URL would throw here.
    calls.push(new URL(String(input)).pathname);
    return base(input, init);
  };
  const networkListeners = new Set<() => void>();
  // The app counts as active throughout and reports no change of that; only the return of the
  // network can be triggered.
  const applicationState: ApplicationState = {
    isActive: () => true,
    subscribe: () => () => undefined,
    subscribeNetworkReturn(listener) {
      networkListeners.add(listener);
      return () => networkListeners.delete(listener);
    },
  };
  const runtime = {
    platform: "native",
    applicationState,
    networkReturns: () => {
      for (const listener of [...networkListeners]) listener();
    },
    apiBaseUrl: options.apiBaseUrl,
    keyValue: options.keyValue ?? memoryKeyValueStorage(),
    secureStorage: memorySecureStorage(),
    randomUUID: nextUuid,
    calls,
    // Every client is new but shares the recording fetch, so calls gathers the paths of them all
    // in order.
    createClient: () =>
      new ApiClient({
        baseUrl: options.apiBaseUrl,
        device: {
          platform: "android",
          osVersion: "14",
          appVersion: "native-mobile",
          instanceId: "4d5e6f7a-8b9c-4d0e-9f1a-2b3c4d5e6f7a",
          locale: "zh-CN",
        },
        fetchImpl,
        monotonicNow: () => performance.now(),
        randomUUID: nextUuid,
      }),
  };
  // The cast hides the members that are left out: code that starts using another one compiles,
  // then finds undefined at run time. Add it to the object above.
  return runtime as unknown as FakeRuntime;
}

export interface FakeHostOptions {
  readonly linking?: FakeLinking | undefined;
  readonly downloadUrl?: string | undefined;
  readonly apiBaseUrl?: string | undefined;
  readonly createRuntime?: AppHost["createRuntime"] | undefined;
  readonly WorkspaceRoot?: WorkspaceRoad["WorkspaceRoot"] | undefined;
  /** The workspace's code as the host fetches it; loaded from the start when absent. */
  readonly workspace?: AppHost["workspace"] | undefined;
}

export const CONFIGURED_DOWNLOAD_URL = "https://portal.lumaris.test/download";

/**
 * Reports the code as already loaded, so a root under test skips the wait unless the workspace
 * option is given.
 */
function loadedRoad(road: WorkspaceRoad): AppHost["workspace"] {
  return { loaded: () => road, load: () => Promise.resolve(road) };
}

function NoWorkspace(_props: WorkspaceRootProps): null {
  return null;
}

/**
 * Returns the host with the objects that record its use. They are changed in place, so a test may
 * destructure them first and read the counts later.
 */
export function createFakeHost(runtime: AppWorkspaceRuntime, options: FakeHostOptions = {}) {
  const linking = options.linking ?? createFakeLinking();
  const splash = { held: 0, released: 0 };
  // The readback is null until the first set, then the last colour set; the list keeps every
  // colour in order.
  const background = { set: [] as string[], readback: null as string | null };
  const host: AppHost = {
    createRuntime: options.createRuntime ?? (async () => runtime),
    linking,
    splash: {
      hold: () => void (splash.held += 1),
      release: () => void (splash.released += 1),
    },
    systemBackground: {
      set: async (colour) => {
        background.set.push(colour);
        background.readback = colour;
      },
      get: async () => background.readback,
    },
    systemColorScheme: () => "light",
    apiBaseUrl: options.apiBaseUrl ?? runtime.apiBaseUrl,
    downloadUrl: options.downloadUrl ?? CONFIGURED_DOWNLOAD_URL,
    workspace:
      options.workspace ??
      loadedRoad({ WorkspaceRoot: options.WorkspaceRoot ?? NoWorkspace, screens: {} }),
  };
  return { host, linking, splash, background };
}
