// The task list of 200 tasks over 5,000 local messages, read from a real vault, against reading
// both message lists and parsing every payload once.
import { randomBytes, randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  parseClientProtocolPayload,
  type ClientProtocolPayload,
  type WorkflowTaskView,
} from "../src/contracts/mobile/index.ts";
import { openNodeDatabase } from "../src/platform/sqlite.node.ts";
import {
  generateDeviceKeys,
  nativeSqlExecutor,
  UnlockedVault,
  VAULT_SCHEMA,
} from "../src/vault/index.ts";
import {
  localConversationPayloads,
  savePrivateTaskListReadCursor,
  taskSummariesFromLocalMessages,
} from "../src/workflow/index.ts";
import { medianMs, report } from "./harness.ts";
import { benchIntroductionTask, storeBenchMessage } from "./session-task-fixture.ts";

const TASKS = 200;
const MESSAGES = 5000;
/**
 * Comes to 25 messages a task. Keep MESSAGES a multiple of TASKS: the loop below counts whole
 * messages, so a fraction rounds up (5000 over 300 tasks would store 17 each, 5100 in all).
 */
const PER_TASK = MESSAGES / TASKS;
const random = (count: number) => new Uint8Array(randomBytes(count));
const tenantId = randomUUID();
/**
 * The same keys open the vault and stand for the viewer's side of every stored message, so both
 * must come from this one object.
 */
const viewer = {
  accountId: randomUUID(),
  deviceId: randomUUID(),
  keys: generateDeviceKeys(random),
};
/**
 * Picked by (t + m) % 4, so neighbouring tasks start on different bodies; the last one is doubled
 * to put a longer text in the mix.
 */
const BODIES = [
  "周末一起去看展，顺便聊聊合作。",
  "我这边已经和对方约好了时间，下周三下午方便吗？",
  "好的，收到。",
  "能否简单介绍一下你们团队目前在做的跨境物流业务，以及希望认识什么样的合作伙伴？".repeat(2),
];
const start = Date.parse("2026-11-01T00:00:00.000Z");
/**
 * Times count in minutes from a fixed start. Message m of task t lies at minute t + m, so the
 * chats of neighbouring tasks overlap in time instead of following one another.
 */
const at = (minutes: number) => new Date(start + minutes * 60_000).toISOString();

const dir = mkdtempSync(join(tmpdir(), "lumaris-bench-task-list-"));
try {
  const sql = nativeSqlExecutor(openNodeDatabase(join(dir, "vault.db")));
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

  // Half the tasks are the viewer's own requests, half ask the viewer to introduce.
  const tasks: WorkflowTaskView[] = [];
  // Counts the messages actually stored; the report's label uses it rather than MESSAGES.
  let sealed = 0;
  for (let t = 0; t < TASKS; t += 1) {
    const requester = t % 2 === 0;
    const peer = {
      accountId: randomUUID(),
      deviceId: randomUUID(),
      keys: generateDeviceKeys(random),
    };
    const requestId = randomUUID();
    const sessionId = randomUUID();
    const actionId = randomUUID();
    const requesterAccountId = requester ? viewer.accountId : peer.accountId;
    const introducer = requester ? peer.accountId : viewer.accountId;
    const task = benchIntroductionTask({
      tenantId,
      requestId,
      sessionId,
      actionId,
      requesterAccountId,
      introducerAccountId: introducer,
      viewerIsRequester: requester,
      createdAt: at(t),
      deadline: at(t + 10_000),
    });
    tasks.push(task);

    for (let m = 0; m < PER_TASK; m += 1) {
      // Two of every five messages are the viewer's: m = 0 and 1 are own, 2 to 4 the peer's. With
      // 25 a task that makes 10 outgoing and 15 incoming, so both lists read below are well
      // filled.
      const own = m % 5 < 2;
      const from = own ? viewer : peer;
      const to = own ? peer : viewer;
      const header = { version: "LUMARIS_CLIENT_PAYLOAD_V1", tenantId, requestId, sessionId };
      const payload: ClientProtocolPayload = parseClientProtocolPayload(
        m === 0
          ? {
              ...header,
              kind: "TASK_BRIEF_CARD",
              sessionType: "A_B",
              actionId,
              cardId: randomUUID(),
              senderAccountId: requesterAccountId,
              recipientAccountId: introducer,
              goal: "想认识做跨境物流的负责人，了解海外仓的合作方式",
              necessaryBackground: "我们在做家居外贸，每月发往欧洲的货量在增长",
              targetPerson: "物流公司负责人",
              exchangeValue: "可以分享欧洲渠道和买家资源",
              createdAt: at(t + m),
            }
          : {
              ...header,
              kind: "TASK_MESSAGE",
              sessionType: "A_B",
              messageId: randomUUID(),
              senderAccountId: from.accountId,
              senderDeviceId: from.deviceId,
              body: BODIES[(t + m) % BODIES.length],
              createdAt: at(t + m),
            },
      );
      // A task message is stored under the id its payload already carries; the brief card has only
      // a cardId, so it gets a fresh one.
      const messageId = payload.kind === "TASK_MESSAGE" ? payload.messageId : randomUUID();
      sealed += 1;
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
    // Every other task was opened once, halfway through its chat.
    if (t % 2 === 1) {
      // PER_TASK / 2 is 12.5, so the cursor falls half a minute after message 12 and before
      // message 13. Twelve messages are later than it, eight of them the peer's. Even-numbered
      // tasks keep no cursor at all. The message id is random and matches no stored message, so
      // only the time places the cursor.
      await savePrivateTaskListReadCursor(
        vault,
        { tenantId, accountId: viewer.accountId, requestId },
        { lastReadAt: at(t + PER_TASK / 2), lastReadMessageId: randomUUID() },
      );
    }
  }

  // Shared by both sides, so the vault reads weigh the same in each and the difference is what is
  // done with the lists afterwards.
  const readBoth = () =>
    Promise.all([vault.listAllOutgoingConversationMessages(), vault.listAllInboxMessages()]);

  // Returns the count of the parsed payloads, so the result is used and not merely dropped.
  const floor = async () => {
    const [outgoing, incoming] = await readBoth();
    return localConversationPayloads(outgoing, incoming).length;
  };
  // Reads the lists anew in every run, as the floor does; reusing them would leave the vault's
  // cost out of one side only.
  const ours = async () => {
    const [outgoing, incoming] = await readBoth();
    return taskSummariesFromLocalMessages({
      vault,
      tenantId,
      accountId: viewer.accountId,
      accountName: "张三",
      tasks,
      taskBriefs: {},
      taskStatistics: {},
      taskMemberNames: {},
      outgoing,
      incoming,
      testPersonName: undefined,
    });
  };

  const RUNS = 5;
  const ROUNDS = 3;
  let floorMs = Infinity;
  let oursMs = Infinity;
  // The sides take turns, five runs each a round, and each keeps its lowest median of the three
  // rounds. A round slowed by something else on the machine is thus dropped, where an average
  // would carry it along.
  for (let round = 0; round < ROUNDS; round += 1) {
    floorMs = Math.min(floorMs, await medianMs(floor, RUNS));
    oursMs = Math.min(oursMs, await medianMs(ours, RUNS));
  }
  report({
    bench: `task list of ${String(TASKS)} tasks over ${String(sealed)} local messages vs reading and parsing them once`,
    oursMs,
    floorMs,
  });
  vault.lock();
} finally {
  // Runs after a failure too, so a run that throws midway leaves no vault file in the temp folder.
  rmSync(dir, { recursive: true, force: true });
}
