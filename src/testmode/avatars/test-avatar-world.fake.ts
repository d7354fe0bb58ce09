// An in-memory TEST avatar server behind the API client, for the avatar tests and the bench.
import type { ApiClient, FetchFunction, SessionGuard } from "../../api/index.ts";
import {
  testSessionResponseSchema,
  type TestAvatarIndexEntry,
  type TestSessionResponse,
} from "../../contracts/mobile/index.ts";
import { seededRandomSource } from "../../platform/random.ts";
import { generateDeviceKeys } from "../../vault/index.ts";
import {
  memoryKeyValue,
  testClient,
  TENANT,
} from "../../accounts/session/session-fixtures.fake.ts";

export { TENANT };

const PATH = "/api/v1/mobile/test/profile-avatars";
const keys = generateDeviceKeys(seededRandomSource("test-avatar-world"));

/**
 * The number becomes the last twelve hex digits: 1 ends in `000000000001`, 0xadd in
 * `000000000add`. Equal numbers give equal ids, so tests can name a member by number.
 */
export function memberId(n: number): string {
  return `6c0a4e2d-1b3f-4c5a-9d7e-${n.toString(16).padStart(12, "0")}`;
}

/**
 * Has another prefix than `memberId`, so a revision and a member id with the same number still
 * differ.
 */
export function revisionId(n: number): string {
  return `2e9b7c41-5d6a-4f80-a1b2-${n.toString(16).padStart(12, "0")}`;
}

/** A valid JPEG data URI of `bytes` bytes whose content depends on `seed`. */
export function jpegDataUri(seed: number, bytes = 16): string {
  // Needs at least 5 bytes, three for the opening and two for the closing; with 4 the closing
  // would overwrite part of the opening.
  const body = new Uint8Array(bytes);
  body.set([0xff, 0xd8, 0xff]);
  // The remainder stays below 251, so no 0xff appears between the opening and closing bytes. Seed
  // 2 puts (62 + 3) % 251 = 65 at index 3. Seeds that differ by 251 give the same image.
  for (let i = 3; i < bytes - 2; i += 1) body[i] = (seed * 31 + i) % 251;
  body.set([0xff, 0xd9], bytes - 2);
  return `data:image/jpeg;base64,${Buffer.from(body).toString("base64")}`;
}

export function instant(n: number): string {
  // `n` counts seconds from a fixed start, so a larger number is a later time; from 60 on it
  // carries into the minutes.
  return new Date(Date.UTC(2026, 10, 5, 8, 0, n)).toISOString();
}

/** A persona's TEST session: `own` acting, with a device, the members switchable. */
export function personaSession(
  own: string,
  members: readonly string[],
  options: { device?: boolean } = {},
): TestSessionResponse {
  // The display number is the place in `members` plus one, so the first is "01"; an id that is not
  // in the list gets "00".
  const account = (accountId: string) => ({
    accountId,
    displayName: `Synthetic Member ${String(members.indexOf(accountId) + 1).padStart(2, "0")}`,
    role: "设计",
    synthetic: true,
  });
  // Parsed with the contract's own schema, so a session that no longer fits the contract throws
  // here and not somewhere inside a test.
  return testSessionResponseSchema.parse({
    token: "test-token-avatar-world-aaaaaaaa",
    session: {
      tenant: { id: TENANT, slug: "test", name: "测试空间", mode: "TEST" },
      administrator: { adminId: memberId(0xadd), username: "admin" },
      expiresAt: "2099-11-06T08:00:00.000Z",
      mode: "TEST",
      fixtureRequired: false,
      account: account(own),
      device:
        options.device === false
          ? null
          : {
              deviceId: memberId(0xdef),
              accountId: own,
              status: "ACTIVE",
              signingPublicKey: keys.signingPublicKey,
              encryptionPublicKey: keys.encryptionPublicKey,
              createdAt: instant(0),
              revokedAt: null,
            },
      switchableAccounts: members.map(account),
      relationshipBlueprint: null,
    },
  });
}

export interface ServedAvatar extends TestAvatarIndexEntry {
  dataUri: string;
}

export interface AvatarWorld {
  client: ApiClient;
  guard: SessionGuard;
  storage: ReturnType<typeof memoryKeyValue>;
  /** What the server holds, by account id. */
  avatars: Map<string, ServedAvatar>;
  /** Method and path of every request, in order. */
  requests: string[];
  /** Downloads in flight now, and the most at once. */
  inFlight: { now: number; most: number };
  /** Replaces the index reply's avatars, when set. */
  indexOverride?: unknown[];
  /** Runs before a download answers; a returned promise holds it. */
  beforeDownload?: (accountId: string) => Promise<void> | void;
  /** Replaces a download's reply body, when it returns one. */
  downloadOverride?: (accountId: string) => unknown;
}

export function avatarWorld(
  own: string,
  members: readonly string[],
  options: { device?: boolean } = {},
): AvatarWorld {
  // The client needs `fetch`, and `fetch` writes to `world`, so the object comes first with empty
  // places for client and guard. Both are filled before it is returned.
  const world: AvatarWorld = {
    client: undefined as unknown as ApiClient,
    guard: undefined as unknown as SessionGuard,
    storage: memoryKeyValue(),
    avatars: new Map(),
    requests: [],
    inFlight: { now: 0, most: 0 },
  };
  let putCount = 0;
  const fetch: FetchFunction = async (url, init) => {
    const path = new URL(url).pathname;
    const method = init.method ?? "GET";
    // Noted before any answer is prepared, so a request that is held or fails still counts.
    world.requests.push(`${method} ${path}`);
    const answer = (status: number, body: unknown) => ({
      status,
      text: async () => JSON.stringify(body),
    });
    if (method === "GET" && path === PATH) {
      // The index leaves out `dataUri`; the images themselves come only from the download branch.
      const listed = [...world.avatars.values()].map(({ accountId, revision, updatedAt }) => ({
        accountId,
        revision,
        updatedAt,
      }));
      // An empty override array still replaces the list, because `??` falls back only on null or
      // undefined.
      return answer(200, { avatars: world.indexOverride ?? listed });
    }
    if (method === "PUT" && path === `${PATH}/me`) {
      const { dataUri } = JSON.parse(init.body ?? "{}") as { dataUri: string };
      // Each upload gets a new revision and a later time, even for the same image: the first has
      // `revisionId(0xf01)` and `instant(31)`.
      putCount += 1;
      const stored = {
        accountId: own,
        revision: revisionId(0xf00 + putCount),
        updatedAt: instant(30 + putCount),
        dataUri,
      };
      world.avatars.set(own, stored);
      const { dataUri: _dataUri, ...avatar } = stored;
      return answer(200, { avatar });
    }
    // Whatever matched neither branch above is answered as a download, with the text after the
    // slash as the account id.
    const accountId = path.slice(PATH.length + 1);
    world.inFlight.now += 1;
    // Raised before the first await, so downloads held by `beforeDownload` overlap and `most`
    // shows the real peak.
    world.inFlight.most = Math.max(world.inFlight.most, world.inFlight.now);
    try {
      await world.beforeDownload?.(accountId);
      const replaced = world.downloadOverride?.(accountId);
      // Only undefined keeps the normal reply; a returned null is sent as the body.
      if (replaced !== undefined) return answer(200, replaced);
      return answer(200, { avatar: world.avatars.get(accountId) ?? null });
    } finally {
      // Runs even when `beforeDownload` throws, so a failed download does not stay counted as in
      // flight.
      world.inFlight.now -= 1;
    }
  };
  world.client = testClient(fetch);
  world.guard = world.client.startSession(personaSession(own, members, options));
  return world;
}
