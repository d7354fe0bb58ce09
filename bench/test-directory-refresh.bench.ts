// One rebuild of the TEST profile directory (the directory and the relation markings, the two
// halves of the presentation controller's `refreshTestDirectory`) for the root persona, with 58
// cached 60 KiB avatars and a receiver view in which every other member is published, against
// the 16 ms frame budget. The avatars and the view arrive through the real refresh and pull,
// from a test server answered in memory.
import { randomBytes } from "node:crypto";
import { ApiClient } from "../src/api/index.ts";
import type { HttpRequestInit, HttpResponse } from "../src/api/index.ts";
import {
  DESIGN_CIRCLE_PERSONAS,
  parseWire,
  testSessionResponseSchema,
} from "../src/contracts/mobile/index.ts";
import { openNodeDatabase } from "../src/platform/sqlite.node.ts";
import type { ProfilesAndPresentationsInput } from "../src/presentations/index.ts";
import {
  ensureTestProfileSync,
  refreshTestProfileAvatars,
  testCapabilities,
  testPresentationServices,
} from "../src/testmode/index.ts";
import {
  UnlockedVault,
  VAULT_SCHEMA,
  generateDeviceKeys,
  memoryKeyValueStorage,
  nativeSqlExecutor,
} from "../src/vault/index.ts";
import { medianMs, report } from "./harness.ts";

/**
 * Measures one directory rebuild in three conditions: with the avatar cache unchanged, just after
 * one avatar changed, and with a store object replaced before each run. Fixture accounts feed an
 * in-memory server, which the client reads to fill the avatar cache and the receiver view; the
 * rebuild then runs over a workspace object pointing at that storage, vault and session. Setup has
 * to come first, since the size checks throw on a partly filled cache or view. The three
 * measurements share the avatars map and the storage, so the last one works from the cache the
 * second left behind.
 */
const FRAME_BUDGET_MS = 16;
const RUNS = 41;
const AVATAR_BYTES = 60 * 1024;
const AT = "2026-12-01T08:00:00.000Z";
/**
 * The group fills the first eight hex digits and n the last twelve, so uuid(0xd5, 1) gives
 * 000000d5-0000-4000-8000-000000000001. The fixed 4 and 8 keep the shape of a version 4 UUID, and
 * separate groups keep ids of different kinds from colliding.
 */
const uuid = (group: number, n: number) =>
  `${group.toString(16).padStart(8, "0")}-0000-4000-8000-${n.toString(16).padStart(12, "0")}`;
const random = (n: number) => new Uint8Array(randomBytes(n));

const TENANT = uuid(0xa, 1);
const DEVICE_ID = uuid(0xd, 1);
const accounts = DESIGN_CIRCLE_PERSONAS.map((persona, p) => ({
  accountId: uuid(0xd5, p + 1),
  displayName: `Synthetic Member ${persona.member}`,
  role: persona.role,
  synthetic: true as const,
}));
/**
 * The viewer is the account at index 0. The entry function and the loop over changed avatars both
 * treat it apart from the other members.
 */
const root = accounts[0]!.accountId;

/**
 * Random bytes between a JPEG start marker and end marker, so only the ends look like a picture.
 * The 61,440 bytes become 81,920 base64 characters, and each call gives different content.
 */
function jpegDataUri(): string {
  const bytes = randomBytes(AVATAR_BYTES);
  bytes.set([0xff, 0xd8, 0xff], 0);
  bytes.set([0xff, 0xd9], AVATAR_BYTES - 2);
  return `data:image/jpeg;base64,${bytes.toString("base64")}`;
}
/**
 * The server's current avatars, keyed by account. The number p goes into the revision id, so
 * replacing an entry with another p makes the server announce a new revision.
 */
const avatars = new Map(
  accounts.map((account, p) => [account.accountId, { p, dataUri: jpegDataUri() }]),
);

/**
 * The body is serialised before the promise is returned, so reading the text costs nothing more,
 * while parsing it is still left to the client.
 */
const json = (body: unknown): Promise<HttpResponse> => {
  const text = JSON.stringify(body);
  return Promise.resolve({ status: 200, text: () => Promise.resolve(text) });
};
/**
 * The viewer's own entry is pending and carries no publication; every other account gets a
 * published one. The index p must be the account's place in accounts, because the display name is
 * looked up by it.
 */
