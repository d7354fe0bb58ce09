// A reconcile pass that takes in 10, 100 and 500 L2 key deliveries from in-process answers (batch
// reads, leases, decryption, acknowledgements) into a real vault (in-memory SQLite, a fresh one per
// run, every write of the local state encrypted), against the bare opening of each key delivery
// and decryption of its profile. Goal: at most 1.3 times the floor at each size.
import { randomBytes } from "node:crypto";
import { installLumarisCrypto } from "../src/platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../src/platform/native-crypto.node.ts";
import { openNodeDatabase } from "../src/platform/sqlite.node.ts";
import { nativeSqlExecutor, UnlockedVault, VAULT_SCHEMA } from "../src/vault/index.ts";
import {
  decryptProfileDisclosure,
  openProfileDisclosureKeyDelivery,
  reconcileProfileDisclosureLocalState,
} from "../src/profiles/index.ts";
import {
  NOW,
  TENANT,
  VIEWER,
  fakeReceiveApi,
  fakeReconcileClient,
  inboxOf,
  receiveWorld,
  uuid,
} from "../test/fixtures/disclosure-receive-world.ts";
import { medianMs, report } from "./harness.ts";

// Registered before the world, the vaults and the two timed paths below, so the pass and its floor
// run on the same Node crypto.
installLumarisCrypto(nodeLumarisCrypto);

const SIZES = [10, 100, 500];
const RUNS = 9;

const random = (n: number) => new Uint8Array(randomBytes(n));
const world = receiveWorld("bench");
const { client, guard } = fakeReconcileClient(world.principal);

/**
 * Each call opens its own in-memory database and applies the schema before the vault is built on
 * it. A pass therefore starts with no stored records; in a reused vault, later passes would meet
 * what earlier ones had already taken in.
 */
const freshVault = async () => {
  const sql = nativeSqlExecutor(openNodeDatabase(":memory:"));
  await sql.exec(VAULT_SCHEMA);
  return new UnlockedVault(
    sql,
    random(32),
    { tenantId: TENANT, accountId: VIEWER },
    "",
    world.keys.encryptionPrivateKey,
    random,
    () => new Date().toISOString(),
    undefined,
    undefined,
  );
};

/**
 * Sorts the caller's array in place and takes the element at half the length: with 9 runs that is
 * index 4, the fifth smallest. An even count would give the upper of the two middle values.
 */
const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

for (const deliveries of SIZES) {
  const disclosures = Array.from({ length: deliveries }, (_, n) => world.l2(n + 1));
  const server = fakeReceiveApi(world);
  for (const disclosure of disclosures) server.hostL2(disclosure);
  const metadata = inboxOf(disclosures.map((disclosure) => disclosure.grant));
  // Counts characters of the records' JSON before the vault encrypts them, summed over the passes
  // of this size.
  let written = 0;

  // Only the pass is timed; opening the empty vault is not part of it.
  const intakeMs = async () => {
    const vault = await freshVault();
    // Bound before the method is replaced: the wrapper must reach the original with the vault as
    // its `this`, and looking it up later would make the wrapper call itself.
    const put = vault.putRecord.bind(vault);
    vault.putRecord = (recordId, kind, value) => {
      written += JSON.stringify(value).length;
      return put(recordId, kind, value);
    };
    // Restarts in every pass, so each one hands out the same ids in the same order, beginning with
    // uuid(9, 1).
    let ids = 0;
    const start = performance.now();
    const state = await reconcileProfileDisclosureLocalState({
      client,
      guard,
      vault,
      metadata,
      now: NOW,
      newId: () => uuid(9, ++ids),
      api: server.api,
    });
    const elapsed = performance.now() - start;
    // Checked after the clock has stopped. A pass that dropped deliveries would do less work and
    // look faster, so 100 deliveries must leave 100 sources or the bench ends here.
    if (state.referral.sources.length !== deliveries) throw new Error("intake lost a delivery");
    vault.lock();
    return elapsed;
  };

  const bare = () => {
    for (const disclosure of disclosures) {
      const binding = disclosure.item.delivery;
      // Serves as both the payload's binding and the expected one, so the two agree. The
      // delivery's `retainedUntil` is left out here and goes into the envelope below.
      const expectedBinding = {
        tenantId: binding.tenantId,
        deliveryId: binding.deliveryId,
        envelopeId: binding.envelopeId,
        ownerAccountId: binding.ownerAccountId,
        ownerDeviceId: binding.ownerDeviceId,
        intermediaryAccountId: binding.intermediaryAccountId,
        viewerAccountId: binding.viewerAccountId,
        viewerDeviceId: binding.viewerDeviceId,
        profileVersion: binding.profileVersion,
        grantEpoch: binding.grantEpoch,
        purpose: binding.purpose,
        keyId: binding.keyId,
        issuedAt: binding.issuedAt,
        expiresAt: binding.expiresAt,
      };
      const opened = openProfileDisclosureKeyDelivery({
        payload: {
          version: "LUMARIS_CLIENT_PAYLOAD_V1",
          kind: "PROFILE_DISCLOSURE_KEY_DELIVERY",
          tenantId: binding.tenantId,
          binding: expectedBinding,
          sealed: disclosure.item.sealed,
        },
        expectedBinding,
        recipientEncryptionPrivateKey: world.keys.encryptionPrivateKey,
      });
      decryptProfileDisclosure({
        envelope: {
          contractVersion: "LUMARIS_PROFILE_DISCLOSURE_V1",
          envelopeId: binding.envelopeId,
          tenantId: binding.tenantId,
          ownerAccountId: binding.ownerAccountId,
          profileVersion: binding.profileVersion,
          cipher: disclosure.cipher,
          createdAt: binding.issuedAt,
          retainedUntil: binding.retainedUntil,
        },
        binding: {
          tenantId: binding.tenantId,
          envelopeId: binding.envelopeId,
          recipientAccountId: binding.viewerAccountId,
          ownerAccountId: binding.ownerAccountId,
          profileVersion: binding.profileVersion,
          grantEpoch: binding.grantEpoch,
          purpose: binding.purpose,
        },
        key: opened.profileKey,
        expectedKeyId: opened.keyId,
      });
      // Must follow the decryption, which reads this same array.
      opened.profileKey.fill(0);
    }
  };

  // Alternate the two so that drift on a shared machine hits both alike.
  const oursRuns: number[] = [];
  const floorRuns: number[] = [];
  await intakeMs(); // warm-up
  // Drops the warm-up's characters; otherwise ten passes would be summed and divided by nine.
  written = 0;
  for (let run = 0; run < RUNS; run += 1) {
    oursRuns.push(await intakeMs());
    // With one run asked for, `medianMs` still calls `bare` once untimed first, so each floor
    // sample is the second of two calls.
    floorRuns.push(await medianMs(bare, 1));
  }
  report({
    bench: `disclosure intake (${deliveries} L2 deliveries)`,
    oursMs: median(oursRuns),
    floorMs: median(floorRuns),
    note: `goal ≤ 1.3; ${(written / RUNS / 1e6).toFixed(2)} MB of state written per pass`,
  });
}
