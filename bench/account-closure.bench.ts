// Closing an account by deletion, one of 10,000 direct contacts and one named as introducer by
// 2,000 open requests: each deletion's round trip beside one of an account with none, and the
// longest wait of another member's read made during that closure beside the same read on a quiet
// server. The closure ends its rows in bounded steps, so that wait stays near one step's length
// whatever the account holds.
import { randomBytes, randomUUID } from "node:crypto";
import {
  createAccountDeletionIntent,
  prepareAccountDeletion,
  submitAccountDeletion,
} from "../src/accounts/deletion/account-deletion-api.ts";
import { readEndpoint } from "../src/api/index.ts";
import { mobileEndpoints } from "../src/contracts/mobile/index.ts";
import { startServer } from "../server/index.ts";
import { seedFriend, seedIntroductionTasks } from "./busy-member-seed.ts";
import { median, medianMs, report } from "./harness.ts";

const CONTACTS = 10_000;
const INTRODUCTIONS = 2_000;
const REQUESTERS = 20;
const random = (count: number) => new Uint8Array(randomBytes(count));

const member = seedFriend;

type Member = ReturnType<typeof member>;

async function deleteAccount({ client, guard, keys }: Member): Promise<number> {
  const preparation = await prepareAccountDeletion(client, guard);
  const made = createAccountDeletionIntent({
    preparation,
    requestId: randomUUID(),
    signingPrivateKey: keys.signingPrivateKey,
    randomBytes: random,
  });
  const start = performance.now();
  await submitAccountDeletion(client, guard, made.request);
  return performance.now() - start;
}

const server = await startServer({ port: 0, databasePath: ":memory:" });
const reader = member(server, "旁观者");
server.seed.directContact({
  requesterAccountId: reader.accountId,
  inviteeAccountId: member(server, "旁观者的朋友").accountId,
});
const read = () => readEndpoint(reader.client, reader.guard, mobileEndpoints.directContacts);

const busy = member(server, "繁忙成员");
for (let i = 0; i < CONTACTS; i += 1) {
  const { accountId } = server.seed.account({ displayName: `联系人${i}` });
  server.seed.directContact({ requesterAccountId: busy.accountId, inviteeAccountId: accountId });
}
const introducer = member(server, "繁忙引荐人");
const requesters = Array.from({ length: REQUESTERS }, (_, n) => member(server, `需求方${n}`));
await seedIntroductionTasks(requesters, introducer.accountId, INTRODUCTIONS);

const quietReadMs = await medianMs(read, 21);
const emptyDeletionMs = median(
  await Promise.all([0, 1, 2].map(async () => deleteAccount(member(server, "空账号")))),
);

/** The deletion's time, and the waits of reads made one after another for as long as it runs. */
async function closureWithReads(closed: Member) {
  let closing = true;
  const waits: number[] = [];
  const reads = (async () => {
    while (closing) {
      const start = performance.now();
      await read();
      waits.push(performance.now() - start);
    }
  })();
  const deletionMs = await deleteAccount(closed);
  closing = false;
  await reads;
  return { deletionMs, waits };
}

for (const [closed, holds] of [
  [busy, `${CONTACTS} contacts`],
  [introducer, `an introducer named by ${INTRODUCTIONS} open requests`],
] as const) {
  const { deletionMs, waits } = await closureWithReads(closed);
  report({
    bench: `account closure: deletion of ${holds} vs of none`,
    oursMs: deletionMs,
    floorMs: emptyDeletionMs,
  });
  report({
    bench: `account closure of ${holds}: longest read of another member during it vs a quiet read`,
    oursMs: Math.max(...waits),
    floorMs: quietReadMs,
    note: `${waits.length} reads during the closure, their median ${median([...waits]).toFixed(1)} ms`,
  });
}
await server.close();
