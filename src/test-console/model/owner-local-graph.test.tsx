/*
 * Runs `describeOwnerLocalGraph` against a fake world with a real vault holding the design circle,
 * and checks the three counts, the requests made and the refusals. The fake HTTP side answers per
 * endpoint and records what was asked, which lets the tests prove both the order of requests and
 * their absence. Vault contents come from the fixture import, so the expected numbers depend on
 * the blueprint. The last case replaces the session while a read is under way.
 */
import { beforeAll, afterAll, describe, expect, it } from "vitest";
import { designCircleFixtureBlueprint } from "../../contracts/mobile/index.ts";
import { mobileEndpoints } from "../../contracts/mobile/index.ts";
import {
  PHONE_AUTH_CONTRACT_VERSION,
  PHONE_FRIEND_INVITE_CONTRACT_VERSION,
  PHONE_FRIEND_INVITE_PURPOSE,
} from "../../contracts/shared/index.ts";
import { installLumarisCrypto } from "../../platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../../platform/native-crypto.node.ts";
import { importFixtureNeighbourhood } from "../../testmode/fixture-edges.ts";
import {
  personaWorld,
  WORLD_ACCOUNTS,
  WORLD_DEVICE,
  WORLD_TENANT,
} from "../../testmode/profiles/test-profile-world.fake.ts";
import {
  describeOwnerLocalGraph,
  GRAPH_NOT_OWNER_VAULT_MESSAGE,
  GRAPH_NOT_TEST_MESSAGE,
} from "./owner-local-graph.ts";
import { formalSession, signedInClient } from "../../api/client/signed-in-client.fake.ts";

// The crypto provider is installed for the whole module, so it must be there before a test builds
// its world, and it is taken out again afterwards to keep it from leaking into other tests.
beforeAll(() => installLumarisCrypto(nodeLumarisCrypto));
afterAll(() => installLumarisCrypto(undefined));

/**
 * A null number makes the graph read skip the phone-invite pass, so a test using this reply needs
 * no invite endpoints.
 */
const NO_PHONE = { reply: { version: PHONE_AUTH_CONTRACT_VERSION, verifiedPhone: null } };
const blueprint = designCircleFixtureBlueprint(WORLD_ACCOUNTS);

/**
 * Gives each test a fresh world, so cleared sessions and recorded requests do not carry over. The
 * import writes into the owner's own vault.
 */
async function rootWithFixture() {
  const world = await personaWorld(1);
  await importFixtureNeighbourhood({
    vault: world.vault,
    ownerAccountId: world.accountId,
    accounts: WORLD_ACCOUNTS,
    blueprint,
  });
  return world;
}

describe("the root persona's local graph", () => {
  it("counts the design circle's first-degree, discoverable and held people from the vault", async () => {
    const world = await rootWithFixture();
    world.http.on(mobileEndpoints.phoneSelf, NO_PHONE);
    const counts = await describeOwnerLocalGraph({
      ...world,
      ownerAccountId: world.accountId,
      accounts: WORLD_ACCOUNTS,
    });
    expect(counts).toEqual({ known: 10, discovered: 32, held: 15 });
    // One request in all: the counts themselves are worked out from the vault.
    expect(world.http.asked()).toEqual(["phoneSelf"]);
  });

  it("runs the phone-invite pass first when the owner has a verified number", async () => {
    const world = await rootWithFixture();
    // Any non-null `verifiedPhone` starts the invite pass; its value is not compared with anything
    // here.
    world.http.on(mobileEndpoints.phoneSelf, {
      reply: {
        version: PHONE_AUTH_CONTRACT_VERSION,
        verifiedPhone: {
          phoneNumberMasked: "+86199****0001",
          verifiedAt: "2026-11-05T09:00:00.000Z",
        },
      },
    });
    // Both invite replies are empty, so the pass adds no contact and the first-degree count must
    // stay at 10.
    world.http.on(mobileEndpoints.phoneFriendInvites, {
      reply: { serverTime: "2026-11-05T09:00:00.000Z", received: [], sent: [], nextCursor: null },
    });
    world.http.on(mobileEndpoints.phoneFriendRelationships, {
      reply: {
        version: PHONE_FRIEND_INVITE_CONTRACT_VERSION,
        purpose: PHONE_FRIEND_INVITE_PURPOSE,
        tenantId: WORLD_TENANT,
        accountId: world.accountId,
        deviceId: WORLD_DEVICE,
        serverTime: "2026-11-05T09:00:00.000Z",
        relationships: [],
        cursor: null,
      },
    });
    const counts = await describeOwnerLocalGraph({
      ...world,
      ownerAccountId: world.accountId,
      accounts: WORLD_ACCOUNTS,
    });
    expect(counts.known).toBe(10);
    // Only the first two requests are pinned, which leaves the rest of the pass free to change.
    expect(world.http.asked().slice(0, 2)).toEqual(["phoneSelf", "phoneFriendInvites"]);
  });

  it("refuses another persona's vault or a principal that is not the owner, before any request", async () => {
    const world = await rootWithFixture();
    const accounts = WORLD_ACCOUNTS;
    const other = WORLD_ACCOUNTS[1]!.accountId;
    // Here the principal is the owner, but the vault belongs to another persona, so the namespace
    // comparison refuses.
    await expect(
      describeOwnerLocalGraph({
        ...world,
        vault: world.vaultOf(other),
        ownerAccountId: world.accountId,
        accounts,
      }),
    ).rejects.toThrow(GRAPH_NOT_OWNER_VAULT_MESSAGE);
    // Now vault and `ownerAccountId` agree with each other, and the signed-in principal is the odd
    // one out; comparing only those two would let this through.
    await expect(
      describeOwnerLocalGraph({
        ...world,
        vault: world.vaultOf(other),
        ownerAccountId: other,
        accounts,
      }),
    ).rejects.toThrow(GRAPH_NOT_OWNER_VAULT_MESSAGE);
    expect(world.http.asked()).toEqual([]);
  });

  it("refuses a FORMAL session", async () => {
    const world = await rootWithFixture();
    // The account, tenant and vault all fit, so the session's mode is the only ground for refusal.
    // The transport rejects any request with a different error, which would fail the message check
    // below.
    const formal = signedInClient(() => Promise.reject(new Error("no request expected")), {
      tenantId: WORLD_TENANT,
      accountId: world.accountId,
      deviceId: formalSession().principal.deviceId ?? "",
    });
    await expect(
      describeOwnerLocalGraph({
        client: formal.client,
        guard: formal.guard,
        vault: world.vault,
        ownerAccountId: world.accountId,
        accounts: WORLD_ACCOUNTS,
      }),
    ).rejects.toThrow(GRAPH_NOT_TEST_MESSAGE);
  });

  it("lets a replaced identity surface after the vault reads", async () => {
    const world = await rootWithFixture();
    world.http.on(mobileEndpoints.phoneSelf, NO_PHONE);
    // The call runs synchronously through its mode and owner checks up to the first wait, so the
    // session is still valid when they are made.
    const read = describeOwnerLocalGraph({
      ...world,
      ownerAccountId: world.accountId,
      accounts: WORLD_ACCOUNTS,
    });
    await Promise.resolve();
    // Clearing the session now hits a read already under way, which must reject instead of
    // returning counts for an identity that is gone.
    world.client.clearSession();
    await expect(read).rejects.toMatchObject({ name: "StaleIdentityError" });
  });
});
