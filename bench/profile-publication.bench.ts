// A full publication to 200 formal peers against the bare cipher work of those scopes: AES-256-GCM
// of the profile under a fresh key, and ECDH+HKDF+GCM of that key to each peer's device. The goal
// row answers every call in process (a scripted fetch through the real API client); a second row
// runs the same publication against the local server, started in process on this thread, whose
// own work (validation, SQLite) then counts as ours. Both print the journal's share: the time
// spent in the vault writes of the publication journal.
import { randomBytes, randomUUID } from "node:crypto";
import { gcm } from "@noble/ciphers/aes.js";
import { hkdf } from "@noble/hashes/hkdf.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { startServer } from "../server/index.ts";
import type { ApiClient, FetchFunction, SessionGuard } from "../src/api/index.ts";
import type { SessionResponse } from "../src/contracts/mobile/index.ts";
import type { ProfileDisclosureRelationshipRecipient } from "../src/contracts/shared/index.ts";
import { createEmptyProfileV2Model } from "../src/contracts/profile/index.ts";
import { installLumarisCrypto } from "../src/platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../src/platform/native-crypto.node.ts";
import { openNodeDatabase } from "../src/platform/sqlite.node.ts";
import {
  buildProfileDisclosurePlaintext,
  canonicalProfileDisclosurePlaintextBytes,
  PROFILE_DISCLOSURE_PUBLICATION_RECORD,
  runProfilePublicationPass,
} from "../src/profiles/index.ts";
import {
  generateDeviceKeys,
  nativeSqlExecutor,
  publicJwkBytes,
  UnlockedVault,
  VAULT_SCHEMA,
  p256ScalarFromSeed,
  p256PublicPoint,
  p256SharedPoint,
} from "../src/vault/index.ts";
import { report } from "./harness.ts";
import { scriptedPublicationFetch } from "./profile-publication-answers.ts";
import { benchClient } from "./bench-client.ts";

/**
 * Sets the number of peers on both sides: the publication must reach this many scopes, and the
 * bare loop runs once for each.
 */
const SCOPES = 200;
/**
 * An odd count gives the median a true middle run: with 7 values it is index 3 of the sorted list.
 */
const RUNS = 7;
const random = (n: number) => new Uint8Array(randomBytes(n));
installLumarisCrypto(nodeLumarisCrypto);

const TENANT = randomUUID();
const ACCOUNT = randomUUID();
const DEVICE = randomUUID();
const serverTime = new Date().toISOString();

function clientOn(baseUrl: string, fetchImpl: FetchFunction): ApiClient {
  return benchClient(baseUrl, fetchImpl);
}

/**
 * Each call opens a new in-memory database, so no journal record from an earlier run can let a
 * pass skip work. The schema has to be in place before the vault uses the tables.
 */
async function ownerVault(tenantId: string, accountId: string): Promise<UnlockedVault> {
  const sql = nativeSqlExecutor(openNodeDatabase(":memory:"));
  await sql.exec(VAULT_SCHEMA);
  const now = () => new Date().toISOString();
  return new UnlockedVault(
    sql,
    random(32),
    { tenantId, accountId },
    "",
    "",
    random,
    now,
    undefined,
    undefined,
  );
}
const model = { ...createEmptyProfileV2Model(serverTime), profileVersion: 1 };
/**
 * Only the public encryption key of each device is kept, since the bench seals to these peers and
 * never opens what they receive.
 */
const devices = Array.from({ length: SCOPES }, () => ({
  accountId: randomUUID(),
  deviceId: randomUUID(),
  key: generateDeviceKeys(random).encryptionPublicKey,
}));
/**
 * One recipient per device, in the same order. The authority starts at epoch 0 with nothing
 * current, so no scope looks as if it had already been granted.
 */
