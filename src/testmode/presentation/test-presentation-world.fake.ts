// A TEST workspace bag over a routed fake test server: profile publications and avatars, with
// switches to make each call fail, and an application state the test moves.
import { ApiClient } from "../../api/index.ts";
import type { HttpRequestInit, HttpResponse } from "../../api/index.ts";
import { DEVICE } from "../../api/client/signed-in-client.fake.ts";
import type {
  PresentationSessionContext,
  PresentationWorkspaceState,
  ProfilesAndPresentationsInput,
} from "../../presentations/index.ts";
import { memoryKeyValueStorage } from "../../vault/index.ts";
import type { UnlockedVault } from "../../vault/index.ts";
import { testCapabilities } from "../test-capabilities.ts";
import {
  WORLD_ACCOUNTS,
  WORLD_DEVICE,
  WORLD_TENANT,
  personaSession,
} from "../profiles/test-profile-world.fake.ts";
import type { TestSourceState } from "./test-presentation-context.ts";

/**
 * One fixed time for every record, so tests can compare whole replies; revisions, not times, tell
 * versions apart.
 */
const AT = "2026-12-01T08:00:00.000Z";
/**
 * Puts the number in hexadecimal into the last group: 101 ends in 000000000065. Different numbers
 * thus give different, repeatable ids.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${n.toString(16).padStart(12, "0")}`;

/**
 * The switches and the record of one fake server. They are read on each request, so a test may
 * flip one in the middle of a run and the next call obeys it.
 */
export interface FakeTestServer {
  pullFails: boolean;
  putFails: boolean;
  /** Avatars the index names whose download fails. */
  brokenAvatars: number;
  /** Every other member's snapshot entry is a published profile, not a seed. */
  allPublished: boolean;
  /** Published avatars, as data URIs by member number. */
  avatars: Map<number, string>;
  /**
   * Method and path without the common prefix, such as "GET profile-publications", in order of
   * arrival. Failed and unknown requests are recorded too.
   */
  requests: string[];
  /** The body of the last publication PUT. */
  lastPut?: { initialRecipients?: string[] };
}

function reply(status: number, body: unknown): Promise<HttpResponse> {
  const text = JSON.stringify(body);
  return Promise.resolve({ status, text: () => Promise.resolve(text) });
}

/**
 * Builds the request handler for one viewer. The viewer's own publication lives in this closure
 * and starts out absent, so a new handler means a server that has seen no writes.
 */
