// A workspace around the own-profile actions: a real vault, an API client over an endpoint responder,
// the controller's cells, and recording stand-ins for the publication, presentations and test mode.
import type { WorkspaceSessionContext } from "../../accounts/index.ts";
import {
  ACCOUNT,
  formalSession,
  memoryKeyValue,
  openTestVault,
  TENANT,
  testClient,
  testSession,
} from "../../accounts/session/session-fixtures.fake.ts";
import { readEndpoint, type SessionGuard } from "../../api/index.ts";
import {
  endpointResponder,
  type EndpointAnswer,
} from "../../api/client/endpoint-responder.fake.ts";
import { mobileEndpoints } from "../../contracts/mobile/index.ts";
import { contactsWorkspaceSlice } from "../../contacts/index.ts";
import type { ProfileV2Model } from "../../contracts/profile/index.ts";
import type { ProfilePublicationState } from "../../contracts/shared/index.ts";
import { openNodeDatabase } from "../../platform/sqlite.node.ts";
import {
  initialWorkspaceState,
  type MobileWorkspaceState,
  type WorkspaceStatePatch,
} from "../../workspace-core/index.ts";
import { profilesWorkspaceSlice } from "../workspace-slice.ts";
import { nativeSqlExecutor, type UnlockedVault } from "../../vault/index.ts";
import type { ProfilePublicationInput } from "../publication/publication-pass.ts";
import type { OwnProfileSaveServices, OwnProfileWorkspace } from "./own-profile-workspace.ts";

export { ACCOUNT, TENANT };
export const SCOPE = { tenantId: TENANT, accountId: ACCOUNT };
/**
 * The stamp profileModel carries. It differs from EDITED_AT, which the harness clock returns, so a
 * test can tell a kept stamp from a fresh one.
 */
export const SAVED_AT = "2026-11-05T08:00:00.000Z";
export const EDITED_AT = "2026-11-05T09:15:00.000Z";
export const MOBILE = "+8613812345678";
export const PUBLICATION_STATE_PATH = "/api/v1/mobile/formal/profile-disclosure/publication-state";

/** The server's publication state reply for this owner. */
export function publicationStateReply(state: ProfilePublicationState): EndpointAnswer {
  return { reply: { tenantId: TENANT, ownerAccountId: ACCOUNT, serverTime: EDITED_AT, state } };
}

/** A full model with one row of every kind, as the editor would pass it. */
export function profileModel(overrides: Partial<ProfileV2Model> = {}): ProfileV2Model {
  // The visibilities differ between sections on purpose of coverage: the education section is
  // "both" while its one entry is "first". Overrides replace whole top-level sections, so passing
  // a contact with only a phone number also drops the WeChat id.
  return {
    version: 2,
    profileVersion: 1,
    identity: { visibility: "first", gender: "女" },
    personal: {
      visibility: "first",
      province: "浙江省",
      city: "杭州市",
      maritalStatus: "未婚",
      locationVisibility: "both",
    },
    education: {
      visibility: "both",
      entries: [{ school: "浙江大学", major: "数学", visibility: "first" }],
    },
    work: {
      visibility: "both",
      entries: [{ organization: "澜石科技", title: "工程师", industry: "软件", startYear: "2019" }],
    },
    interests: { visibility: "first", items: ["登山"] },
    custom: { visibility: "first", fields: [{ key: "家乡", value: "宁波" }] },
    contact: { phoneNumber: MOBILE, wechatId: "lan_lin" },
    relationMarking: { visibility: "first" },
    updatedAt: SAVED_AT,
    ...overrides,
  };
}

/**
 * Every call opens its own in-memory database, so records written in one test cannot reach the
 * next.
 */
export async function openOwnProfileVault(): Promise<UnlockedVault> {
  const sql = nativeSqlExecutor(openNodeDatabase(":memory:"));
  return (await openTestVault(sql, SCOPE)).unlocked;
}

/** A signed-in, unlocked FORMAL workspace state with empty slices. */
export function workspaceState(
  overrides: Partial<MobileWorkspaceState> = {},
): MobileWorkspaceState {
  return {
    ...initialWorkspaceState("FORMAL", {
      // Contacts and profiles start from their real slices. The other fields are spelled out here,
      // so a field added to the state outside those two slices has to be added to this list as
      // well.
      initial: () => ({
        ...contactsWorkspaceSlice.initial(),
        ...profilesWorkspaceSlice.initial(),
        tasks: [],
        workflowReadStatus: "EMPTY",
        workflowSyncPhase: "IDLE",
        cachedOnlyRequestIds: [],
        offlinePendingActions: 0,
        taskStatistics: {},
        taskMemberNames: {},
        workflowPolicy: undefined,
        selectedRequestId: "",
        selectedSessionId: "",
        messages: [],
        taskContextCards: [],
        offlinePendingIntroductions: 0,
        discoveryTargetByRequest: {},
        taskBriefs: {},
        taskListSummaries: [],
        taskContextOperations: [],
        ownProfileAvatar: undefined,
        edges: [],
        testPublicProfiles: undefined,
        testConnectionProfiles: undefined,
        testRelationMarkings: undefined,
        testRelationAnnotations: undefined,
        phoneInviteBridges: [],
        bridgeMemory: undefined,
        phoneInviteSync: undefined,
        bridgeNow: undefined,
        verifiedPhone: null,
        phoneSyncIssue: "",
        transferRequiresResigning: 0,
      }),
      locked: () => ({}),
    }),
    boot: "READY",
    signedIn: true,
    vaultStatus: "UNLOCKED",
    accountId: ACCOUNT,
    accountName: "林澜",
    ...overrides,
  };
}