const recipients: ProfileDisclosureRelationshipRecipient[] = devices.map((device) => ({
  recipient: {
    role: "INTERMEDIARY",
    accountId: device.accountId,
    deviceId: device.deviceId,
    encryptionPublicKey: device.key,
  },
  intermediaryAccountId: null,
  scopeExpiresAt: new Date(Date.parse(serverTime) + 30 * 86_400_000).toISOString(),
  authority: { maxEpoch: 0, current: null },
}));

interface Owner {
  client: ApiClient;
  guard: SessionGuard;
  tenantId: string;
  accountId: string;
  peerIds: string[];
}

/**
 * Builds a new vault before the clock starts, then times one whole pass. The journal time lies
 * inside the total, so the two figures are a part and its whole, not two costs to add.
 */
async function publishOnce(owner: Owner): Promise<{ ms: number; journalMs: number }> {
  const vault = await ownerVault(owner.tenantId, owner.accountId);
  let journalMs = 0;
  // The original method is saved and bound before it is replaced. Unbound it would lose its vault,
  // and looked up later it would be the wrapper calling itself.
  const putRecord = vault.putRecord.bind(vault);
  vault.putRecord = async (recordId, kind, value) => {
    const start = performance.now();
    try {
      return await putRecord(recordId, kind, value);
    } finally {
      // Writes of other records pass through uncounted. The finally block also counts a write that
      // throws, and the time spent waiting on the database is included.
      if (recordId === PROFILE_DISCLOSURE_PUBLICATION_RECORD)
        journalMs += performance.now() - start;
    }
  };
  const start = performance.now();
  const outcome = await runProfilePublicationPass({
    client: owner.client,
    guard: owner.guard,
    vault,
    fullSnapshot: true,
    loadModel: () => model,
    random,
    newId: randomUUID,
    readFormalPeerIds: async () => owner.peerIds,
  });
  const ms = performance.now() - start;
  // A pass that skipped scopes would look fast, so any count other than 200 ends the bench. A
  // missing outcome fails the same way.
  if (outcome?.published !== SCOPES) throw new Error(`published ${String(outcome?.published)}`);
  return { ms, journalMs };
}

/** A fresh scripted owner: every run publishes every scope anew. */
function scriptedOwner(): Owner {
  // The host is never contacted: the scripted fetch looks only at the path of the URL.
  const client = clientOn(
    "https://bench.lumaris.test",
    scriptedPublicationFetch({ tenantId: TENANT, ownerAccountId: ACCOUNT, serverTime, recipients }),
  );
  const session: SessionResponse = {
    token: "bench-token-0123456789abcdef",
    expiresAt: "2099-01-01T00:00:00.000Z",
    principal: {
      tenantId: TENANT,
      tenantName: "基准",
      mode: "FORMAL",
      accountId: ACCOUNT,
      accountName: "基准",
      synthetic: false,
      deviceId: DEVICE,
    },
    testAdministrator: null,
    switchableAccounts: [],
  };
  // The guard comes from this client's own session, so the two travel together in the owner.
  const guard = client.startSession(session);
  return {
    client,
    guard,
    tenantId: TENANT,
    accountId: ACCOUNT,
    peerIds: devices.map((d) => d.accountId),
  };
}

/**
 * Port 0 lets the system choose a free port, which the clients learn from the server's url. One
 * server and one database serve every run of the second row, so the seeded accounts add up: 8
 * owners with 200 peers each make 1,608.
 */
const server = await startServer({ port: 0, databasePath: ":memory:" });
/**
 * The private keys are dropped on return, as the bench only needs the device to be registered with
 * its public ones.
 */
function seededMember(displayName: string) {
  const { tenantId, accountId } = server.seed.account({ displayName });
  const keys = generateDeviceKeys(random);
  const deviceId = server.seed.device({
    accountId,
    signingPublicKey: keys.signingPublicKey,
    encryptionPublicKey: keys.encryptionPublicKey,
  });
  return { tenantId, accountId, deviceId };
}