function routes(server: FakeTestServer, viewer: string) {
  let own: { revision: string; publication: unknown; recipients: string[] } | undefined;
  // Raised before use, so the first successful write gets uuid(101). Members' profiles count from
  // 7000 and avatars from 5000 and 9000, which keeps the ranges apart in a test-sized run.
  let revisions = 100;
  const entryOf = (accountId: string, member: number) => {
    const displayName = `Synthetic Member ${String(member).padStart(2, "0")}`;
    if (accountId !== viewer && server.allPublished) {
      return {
        state: "PUBLISHED",
        accountId,
        displayName,
        revision: uuid(7000 + member),
        updatedAt: AT,
        tier: "SECOND",
        publication: {
          both: { work: `机构 ${member} · 职位`, city: "杭州", interests: ["阅读", "徒步"] },
          first: {},
          relationMarking: "none",
          annotations: {},
        },
      };
    }
    if (accountId !== viewer) return { state: "SEED", accountId, displayName };
    // Until the first write the viewer's entry is PENDING, while the own part of the snapshot says
    // ABSENT. Both change together once a write is recorded.
    if (own === undefined) return { state: "PENDING", accountId, displayName };
    return {
      state: "PUBLISHED",
      accountId,
      displayName,
      revision: own.revision,
      updatedAt: AT,
      tier: "FIRST",
      publication: own.publication,
    };
  };
  const snapshot = () => ({
    tenantId: WORLD_TENANT,
    viewerAccountId: viewer,
    viewerDeviceId: WORLD_DEVICE,
    own:
      own === undefined
        ? { state: "ABSENT", accountId: viewer }
        : {
            state: "PUBLISHED",
            accountId: viewer,
            revision: own.revision,
            updatedAt: AT,
            profilePublisherDeviceId: WORLD_DEVICE,
            profileVersion: 1,
            firstRecipients: own.recipients,
          },
    entries: WORLD_ACCOUNTS.map((account, p) => entryOf(account.accountId, p + 1)),
  });
  const avatarIndex = () => {
    // Map keys are member numbers counted from 1, hence the step back by one for the account list.
    const listed = [...server.avatars.keys()].map((member) => ({
      accountId: WORLD_ACCOUNTS[member - 1]!.accountId,
      revision: uuid(5000 + member),
      updatedAt: AT,
    }));
    // Counts down from index 57, so a value of 2 lists members 58 and 57. Their downloads fail
    // because they have no entry in the avatars map; a test that gives them one would list them
    // twice and let the download succeed.
    for (let i = 0; i < server.brokenAvatars; i += 1) {
      listed.push({
        accountId: WORLD_ACCOUNTS[57 - i]!.accountId,
        revision: uuid(9000 + i),
        updatedAt: AT,
      });
    }
    return { avatars: listed };
  };
  return (url: string, init: HttpRequestInit): Promise<HttpResponse> => {
    // Host and query are ignored; routing goes by the rest of the path.
    const path = new URL(url).pathname.replace("/api/v1/mobile/test/", "");
    server.requests.push(`${init.method} ${path}`);
    if (path === "profile-publications") {
      return server.pullFails ? reply(503, { error: "down" }) : reply(200, snapshot());
    }
    // Publication and grant changes share one branch, and the method is not checked.
    if (path === "profile-publications/me" || path === "profile-publications/me/grants") {
      // Fails before anything is stored, so the own publication and the last PUT stay as they
      // were.
      if (server.putFails) return reply(500, { error: "down" });
      const body = JSON.parse(init.body ?? "{}") as Record<string, unknown>;
      if (init.method === "PUT") server.lastPut = body as { initialRecipients?: string[] };
      revisions += 1;
      // A body that lacks the publication or the recipients keeps the earlier value, yet the
      // revision still moves. After a full first write at uuid(101), a body without either gives
      // uuid(102) with the same content.
      own = {
        revision: uuid(revisions),
        publication: body.publication ?? own?.publication,
        recipients: (body.initialRecipients as string[] | undefined) ?? own?.recipients ?? [],
      };
      // Echoes the operation id of the request, which lets the client match the answer to its own
      // write.
      return reply(200, {
        publication: {
          accountId: viewer,
          revision: own.revision,
          updatedAt: AT,
          operationId: body.operationId,
        },
      });
    }
    if (path === "profile-avatars") return reply(200, avatarIndex());
    if (path.startsWith("profile-avatars/")) {
      const accountId = decodeURIComponent(path.slice("profile-avatars/".length));
      // An unknown account gives -1 from the search and so member 0. Members count from 1, so no
      // avatar is found and the answer is the same 500 as for a broken one.
      const member = WORLD_ACCOUNTS.findIndex((account) => account.accountId === accountId) + 1;
      const dataUri = server.avatars.get(member);
      if (dataUri === undefined) return reply(500, { error: "broken" });
      return reply(200, {
        avatar: { accountId, revision: uuid(5000 + member), updatedAt: AT, dataUri },
      });
    }
    return reply(404, { error: "unknown" });
  };
}

export interface FakeApplicationState {
  isActive(): boolean;
  subscribe(listener: (active: boolean) => void): () => void;
  set(active: boolean): void;
}

/**
 * An application state that starts in the foreground and changes when the test calls set.
 */
