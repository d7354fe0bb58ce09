// The local hydration of a large FORMAL space from a real vault file (2,000 messages, 300
// relationships, 200 direct contacts, 500 relationship profiles, 1,000 disclosure sources),
// against the vault's bare reads and decryption of the same rows.
import { randomBytes, randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { relationEpochFromRelationshipId } from "../src/api/index.ts";
import type { WorkspaceSessionContext } from "../src/accounts/index.ts";
import {
  parseDirectContactState,
  parsePersistedRelationshipState,
  persistDirectContactEntry,
  persistRelationshipEntry,
  upsertRelationshipProfile,
} from "../src/contacts/index.ts";
import {
  formalSessionResponseSchema,
  parseClientProtocolPayload,
  type WorkflowTaskView,
} from "../src/contracts/mobile/index.ts";
import { memorySecureStore } from "../src/platform/secure-storage.ts";
import { openNodeDatabase } from "../src/platform/sqlite.node.ts";
import {
  addProfileDisclosureProjection,
  createProfileDisclosureLocalState,
  saveProfileDisclosureLocalState,
} from "../src/profiles/index.ts";
import { createLocalDataLoader } from "../src/workspace/index.ts";
import {
  generateDeviceKeys,
  MobileVault,
  nativeSqlExecutor,
  platformSecureStorage,
  PROFILE_DISCLOSURE_REFERRAL_RECORD_ID,
  UnlockedVault,
  VAULT_SCHEMA,
  type SqlExecutor,
} from "../src/vault/index.ts";
import {
  saveWorkflowProjection,
  WORKFLOW_PROJECTION_RECORD_KIND,
  workflowProjectionRecordId,
} from "../src/workflow/index.ts";
import {
  LOADER_POLICY,
  localDataInputs,
  signedInLoaderState,
  unreachableTestAvatarRefresh,
} from "../test/fixtures/local-data-inputs.ts";
import { realLocalDataServices } from "../src/workspace/index.ts";
import { medianMs, report } from "./harness.ts";
import { benchIntroductionTask, storeBenchMessage } from "./session-task-fixture.ts";
import { benchClient } from "./bench-client.ts";

const TASKS = 40;
const MESSAGES = 2000;
const RELATIONSHIPS = 300;
const CONTACTS = 200;
const PROFILES = 500;
const SOURCES = 1000;
/**
 * 2,000 / 40 gives 50 messages for each task. Keep MESSAGES a multiple of TASKS: the fill loop
 * runs while m < PER_TASK, so a quotient such as 33.3 would store 34 messages per task and the
 * total in the report would no longer be the number stored.
 */
const PER_TASK = MESSAGES / TASKS;

const random = (count: number) => new Uint8Array(randomBytes(count));
const tenantId = randomUUID();
const viewer = {
  accountId: randomUUID(),
  deviceId: randomUUID(),
  keys: generateDeviceKeys(random),
};
const start = Date.parse("2026-11-01T00:00:00.000Z");
const at = (minutes: number) => new Date(start + minutes * 60_000).toISOString();
const FAR = "2099-01-01T00:00:00.000Z";

/**
 * The viewer asks and the peer introduces in every task, so the viewer takes part in all of them.
 * Tasks are created one minute apart, and each deadline falls 10,000 minutes, a little under seven
 * days, after its task's creation.
 */
function taskOf(t: number, peer: string): WorkflowTaskView {
  return benchIntroductionTask({
    tenantId,
    requestId: randomUUID(),
    sessionId: randomUUID(),
    actionId: randomUUID(),
    requesterAccountId: viewer.accountId,
    introducerAccountId: peer,
    viewerIsRequester: true,
    createdAt: at(t),
    deadline: at(t + 10_000),
  });
}

/**
 * Writes the space through the product's own parse and save functions instead of raw inserts, so
 * the loader later reads rows in the form those functions produce. Expects an empty vault: the ids
 * are new on each call, so a second call would add messages, relationships and contacts to those
 * already there.
 */
async function fillSpace(vault: UnlockedVault): Promise<void> {
  const tasks: WorkflowTaskView[] = [];
  for (let t = 0; t < TASKS; t += 1) {
    const peer = {
      accountId: randomUUID(),
      deviceId: randomUUID(),
      keys: generateDeviceKeys(random),
    };
    const task = taskOf(t, peer.accountId);
    tasks.push(task);
    const session = task.sessions[0]!;
    for (let m = 0; m < PER_TASK; m += 1) {
      // Of every five messages the first two are the viewer's and the next three the peer's: m = 0
      // and 1 go out, 2, 3 and 4 come in. A task of 50 thus holds 20 sent and 30 received, and the
      // whole space 800 and 1,200.
      const own = m % 5 < 2;
      const from = own ? viewer : peer;
      const to = own ? peer : viewer;
      const messageId = randomUUID();
      const payload = parseClientProtocolPayload({
        version: "LUMARIS_CLIENT_PAYLOAD_V1",
        tenantId,
        requestId: session.requestId,
        sessionId: session.id,
        kind: "TASK_MESSAGE",
        sessionType: "A_B",
        messageId,
        senderAccountId: from.accountId,
        senderDeviceId: from.deviceId,
        body: "我这边已经和对方约好了时间，下周三下午方便吗？",
        createdAt: at(t + m),
      });
      await storeBenchMessage(vault, {
        task,
        from,
        to,
        own,
        payload,
        messageId,
        envelopeId: randomUUID(),
        now: at(t + m),
        random,
      });
    }
  }
  const scope = { tenantId, accountId: viewer.accountId, deviceId: viewer.deviceId };
  // Saved once, after the loop, because the projection holds the whole task list. The scope must
  // name the same tenant, account and device as projectionId further down, or the floor would ask
  // for a record that was never written.
  await saveWorkflowProjection(vault, scope, {
    tasks,
    statistics: {},
    policy: LOADER_POLICY,
    memberNames: {},
    historicalRequestIds: [],
  });

  const confirmedAt = at(1);
  for (let n = 0; n < RELATIONSHIPS; n += 1) {
    const relationshipId = randomUUID();
    const peer = randomUUID();
    // The viewer is both requester and owner, so the invitee and the peer are the same account.
    // The epoch is computed from relationshipId, so the two must be changed together. Both
    // confirmations are set and no end date is, which describes an established, running
    // relationship.
    const state = parsePersistedRelationshipState({
      version: "LUMARIS_RELATIONSHIP_STATE_V1",
      tenantId,
      relationshipId,
      requestId: randomUUID(),
      sessionId: randomUUID(),
      actionId: randomUUID(),
      sessionType: "A_B_C",
      requesterAccountId: viewer.accountId,
      inviteeAccountId: peer,
      ownerAccountId: viewer.accountId,
      peerAccountId: peer,
      requesterConfirmedAt: confirmedAt,
      inviteeConfirmedAt: confirmedAt,
      establishedAt: confirmedAt,
      relationshipEndedAt: null,
      retentionExpiresAt: null,
      relationEpoch: relationEpochFromRelationshipId(relationshipId),
      establishedBy: "SERVER_BOTH_ENDPOINTS",
      localIntent: true,
      notificationMessageId: null,
      notificationEnvelopeId: null,
    });
    await persistRelationshipEntry(vault, { state, saved: true });
    // With 300 relationships and 500 profiles this test is true for every n. It matters once
    // RELATIONSHIPS is raised above PROFILES: then only the first PROFILES relationships get a
    // profile and the loop below adds none, so the total stays at PROFILES.
    if (n < PROFILES) {
      await upsertRelationshipProfile(vault, {
        relationshipId,
        ownerAccountId: viewer.accountId,
        peerAccountId: peer,
        alias: `同学${String(n)}`,
        trust: 4,
        tags: ["校友"],
        notes: "一起做过项目",
        privateProfile: "",
        relationLabel: "师兄",
      });
    }
  }
  // Tops the profiles up from 300 to 500. These 200 carry relationship ids of their own, for which
  // no relationship record is written here.
  for (let n = RELATIONSHIPS; n < PROFILES; n += 1) {
    await upsertRelationshipProfile(vault, {
      relationshipId: randomUUID(),
      ownerAccountId: viewer.accountId,
      peerAccountId: randomUUID(),
      alias: `同学${String(n)}`,
      trust: 3,
      tags: [],
      notes: "",
      privateProfile: "",
    });
  }
  for (let n = 0; n < CONTACTS; n += 1) {
    const relationshipId = randomUUID();
    const peer = randomUUID();
    const state = parseDirectContactState({
      version: "LUMARIS_DIRECT_CONTACT_STATE_V1",
      tenantId,
      relationshipId,
      requesterAccountId: viewer.accountId,
      inviteeAccountId: peer,
      ownerAccountId: viewer.accountId,
      peerAccountId: peer,
      counterpartDisplayName: "林澜",
      serverStatus: "ESTABLISHED",
      requesterConfirmedAt: confirmedAt,
      inviteeConfirmedAt: confirmedAt,
      establishedAt: confirmedAt,
      relationshipEndedAt: null,
      relationEpoch: relationEpochFromRelationshipId(relationshipId),
      relationshipCreatedAt: at(0),
      relationshipUpdatedAt: confirmedAt,
      localDecision: "CONFIRM",
      localDecidedAt: confirmedAt,
      dismissedAt: null,
      recordedAt: confirmedAt,
    });
    await persistDirectContactEntry(vault, { state, established: true });
  }

  let local = createProfileDisclosureLocalState({ tenantId, viewerAccountId: viewer.accountId });
  // The returned state is carried into the next call, so the sources gather in memory. All 1,000
  // are then saved in one call after the loop, which spares the vault from rewriting a growing
  // state a thousand times.
  for (let n = 0; n < SOURCES; n += 1) {
    const snapshotId = randomUUID();
    local = addProfileDisclosureProjection(local, {
      tier: "L2",
      sourceId: `l2:${snapshotId}`,
      tenantId,
      fields: [{ key: "displayName", value: `王老师${String(n)}`, hidden: false }],
      snapshotId,
      subjectAccountId: randomUUID(),
      recipientAccountId: viewer.accountId,
      issuedAt: at(2),
      expiresAt: FAR,
      opaqueCiphertext: "local-decrypted",
    });
  }
  await saveProfileDisclosureLocalState(vault, local);
}

const dir = mkdtempSync(join(tmpdir(), "lumaris-bench-hydration-"));
try {
  const sql: SqlExecutor = nativeSqlExecutor(openNodeDatabase(join(dir, "vault.db")));
  await sql.exec(VAULT_SCHEMA);
  const vault = new UnlockedVault(
    sql,
    random(32),
    { tenantId, accountId: viewer.accountId },
    viewer.keys.signingPrivateKey,
    viewer.keys.encryptionPrivateKey,
    random,
    () => new Date().toISOString(),
    undefined,
    undefined,
  );
  await fillSpace(vault);

  // The callback rejects whatever it is called for, so no server answer can enter the timings; the
  // data shown has to come from the vault.
  const client = benchClient("http://127.0.0.1:9", () =>
    Promise.reject(new Error("no server in this bench")),
  );
  const guard = client.startSession(
    formalSessionResponseSchema.parse({
      token: "token-aaaaaaaaaaaaaaaaaaaaaaaa",
      expiresAt: FAR,
      principal: {
        tenantId,
        tenantSlug: "formal",
        tenantName: "正式空间",
        mode: "FORMAL",
        accountId: viewer.accountId,
        accountName: "林澜",
        synthetic: false,
        deviceId: viewer.deviceId,
      },
      testAdministrator: null,
      switchableAccounts: [],
    }),
  );
  const secureStorage = platformSecureStorage(memorySecureStore());
  const context: WorkspaceSessionContext = {
    client,
    vault: new MobileVault(sql, secureStorage, random),
    secureStorage,
    sql,
    guard,
    unlocked: vault,
  };
  let state = signedInLoaderState(viewer.accountId, "林澜", "");
  const inputs = localDataInputs(
    context,
    {
      get: () => state,
      set: (next) => {
        state = next;
      },
    },
    { randomBytes: random, randomUUID },
  );
  const services = realLocalDataServices(
    {
      deletePhoneFriendProfile: () => Promise.resolve([]),
      purgeInactivePhoneFriendProfiles: () => Promise.resolve(undefined),
    },
    unreachableTestAvatarRefresh,
  );
  const loader = createLocalDataLoader(inputs, services);

  const projectionId = workflowProjectionRecordId({
    tenantId,
    accountId: viewer.accountId,
    deviceId: viewer.deviceId,
  });
  // The same rows, each read and decrypted once by the vault and nothing more.
  const floor = () =>
    Promise.all([
      vault.listAllOutgoingConversationMessages(),
      vault.listAllInboxMessages(),
      vault.listAllRelationshipRecords("PENDING_RELATIONSHIP"),
      vault.listAllRelationshipRecords("FORMAL_RELATIONSHIP"),
      vault.listAllRelationshipRecords("DIRECT_CONTACT_RELATIONSHIP"),
      vault.listAllRecordsByKind("MOBILE_RELATIONSHIP_PROFILE_V1"),
      vault.listAllRecordsByKind("MOBILE_RELATIONSHIP_PROFILE_INDEX_V1"),
      vault.getRecord(PROFILE_DISCLOSURE_REFERRAL_RECORD_ID),
      vault.getRecord(projectionId, WORKFLOW_PROJECTION_RECORD_KIND),
    ]);
  const ours = async () => {
    // Cleared before each call so that a run can't find what the previous hydration left in the
    // ref; a reused result would make the median meaningless.
    inputs.localHydrationRef.current = undefined;
    await loader.hydrateLocalData();
  };

  // An untimed run first. It also fills state, from which the counts for the report are taken; a
  // key that is missing there is printed as 0, so an incomplete hydration shows in the note.
  await ours();
  const shown = state as unknown as Record<string, readonly unknown[]>;
  const counts = ["relationships", "directContacts", "relationshipProfiles", "taskListSummaries"]
    .map((key) => `${key} ${String(shown[key]?.length ?? 0)}`)
    .join(", ");

  const RUNS = 5;
  const ROUNDS = 3;
  let floorMs = Infinity;
  let oursMs = Infinity;
  // Floor and loader take turns, so a slow spell of the machine can hit both. Each keeps the
  // lowest of its three medians of five runs; starting from Infinity lets the first median replace
  // the initial value.
  for (let round = 0; round < ROUNDS; round += 1) {
    floorMs = Math.min(floorMs, await medianMs(floor, RUNS));
    oursMs = Math.min(oursMs, await medianMs(ours, RUNS));
  }
  // The share of the loader's time not explained by the floor: 125 ms against 100 ms gives 25 /
  // 125, or 20.0%. It is measured against oursMs, so it isn't the ratio minus one. Math.max holds
  // it at 0 when the floor happens to be the slower side.
  const outside = Math.max(0, oursMs - floorMs) / oursMs;
  report({
    bench: `local hydration of ${String(MESSAGES)} messages, ${String(RELATIONSHIPS)} relationships, ${String(CONTACTS)} contacts, ${String(PROFILES)} profiles, ${String(SOURCES)} sources vs the bare reads and decryption`,
    oursMs,
    floorMs,
    note: `goal ≤ 1.3; outside the vault ${(outside * 100).toFixed(1)}%; shown: ${counts}`,
  });
  vault.lock();
} finally {
  // Runs after a failure too, so a broken run doesn't leave its vault file behind.
  rmSync(dir, { recursive: true, force: true });
}