const entry = (accountId: string, p: number) => {
  const displayName = accounts[p]!.displayName;
  if (accountId === root) return { state: "PENDING", accountId, displayName };
  return {
    state: "PUBLISHED",
    accountId,
    displayName,
    revision: uuid(0x7, p),
    updatedAt: AT,
    tier: "SECOND",
    publication: {
      both: { work: `机构 ${p} · 职位`, city: "杭州", interests: ["阅读", "徒步"] },
      first: {},
      relationMarking: "none",
      annotations: {},
    },
  };
};
/**
 * Stands in for the network and ignores the request options. Two exact paths return lists, and
 * whatever else arrives is taken as a request for one avatar, so its last part has to be an
 * account id in the map.
 */
function answer(url: string, _init: HttpRequestInit): Promise<HttpResponse> {
  const path = new URL(url).pathname.replace("/api/v1/mobile/test/", "");
  if (path === "profile-publications") {
    return json({
      tenantId: TENANT,
      viewerAccountId: root,
      viewerDeviceId: DEVICE_ID,
      own: { state: "ABSENT", accountId: root },
      entries: accounts.map((account, p) => entry(account.accountId, p)),
    });
  }
  if (path === "profile-avatars") {
    // The list carries revisions without image data; each data URI is served by its own request
    // further down.
    const listed = [...avatars].map(([accountId, { p }]) => ({
      accountId,
      revision: uuid(0x5, p),
      updatedAt: AT,
    }));
    return json({ avatars: listed });
  }
  const accountId = decodeURIComponent(path.slice("profile-avatars/".length));
  const avatar = avatars.get(accountId)!;
  return json({
    avatar: { accountId, revision: uuid(0x5, avatar.p), updatedAt: AT, dataUri: avatar.dataUri },
  });
}

const keys = generateDeviceKeys(random);
const session = parseWire(testSessionResponseSchema, {
  token: `token-${"a".repeat(24)}`,
  session: {
    tenant: { id: TENANT, slug: "test", name: "测试空间", mode: "TEST" },
    administrator: { adminId: uuid(0x99, 1), username: "console-admin" },
    expiresAt: "2026-11-06T08:30:00.000Z",
    mode: "TEST",
    fixtureRequired: false,
    account: accounts[0],
    device: {
      deviceId: DEVICE_ID,
      accountId: root,
      status: "ACTIVE",
      signingPublicKey: keys.signingPublicKey,
      encryptionPublicKey: keys.encryptionPublicKey,
      createdAt: AT,
      revokedAt: null,
    },
    switchableAccounts: accounts,
    relationshipBlueprint: null,
  },
});
const client = new ApiClient({
  baseUrl: "https://api.lumaris.test/",
  device: {
    instanceId: uuid(0xe, 1),
    platform: "android",
    osVersion: "14",
    appVersion: "0.1.0",
    locale: "zh-CN",
  },
  fetchImpl: answer,
  // The arrow functions keep the calls attached to their objects. Passed as bare references, these
  // methods would lose the receiver they may check for.
  monotonicNow: () => performance.now(),
  randomUUID: () => crypto.randomUUID(),
});
const guard = client.startSession(session);
const sql = nativeSqlExecutor(openNodeDatabase(":memory:"));
// The tables have to exist before the receiver view is pulled through the vault.
await sql.exec(VAULT_SCHEMA);
const vault = new UnlockedVault(
  sql,
  random(32),
  { tenantId: TENANT, accountId: root },
  "",
  "",
  random,
  () => new Date().toISOString(),
  undefined,
  undefined,
);

const storage = memoryKeyValueStorage();
const context = { client, guard, unlocked: vault };
const state = {
  signedIn: true,
  vaultStatus: "UNLOCKED",
  accountId: root,
  ownFormalProfileLoaded: true,
  relationshipProfiles: [],
  relationships: [],
  directContacts: [],
  localFormalPeers: [],
  taskMemberNames: {},
  edges: [],
};
// Only the parts of the workspace bag that the directory reads.
const workspace = {
  mode: "TEST",
  runtime: {
    platform: "native",
    applicationState: { isActive: () => true, subscribe: () => () => undefined },
  },
  state,
  refs: { current: context },
  latest: { current: state },
  randomUUID: () => crypto.randomUUID(),
  runtimeKeyValue: storage as object,
  platformCapabilities: testCapabilities,
  testProfileSyncRef: { current: undefined as unknown },
  testProfileLocalWriteRef: { current: 0 },
  profileWriteRevisionRef: { current: 0 },
} as unknown as ProfilesAndPresentationsInput & { runtimeKeyValue: object };

