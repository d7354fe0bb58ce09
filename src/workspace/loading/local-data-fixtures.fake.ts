// A signed-in workspace over a real in-memory vault with scripted services for the loader's
// tests: each area reads from a table the test fills, and can be told to fail or to wait.
import {
  formalSession,
  openTestVault,
  testClient,
} from "../../accounts/session/session-fixtures.fake.ts";
import type { WorkspaceSessionContext } from "../../accounts/index.ts";
import type { DirectContactEntry, RelationshipEntry } from "../../contacts/index.ts";
import type { WorkflowTaskView } from "../../contracts/mobile/index.ts";
import type { ProfileV2Model } from "../../contracts/profile/index.ts";
import { bridgeMemory } from "../../phone-friends/index.ts";
import type { WorkflowProjection } from "../../workflow/index.ts";
import { openNodeDatabase } from "../../platform/sqlite.node.ts";
import { nativeSqlExecutor } from "../../vault/index.ts";
import {
  LOADER_POLICY,
  localDataInputs,
  signedInLoaderState,
} from "../../../test/fixtures/local-data-inputs.ts";
import type { LocalDataPatch, LocalDataServices, LocalDataState } from "./local-data-inputs.ts";
import {
  endpointResponder,
  type EndpointAnswers,
} from "../../api/client/endpoint-responder.fake.ts";

/** The areas a test can make fail or hold. */
export type Area = "relationships" | "directContacts" | "projection" | "model";

/**
 * Only `request.requestId` is filled in; the double cast hides that every other field reads as
 * undefined, so code that looks further into a task needs a fuller fixture.
 */
export function taskOf(requestId: string): WorkflowTaskView {
  return { request: { requestId } } as unknown as WorkflowTaskView;
}

/**
 * Keeps the ids in the order given, duplicates included: `projectionOf("r1", "r2")` holds two
 * tasks, `projectionOf()` an empty list. The scope is fixed and is not derived from the principal
 * that `hydrationWorkspace` signs in.
 */
export function projectionOf(...requestIds: string[]): WorkflowProjection {
  return {
    version: 1,
    scope: { tenantId: "t", accountId: "a", deviceId: "d" },
    savedAt: "2026-11-05T08:00:00.000Z",
    tasks: requestIds.map(taskOf),
    statistics: {},
    policy: LOADER_POLICY,
    memberNames: {},
    historicalRequestIds: [],
  };
}

/**
 * Tests mutate this object after the services are built; the services look its fields up on each
 * call, so a later change still reaches reads that start afterwards.
 */
export interface Script {
  /** The block list kept in the vault. */
  blockedAccounts?: readonly string[];
  relationships: unknown[];
  directContacts: unknown[];
  projection: WorkflowProjection | undefined;
  model: unknown;
  /**
   * The value is thrown as it stands, so a test can compare it by identity. An area mapped to
   * undefined does not fail.
   */
  failing: Map<Area, unknown>;
  /** A read that waits until the test lets it go. */
  held: Map<Area, Promise<void>>;
  /**
   * Areas in the order their reads started, repeats included; a read that is held or fails is
   * listed too.
   */
  reads: Area[];
}

/**
 * Failure and hold are looked up when the read starts, the value only once the hold is released. A
 * test that swaps `relationships` while the read is held therefore gets the new list, whereas
 * adding a failure at that point changes nothing for this read.
 */
function area<T>(script: Script, name: Area, value: () => T): Promise<T> {
  script.reads.push(name);
  const failure = script.failing.get(name);
  const hold = script.held.get(name) ?? Promise.resolve();
  // Even without a hold the result passes through a promise, so a scripted failure arrives as a
  // rejection and never as a synchronous throw.
  return hold.then(() => {
    if (failure !== undefined) throw failure;
    return value();
  });
}

// The script's entries and model are tokens the loader hands on without looking into them.
const entriesOf = (script: Script) => script.relationships as RelationshipEntry[];
const contactsOf = (script: Script) => script.directContacts as DirectContactEntry[];
const modelOf = (script: Script) => script.model as ProfileV2Model | undefined;

