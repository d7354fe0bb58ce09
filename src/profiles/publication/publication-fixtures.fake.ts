// A publication world for tests: the owner's real vault, a signed-in client, the fake server and
// an audience of three: two formal peers (L2) and a viewer through the first peer (L1).
import {
  ACCOUNT,
  DEVICE,
  formalSession,
  openTestVault,
  TENANT,
  testClient,
} from "../../accounts/session/session-fixtures.fake.ts";
import { openNodeDatabase } from "../../platform/sqlite.node.ts";
import { seededRandomSource } from "../../platform/random.ts";
import { generateDeviceKeys, nativeSqlExecutor } from "../../vault/index.ts";
import { createEmptyProfileV2Model, type ProfileV2Model } from "../../contracts/profile/index.ts";
import type { ProtocolPublicKey } from "../../contracts/shared/index.ts";
import { FakePublicationServer, type AudienceMember } from "./publication-server.fake.ts";
import { publicationCrypto } from "./publication-crypto.ts";
import type { ProfilePublicationInput } from "./publication-pass.ts";
import { endpointResponder } from "../../api/client/endpoint-responder.fake.ts";

export { ACCOUNT as OWNER, DEVICE as OWNER_DEVICE, TENANT };
/**
 * The last two hex digits matter: member() derives the device id from them, so accounts that end
 * alike would share a device.
 */
export const PEER_A = "7b1c2d3e-4f50-4a61-8b72-0000000000a1";
export const PEER_B = "7b1c2d3e-4f50-4a61-8b72-0000000000a2";
export const VIEWER = "7b1c2d3e-4f50-4a61-8b72-0000000000a3";
export const STRANGER = "7b1c2d3e-4f50-4a61-8b72-0000000000a4";
/**
 * The server clock is fixed, so expiry is judged against this time and not the machine's.
 * SCOPE_END lies 55 days and 16 hours later.
 */
export const SERVER_TIME = "2026-11-05T08:00:00.000Z";
export const SCOPE_END = "2026-12-31T00:00:00.000Z";

/**
 * Writes n as two hex digits: 161 gives "a1" and a device id that ends in "01a1". Above 255 the
 * last group would grow too long for a UUID.
 */
export function deviceOf(n: number): string {
  return `7b1c2d3e-4f50-4a61-8b72-0000000001${n.toString(16).padStart(2, "0")}`;
}

/**
 * The same seed gives the same key pair, so a member built twice keeps its key and another seed
 * stands in for a swapped one.
 */
export function encryptionKey(seed: string): ProtocolPublicKey {
  return generateDeviceKeys(seededRandomSource(seed)).encryptionPublicKey;
}

/**
 * The role follows from whether an intermediary is given. Overrides are spread last, so an
 * explicit role, device or key replaces the derived one.
 */
export function member(overrides: Partial<AudienceMember> & { accountId: string }): AudienceMember {
  return {
    role: overrides.intermediaryAccountId ? "VIEWER" : "INTERMEDIARY",
    deviceId: deviceOf(Number.parseInt(overrides.accountId.slice(-2), 16)),
    encryptionPublicKey: encryptionKey(overrides.accountId),
    intermediaryAccountId: null,
    scopeExpiresAt: SCOPE_END,
    ...overrides,
  };
}

/**
 * The creation time is fixed, so two models of the same version are equal in content and give the
 * same fingerprint.
 */
export function publicationModel(profileVersion = 1): ProfileV2Model {
  return { ...createEmptyProfileV2Model("2026-11-01T00:00:00.000Z"), profileVersion };
}

export async function publicationWorld(options: { peers?: string[] } = {}) {
  const sql = nativeSqlExecutor(openNodeDatabase(":memory:"));
  const { unlocked: vault } = await openTestVault(sql, { tenantId: TENANT, accountId: ACCOUNT });
  // The client only carries the session; the publication calls go to the fake server that input()
  // passes in.
  const client = testClient(endpointResponder().fetchImpl);
  const guard = client.startSession(formalSession());
  const server = new FakePublicationServer();
  server.serverTime = SERVER_TIME;
  server.audience = [
    member({ accountId: PEER_A }),
    member({ accountId: PEER_B }),
    member({ accountId: VIEWER, intermediaryAccountId: PEER_A }),
  ];
  // Tests change this object between passes. peers and model are read through closures, so a new
  // value takes effect even for an input built earlier.
  const world = {
    sql,
    vault,
    client,
    guard,
    server,
    peers: options.peers ?? [PEER_A, PEER_B],
    model: publicationModel() as ProfileV2Model | undefined,
    ids: 0,
    // Builds the input of one pass. The seed comes from the number of ids drawn so far, so a pass
    // that follows a publishing one gets different random bytes.
    input(overrides: Partial<ProfilePublicationInput> = {}): ProfilePublicationInput {
      return {
        client,
        guard,
        vault,
        services: { api: server.api, crypto: publicationCrypto },
        fullSnapshot: true,
        loadModel: () => world.model,
        random: seededRandomSource(`publication-${world.ids}`),
        // The counter lives in the world and not in the input, so ids do not repeat from one pass
        // to the next.
        newId: () => `7b1c2d3e-4f50-4a61-8b72-2${(world.ids++).toString(16).padStart(11, "0")}`,
        readFormalPeerIds: async () => world.peers,
        ...overrides,
      };
    },
  };
  return world;
}