export function fakeApplicationState(): FakeApplicationState {
  let active = true;
  const listeners = new Set<(active: boolean) => void>();
  return {
    isActive: () => active,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set: (value) => {
      // Stored before the listeners run, so one that asks isActive gets the new value.
      active = value;
      // Walks a copy, so a listener that unsubscribes or adds another does not disturb this round.
      // Listeners are also called when the value has not changed.
      for (const listener of [...listeners]) listener(value);
    },
  };
}

export type WorkspaceState = PresentationWorkspaceState & TestSourceState;

/** Member `member` signed in with an unlocked vault, in a workspace bag of a TEST space. */
export function testWorkspace(member: number, vault: UnlockedVault) {
  const server: FakeTestServer = {
    pullFails: false,
    putFails: false,
    allPublished: false,
    brokenAvatars: 0,
    avatars: new Map(),
    requests: [],
  };
  const accountId = WORLD_ACCOUNTS[member - 1]!.accountId;
  const client = new ApiClient({
    baseUrl: "https://api.lumaris.test/",
    device: DEVICE,
    fetchImpl: routes(server, accountId),
    // The clock stands still, so no time passes for the client during a test.
    monotonicNow: () => 1_000,
    randomUUID: () => crypto.randomUUID(),
  });
  const guard = client.startSession(personaSession(member));
  const applicationState = fakeApplicationState();
  // Holds the very guard and vault returned to the test. The currency checks compare by identity,
  // so an equal copy of either would count as a different context.
  const context: PresentationSessionContext = { client, guard, unlocked: vault };
  const state = {
    signedIn: true,
    vaultStatus: "UNLOCKED",
    accountId,
    ownFormalProfileLoaded: true,
    boot: "READY",
    localReadOnly: undefined,
    relationshipProfiles: [],
    relationships: [],
    directContacts: [],
    localFormalPeers: [],
    taskMemberNames: {},
    edges: [],
  } as unknown as WorkspaceState;
  // The changing view of the state. Patches replace its current value, while the bag's state field
  // keeps the initial object.
  const latest = { current: state };
  const patches: Record<string, unknown>[] = [];
  const notes: [string, string | undefined][] = [];
  const storage = memoryKeyValueStorage();
  const bag = {
    mode: "TEST",
    runtime: { platform: "native", applicationState },
    state,
    refs: { current: context },
    latest,
    randomUUID: () => crypto.randomUUID(),
    runtimeKeyValue: storage,
    platformCapabilities: testCapabilities,
    patchForContext: (
      target: { client: unknown; guard: unknown; vault: unknown },
      update: (state: PresentationWorkspaceState) => Record<string, unknown>,
    ) => {
      // Compares with the context current at the time of the call, so a test can replace
      // refs.current to play a persona switch. A refused patch returns false and is neither
      // applied nor recorded.
      if (target.guard !== bag.refs.current?.guard || target.vault !== bag.refs.current?.unlocked)
        return false;
      const patch = update(latest.current);
      patches.push(patch);
      // Makes a new state object, so a reference taken before the patch keeps its old values.
      latest.current = { ...latest.current, ...patch };
      return true;
    },
    note: (text: string, tone?: string) => notes.push([text, tone]),
    testProfileSyncRef: { current: undefined },
    testProfileLocalWriteRef: { current: 0 as unknown },
    profileWriteRevisionRef: { current: 0 },
    profileAvatarSaveFlightRef: { current: null },
  };
  // The cast hides that the bag fills in just the fields listed above. Code that starts reading
  // another one gets undefined at run time without a type error, so the field has to be added
  // here.
  const workspace = bag as unknown as ProfilesAndPresentationsInput;
  // The parts are returned next to the workspace and are the same objects it holds, so changing
  // latest.current or the server's switches takes effect in code that already has the workspace.
  return {
    workspace,
    server,
    client,
    guard,
    context,
    vault,
    accountId,
    applicationState,
    patches,
    notes,
    storage,
    latest,
  };
}
