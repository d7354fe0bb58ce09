/*
 * Imports the design circle's fixture edges from blueprints served by a local server into a vault
 * kept in a database file. A persona is prepared first: its session supplies the accounts and
 * blueprint, and its unlocked vault receives the records. One test imports again after a lock and
 * reopen to show that the same records remain; the others alter one edge and expect a refusal that
 * leaves the vault empty. The crypto has to be installed before any vault or key is made.
 */
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import type { TestDesignFixtureRelationshipBlueprint } from "../src/contracts/mobile/index.ts";
import { DESIGN_TOPOLOGY_MISMATCH_MESSAGE } from "../src/contracts/mobile/design-circle-blueprint.ts";
import { installLumarisCrypto } from "../src/platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../src/platform/native-crypto.node.ts";
import { seededRandomSource } from "../src/platform/random.ts";
import { FakeSecureStore } from "../src/platform/secure-storage.fake.ts";
import { openNodeDatabase } from "../src/platform/sqlite.node.ts";
import { registerTestDevice, switchTestAccount, testCapabilities } from "../src/testmode/index.ts";
import { importFixtureNeighbourhood } from "../src/testmode/fixture-edges.ts";
import {
  generateDeviceKeys,
  MobileVault,
  nativeSqlExecutor,
  platformSecureStorage,
} from "../src/vault/index.ts";
import {
  designBlueprintOf,
  designPersonaId,
  signInTestConsole,
  useTestConsoleServer,
  type ConsoleSession,
} from "./test-console-server.fake.ts";

const PASSPHRASE = "persona vault passphrase";

const local = useTestConsoleServer("lumaris-fixture-edges-");

beforeAll(() => installLumarisCrypto(nodeLumarisCrypto));

const signIn = () => signInTestConsole(local.server.url);

/** The phone's vault, in a file, the way a persona's identity is prepared on it. */
async function phoneVault() {
  // The file sits in the running test's temp folder and the secure store is new, so each test
  // starts with no persona's vault. Within a test, one MobileVault serves several personas, each
  // in its own namespace.
  const vault = new MobileVault(
    nativeSqlExecutor(openNodeDatabase(join(local.folder, "phone.db"))),
    platformSecureStorage(new FakeSecureStore()),
    seededRandomSource("phone"),
  );
  await vault.initialize();
  return vault;
}

/** Switches to the persona, opens a new vault for it and registers its device. */
async function prepare(admin: ConsoleSession, vault: MobileVault, designId: string) {
  const session = await switchTestAccount(
    admin.client,
    admin.guard,
    designPersonaId(admin.session, designId),
  );
  // Requests after the switch need the persona's own guard; the one in admin belongs to the
  // account switched from.
  const guard = admin.client.startSession(session);
  const namespace = {
    tenantId: session.session.tenant.id,
    accountId: designPersonaId(session, designId),
  };
  // Real randomness gives each persona different keys. The same pair goes into the vault and, as
  // public halves, to the server, so the two sides agree on the device.
  const keys = generateDeviceKeys((n) => new Uint8Array(randomBytes(n)));
  const unlocked = await vault.createAndUnlock(namespace, PASSPHRASE, keys);
  await registerTestDevice(admin.client, guard, {
    deviceId: crypto.randomUUID(),
    signingPublicKey: keys.signingPublicKey,
    encryptionPublicKey: keys.encryptionPublicKey,
  });
  // Has the shape of a ConsoleSession, so the result can be passed as admin to the next call of
  // prepare.
  const next = { client: admin.client, guard, session };
  return { persona: next, namespace, unlocked };
}

describe("fixture edges of the seeded design circle", () => {
  it("gives the root and f1, switched to and prepared, 10 and 11 records that a reopened vault keeps on a re-import", async () => {
    const vault = await phoneVault();
    // Starts as the administrator's session and then moves on: the root is reached from the
    // administrator, and f1 from the root's session.
    let current = await signIn();
    for (const [designId, count] of [
      ["me", 10],
      ["f1", 11],
    ] as const) {
      const { persona, namespace, unlocked } = await prepare(current, vault, designId);
      const { session } = persona;
      const input = {
        vault: unlocked,
        ownerAccountId: namespace.accountId,
        accounts: session.session.switchableAccounts,
        blueprint: session.session.relationshipBlueprint,
      };
      expect(await testCapabilities.importNeighbourhood(input)).toEqual({
        imported: count,
        removed: 0,
      });
      expect(await testCapabilities.loadEdges({ vault: unlocked })).toHaveLength(count);

      vault.lock();
      const reopened = await vault.unlock(namespace, PASSPHRASE);
      const before = await testCapabilities.loadEdges({ vault: reopened });
      expect(before).toHaveLength(count);
      expect(before.every((edge) => edge.ownerAccountId === namespace.accountId)).toBe(true);
      // The second import again reports every record as imported, 10 for the root, although they
      // are already stored. The count is of records handled, not of new ones, so the ids are
      // compared below to show that nothing was doubled.
      expect(await importFixtureNeighbourhood({ ...input, vault: reopened })).toEqual({
        imported: count,
        removed: 0,
      });
      const after = await testCapabilities.loadEdges({ vault: reopened });
      // Both lists are sorted because only the set of ids has to match, not the order in which
      // they are loaded.
      expect(after.map((edge) => edge.relationshipId).sort()).toEqual(
        before.map((edge) => edge.relationshipId).sort(),
      );
      // Closes this persona's vault before the same object creates the next one.
      vault.lock();
      current = persona;
    }
  });

  type Edge = TestDesignFixtureRelationshipBlueprint["edges"][number];
  // The fallback gives the spreads below a complete annotation even for an edge that has none.
  const annotated = (edge: Edge) => edge.annotations?.[0] ?? { authorAccountId: "", label: "" };
  // Each row changes one field of a copy and leaves the rest as served, so a refusal can be traced
  // to that field. The day row adds one: 3 would become 4, and a missing day counts as 0 and
  // becomes 1.
  it.each<[string, (edge: Edge) => Edge]>([
    ["label", (edge) => ({ ...edge, annotations: [{ ...annotated(edge), label: "另一个标签" }] })],
    [
      "author",
      (edge) => ({
        ...edge,
        annotations: [{ ...annotated(edge), authorAccountId: edge.rightAccountId }],
      }),
    ],
    ["kind", (edge) => ({ ...edge, kind: "SECOND_HELD" })],
    ["day", (edge) => ({ ...edge, firstSeenDaysAgo: (edge.firstSeenDaysAgo ?? 0) + 1 })],
  ])("refuses the server's blueprint with one changed %s and writes nothing", async (_, change) => {
    const admin = await signIn();
    const vault = await phoneVault();
    const { persona, namespace, unlocked } = await prepare(admin, vault, "f1");
    const served = designBlueprintOf(persona.session);
    // Edge 10 is f1's link to s1: a second-degree edge with a label and a day.
    const blueprint = {
      ...served,
      edges: served.edges.map((edge, i) => (i === 10 ? change(edge) : edge)),
    };
    await expect(
      importFixtureNeighbourhood({
        vault: unlocked,
        ownerAccountId: namespace.accountId,
        accounts: persona.session.session.switchableAccounts,
        blueprint,
      }),
    ).rejects.toThrow(DESIGN_TOPOLOGY_MISMATCH_MESSAGE);
    // The vault was new, so an empty list shows that the unaltered edges were not written either:
    // the import is refused as a whole.
    expect(await testCapabilities.loadEdges({ vault: unlocked })).toEqual([]);
  });
});