/** A fresh owner on the local server with 200 peers of their own. */
function serverOwner(): Owner {
  const member = seededMember("Owner");
  const client = clientOn(server.url, fetch);
  const session = server.seed.session({ accountId: member.accountId, deviceId: member.deviceId });
  const owner = { ...member, client, guard: client.startSession(session) };
  // Every peer is a new account with a device of its own, and the loop below links each to this
  // owner, so no run meets peers that an earlier owner published to.
  const peerIds = Array.from({ length: SCOPES }, (_, i) => seededMember(`Peer ${i}`).accountId);
  for (const peer of peerIds) {
    server.seed.directContact({ requesterAccountId: owner.accountId, inviteeAccountId: peer });
  }
  return { ...owner, peerIds };
}

/**
 * Encoded once outside the timed loop, from the same model the pass publishes, so the floor pays
 * for encryption but not for building the text.
 */
const plaintext = canonicalProfileDisclosurePlaintextBytes(
  buildProfileDisclosurePlaintext({
    model,
    tenantId: TENANT,
    ownerAccountId: ACCOUNT,
    profileVersion: 1,
    updatedAt: model.updatedAt,
    tier: "L2",
    displayName: "林澜",
  }),
).bytes;
const points = devices.map((device) => publicJwkBytes(device.key));
/**
 * Zero-filled buffers are enough here, because the cost of GCM depends on the length of its input
 * and not on the content.
 */
const material = new Uint8Array(220);
const aad = new Uint8Array(400);
const info = new TextEncoder().encode("profile-disclosure-key-delivery");

/**
 * Does the cipher work of all scopes one after another, with no requests, checks or storage. Each
 * scope costs two GCM encryptions, so 200 scopes make 400.
 */
function bare(): number {
  const start = performance.now();
  for (const point of points) {
    gcm(random(32), random(12), aad).encrypt(plaintext);
    const ephemeral = p256ScalarFromSeed(random(48));
    // The result is unused, but a delivery has to carry the one-time public key, so deriving it
    // belongs in the floor.
    p256PublicPoint(ephemeral);
    const shared = p256SharedPoint(ephemeral, point);
    const key = hkdf(sha256, shared, random(32), info, 32);
    gcm(key, random(12), aad).encrypt(material);
  }
  return performance.now() - start;
}

const median = (values: number[]) => {
  // Sorts a copy, so the caller's runs keep their order. An even count would give the upper of the
  // two middle values, and an empty list gives undefined.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

/**
 * Runs one untimed pass of each side first, so that compilation and first-use setup stay out of
 * the samples, then reports the median of each side.
 */
async function measure(label: string, owner: () => Owner, note: string): Promise<void> {
  await publishOnce(owner());
  bare();
  const ours: { ms: number; journalMs: number }[] = [];
  const floor: number[] = [];
  // Alternating runs, so that the machine's drift touches both sides alike.
  for (let i = 0; i < RUNS; i += 1) {
    floor.push(bare());
    // The owner is made before publishOnce starts its clock, so seeding 201 accounts on the local
    // server is not counted.
    const next = owner();
    ours.push(await publishOnce(next));
  }
  const oursMs = median(ours.map((run) => run.ms));
  const floorMs = median(floor);
  // Takes the share within each run and then the median of those shares. A run with 12 ms of
  // journal in 60 ms gives 0.2, printed as 20.0%.
  const journal = median(ours.map((run) => run.journalMs / run.ms));
  report({
    bench: `profile publication to ${SCOPES} scopes (${label}) vs bare AES-GCM + ECDH+HKDF+GCM`,
    oursMs,
    floorMs,
    note: `${note}ratio ${(oursMs / floorMs).toFixed(2)}; journal writes ${(journal * 100).toFixed(1)}% of ours`,
  });
}

await measure("in-process answers", scriptedOwner, "goal ≤ 1.3; ");
await measure("local server on this thread", serverOwner, "");
// Closed only after the last row has finished, since its clients still call the server until then.
await server.close();