/**
 * Each call uses the same storage, so a later refresh meets the cache the earlier one wrote and
 * can report only what changed since.
 */
const refreshAvatars = () =>
  refreshTestProfileAvatars({
    client,
    guard,
    storage,
    tenantId: TENANT,
    accounts,
    assertLive: () => undefined,
  });
const filled = await refreshAvatars();
if (filled.changed !== 58) throw new Error("avatar cache not filled");
const view = await ensureTestProfileSync(workspace, context, guard, vault).pullReceiverView();
if (view === undefined || view.entries.size !== 58) throw new Error("no full receiver view");

const services = testPresentationServices;
/**
 * Starts both halves together and waits for both, so the time covers the whole rebuild. The result
 * is checked on each run, which stops a directory without photos from passing as a fast one.
 */
const refresh = async () => {
  const [directory, relations] = await Promise.all([
    services.testDirectoryViews(workspace, context, guard, vault),
    services.testRelationViews(workspace, context, guard, vault),
  ]);
  const first = (
    directory.testConnectionProfiles as { first: Record<string, { avatarDataUri?: string }> }
  ).first;
  if (Object.values(first).filter((one) => one.avatarDataUri !== undefined).length !== 58) {
    throw new Error("avatars missing from the directory");
  }
  return { ...directory, ...relations };
};

const oursMs = await medianMs(refresh, RUNS);
report({
  bench: "refreshTestDirectory 58 avatars, full view",
  oursMs,
  floorMs: FRAME_BUDGET_MS,
  note: "avatar cache unchanged since the last rebuild; vs one 16 ms frame, goal within it",
});

// The first rebuild after a refresh changed one avatar: the refresh wrote the cache, so the
// overlay is read again, from the checked entries the write left.
let bumped = 0;
const changedRuns: number[] = [];
// Makes 42 passes and drops the time of the first as a warm-up, which leaves 41 samples.
for (let i = 0; i <= RUNS; i += 1) {
  // The index starts at 1 and wraps over the remaining accounts, so the viewer's avatar is never
  // the one replaced.
  const account = accounts[1 + (i % (accounts.length - 1))]!.accountId;
  const avatar = avatars.get(account)!;
  bumped += 1;
  // Adding a growing multiple of 100 gives the account a revision it has not had: p = 1 becomes
  // 101 on the first pass. The refresh that fetches it runs before the clock starts.
  avatars.set(account, { p: avatar.p + 100 * bumped, dataUri: jpegDataUri() });
  const changed = await refreshAvatars();
  if (changed.changed !== 1) throw new Error("the refresh did not change one avatar");
  const start = performance.now();
  await refresh();
  if (i > 0) changedRuns.push(performance.now() - start);
}
// Without the comparator, numbers sort as text and 10 would come before 9. With 41 samples the
// median is at index 20.
changedRuns.sort((a, b) => a - b);
report({
  bench: "refreshTestDirectory 58 avatars, after a refresh changed one",
  oursMs: changedRuns[Math.floor(changedRuns.length / 2)]!,
  floorMs: FRAME_BUDGET_MS,
  note: "the first rebuild after the avatar cache was written; vs one 16 ms frame, goal within it",
});

// A process start reads the stored cache for the first time and checks every photo once: a store
// object the avatar cache has not seen stands for that.
const items = Object.fromEntries(storage.keys().map((key) => [key, storage.getItem(key)!]));
const coldMs = await medianMs(() => {
  // Each run gets a new store object over the same saved items; reusing one would measure a store
  // already seen.
  workspace.runtimeKeyValue = memoryKeyValueStorage(items);
  return refresh();
}, RUNS);
report({
  bench: "refreshTestDirectory 58 avatars, first read after start",
  oursMs: coldMs,
  floorMs: FRAME_BUDGET_MS,
  note: "once per process: parses the stored cache and checks all 58 JPEG data URIs; vs one 16 ms frame",
});