/** Services that read the script; the rest return empty values. */
export function scriptedServices(script: Script): LocalDataServices {
  // Rejects when called, not when the table is built, so only a path that reaches one of these
  // services sees the error.
  const none = () => Promise.reject(new Error("not used by hydration"));
  return {
    loadWorkflowProjection: () => area(script, "projection", () => script.projection),
    saveWorkflowProjection: none,
    // Throws directly instead of using `none`, because the caller takes this result without
    // awaiting it.
    mergeWorkflowProjection: () => {
      throw new Error("not used by hydration");
    },
    loadTasks: none,
    loadTaskStatistics: none,
    loadPolicy: none,
    isTargetedIntroduction: () => false,
    targetAccountIdOf: () => undefined,
    synchronizeTargetedRelationships: none,
    loadTaskContextOperations: () => Promise.resolve([]),
    countPendingIntroductionLaunches: () => Promise.resolve(0),
    loadTaskBrief: () => Promise.resolve(undefined),
    taskSummariesFromLocalMessages: () => Promise.resolve([]),
    localConversationPayloads: () => [],
    isTaskContextCard: () => false,
    readRelationshipEntries: () =>
      area(script, "relationships", () => ({ entries: entriesOf(script), unreadable: 0 })),
    synchronizeRelationships: none,
    readDirectContacts: () => area(script, "directContacts", () => contactsOf(script)),
    synchronizeDirectContacts: none,
    listRelationshipProfiles: () => Promise.resolve([]),
    localFormalPeerList: () => [],
    // Hands out a copy, so a caller cannot change the script's list. It bypasses `area`, so it can
    // be neither failed nor held and leaves no trace in `reads`.
    readBlockedAccounts: () => Promise.resolve([...(script.blockedAccounts ?? [])]),
    // Works for string tokens. Plain objects would all become "[object Object]" and overwrite one
    // another where issues are keyed by relationship id.
    relationshipIdOf: (entry) => String(entry),
    relationshipConfirmationIssue: () => null,
    loadFormalPersonalModelV2: () => area(script, "model", () => modelOf(script)),
    loadOwnProfileAvatar: () => Promise.resolve(undefined),
    isProfileDisclosureLocalStateFor: (_value, _owner): _value is never => false,
    pendingProfileDisclosurePurge: () => undefined,
    filterCachedProfileDisclosureSources: (_vault, state) => state,
    filterExpiredProfileDisclosureInbox: (inbox) => inbox,
    isTransientDisclosureTransportError: () => false,
    publishOwnProfileDisclosures: none,
    readAcceptedPhoneInviteBridges: () => Promise.resolve([]),
    // Resolves to a clock that returns NaN; every ordering comparison with NaN is false, so no
    // deadline counts as reached or as still ahead by it.
    restoreBridgeClock: () => Promise.resolve(() => Number.NaN),
    saveBridgeClock: () => Promise.resolve(),
    bridgeMemory,
    visibleBridgeProjection: () => [],
    phone: {
      synchronizePhoneInvites: none,
      savePhoneInviteListProjection: none,
      hydratePhoneInviteCards: none,
      synchronizePhoneFriendProfile: none,
      synchronizePhoneInviteDiscoveryReplies: none,
      phoneFriendProfileFromFormalModel: () => undefined,
    },
    testAvatars: { retryOwnProfileAvatarPublication: none, refreshTestProfileAvatars: none },
  };
}

/** A signed-in FORMAL workspace; `deviceId: ""` signs in without a device. */
export async function hydrationWorkspace(
  options: {
    deviceId?: string;
    /** The server's answers by entry; every other request fails as offline. */
    answers?: EndpointAnswers;
  } = {},
) {
  // Each call opens its own in-memory database, so workspaces in different tests share no records.
  const sql = nativeSqlExecutor(openNodeDatabase(":memory:"));
  const { vault, unlocked } = await openTestVault(sql);
  const client = testClient(
    endpointResponder({ offline: true }).onEach(options.answers ?? {}).fetchImpl,
  );
  const session = formalSession();
  // Only the empty string is acted on; any other `deviceId` leaves the session's own device in
  // place.
  const guard = client.startSession(
    options.deviceId === ""
      ? { ...session, principal: { ...session.principal, deviceId: null } }
      : session,
  );
  const principal = client.assertPrincipal(guard);
  const context: WorkspaceSessionContext = {
    client,
    vault,
    secureStorage: vault.secureStorage,
    sql,
    guard,
    unlocked,
  };
  // A missing device becomes an empty string, so the key keeps three parts, as in
  // `["t1","a1",""]`. The starting state is given the same key.
  const identity = JSON.stringify([
    principal.tenantId,
    principal.accountId,
    principal.deviceId ?? "",
  ]);
  // Replaced on every write and never mutated, which is why the inputs and the returned helpers
  // reach it through functions.
  let state: LocalDataState & Record<string, unknown> = signedInLoaderState(
    principal.accountId,
    principal.accountName,
    identity,
  );
  const patches: LocalDataPatch[] = [];
  const notes: [string, string | undefined][] = [];
  const script: Script = {
    relationships: [],
    directContacts: [],
    projection: undefined,
    model: undefined,
    failing: new Map(),
    held: new Map(),
    reads: [],
  };
  const inputs = localDataInputs(
    context,
    {
      get: () => state,
      set: (next) => {
        state = next;
      },
    },
    {
      // Records the patch before merging it. The merge is shallow: a patched list or map replaces
      // the old one whole.
      patch: (partial) => {
        patches.push(partial);
        state = { ...state, ...partial };
      },
      note: (status, tone) => notes.push([status, tone]),
      // Shares the "model" area with `loadFormalPersonalModelV2`, so a failure or hold set for it
      // affects both, and `reads` does not tell them apart.
      loadOwnPersonalModelV2: () => area(script, "model", () => modelOf(script)),
      // All zeros on every call, which keeps results repeatable but gives no two calls different
      // bytes.
      randomBytes: (n) => new Uint8Array(n),
      randomUUID: () => "7b1c2d3e-4f50-4a61-8b72-00000000ffff",
    },
  );
  return {
    inputs,
    services: scriptedServices(script),
    script,
    context,
    principal,
    identity,
    patches,
    notes,
    state: () => state,
    // Changes state without adding to `patches`, so that list holds only what came through the
    // `patch` input.
    setState: (partial: Record<string, unknown>) => {
      state = { ...state, ...partial };
    },
  };
}

/** A gate a held read waits on. */
export function gate(): { promise: Promise<void>; open: () => void } {
  // The placeholder is replaced before `gate` returns, because a promise runs its executor
  // synchronously; the caller receives the real resolver. Opening twice has no further effect.
  let open = () => undefined as void;
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}