/**
 * Only the vault is required. With nothing else given, the harness is a signed-in FORMAL space
 * whose server answers the publication-state read with 404.
 */
export interface HarnessOptions {
  vault: UnlockedVault;
  mode?: "TEST" | "FORMAL";
  /** The answer to every publication-state read; a 404 when absent. */
  answer?: EndpointAnswer;
  /**
   * Runs after the PUBLISH event is recorded, so a rejection from here still leaves the event for
   * the test to check.
   */
  publish?: (request: ProfilePublicationInput) => Promise<void>;
  syncTest?: () => Promise<void>;
  signedIn?: boolean;
  /**
   * Spread over the state last, so it wins over mode and signedIn. It changes the state only:
   * setting signedIn here creates no session guard.
   */
  state?: Partial<MobileWorkspaceState>;
}

/**
 * An owner who has published nothing: version 0 and no publication id. A first save over this base
 * becomes version 1.
 */
export const FRESH_STATE: ProfilePublicationState = {
  profileVersion: 0,
  publicationId: null,
  annotationVisibility: "none",
  annotationEpoch: 0,
};

export interface TestDirectories {
  testPublicProfiles: Record<string, string>;
}

/** What happened, in order: server calls, patches, writes seen by the stand-ins. */
export type HarnessEvent =
  | { kind: "CALL"; method: string; path: string }
  | { kind: "PATCH"; keys: string[] }
  | { kind: "PUBLISH"; explicitBase: ProfilePublicationState | undefined; stored: unknown }
  | { kind: "TEST_SYNC" };

/**
 * Server calls, patches, publications and test syncs all push into the one events array, which
 * lets a test compare their order across subsystems. The returned context is the same object that
 * refs holds at the start, so a test can change it in place or swap in a copy.
 */
export function ownProfileHarness(options: HarnessOptions) {
  const events: HarnessEvent[] = [];
  const mode = options.mode ?? "FORMAL";
  // The rename endpoint echoes the display name from the request body, so the reply agrees with
  // whatever name the test sends.
  const http = endpointResponder()
    .always(mobileEndpoints.accountName, ({ body }) => ({
      reply: { tenantId: TENANT, accountId: ACCOUNT, ...(body as { displayName: string }) },
    }))
    .always(mobileEndpoints.profilePublicationState, options.answer ?? { status: 404 });
  // The call is recorded before the responder runs, so a request that then fails still shows up in
  // the events.
  const client = testClient((url, init) => {
    events.push({ kind: "CALL", method: init.method, path: new URL(url).pathname });
    return http.fetchImpl(url, init);
  });
  const signedIn = options.signedIn ?? true;
  // Signed out means no guard at all, while the context below still holds the unlocked vault. The
  // local-only save needs exactly that combination.
  const guard: SessionGuard | undefined = signedIn
    ? client.startSession(mode === "FORMAL" ? formalSession() : testSession())
    : undefined;
  // Only these three fields exist; the cast hides the rest. Code under test that starts reading
  // another context field gets undefined here until it is added.
  const context = {
    client,
    guard,
    unlocked: options.vault,
  } as unknown as WorkspaceSessionContext;
  const keyValue = memoryKeyValue();
  const latest = {
    current: workspaceState({ mode, signedIn, ...options.state }),
  };
  const workspace: OwnProfileWorkspace<TestDirectories> = {
    refs: { current: context },
    latest,
    // Keys are sorted so that expectations don't depend on the order in which a patch was written.
    // The state is replaced by a new object, so a reference taken earlier keeps showing the old
    // state.
    patch: (update: WorkspaceStatePatch) => {
      events.push({ kind: "PATCH", keys: Object.keys(update).sort() });
      latest.current = { ...latest.current, ...update };
    },
    profileSaveInFlightRef: { current: false },
    profileWriteRevisionRef: { current: 0 },
    testProfileLocalWriteRef: { current: 0 },
    keyValue,
  };
  const services: OwnProfileSaveServices<TestDirectories> = {
    // Goes through the real endpoint reader and client, so a 503 or a rejected fetch reaches the
    // save as the client reports it. Tests that need an exact error object replace this method
    // instead.
    readProfilePublicationState: async (callClient, callGuard) => {
      const reply = await readEndpoint(
        callClient,
        callGuard,
        mobileEndpoints.profilePublicationState,
      );
      return reply.state;
    },
    // The model is loaded at the moment of publishing and kept in the event. Comparing it with the
    // vault shows that the record was written before publication began.
    publishOwnProfileDisclosures: async (request) => {
      events.push({
        kind: "PUBLISH",
        explicitBase: request.explicitBase,
        stored: await request.loadModel(),
      });
      await options.publish?.(request);
    },
    // The directory entry holds the updatedAt of the model it was given, which lets a test see
    // which model reached the refresh. FORMAL gives an empty directory.
    refreshTestDirectory: async (_context, _guard, _vault, model) => ({
      testPublicProfiles: mode === "TEST" ? { [ACCOUNT]: model.updatedAt } : {},
    }),
    loadOwnProfileAvatar: async () => undefined,
    syncNativeTestProfile: async () => {
      events.push({ kind: "TEST_SYNC" });
      await options.syncTest?.();
    },
    // Fixed bytes and a fixed id keep every run repeatable.
    random: (count) => new Uint8Array(count),
    newId: () => "0e5d1c2b-3a49-4f58-8677-00000000aaaa",
    now: () => EDITED_AT,
  };
  return { workspace, services, events, client, guard, context, keyValue, calls: http.calls };
}
