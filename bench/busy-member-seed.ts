// A member's busy circle put in place on the local server, beside the app's own join: friends as
// established direct contacts (each a seeded account with a signed-in device), and introduction
// tasks in which the member is the introducer each friend asks to contact.
import { randomUUID } from "node:crypto";
import { createWorkflowAction, createWorkflowRequest } from "../src/api/index.ts";
import type { RunningServer } from "../server/index.ts";
import { seedMember, type SeededMember } from "../server/relay-fixtures.fake.ts";

const SURNAMES = ["王", "李", "张", "刘", "陈", "杨", "赵", "黄", "周", "吴"];
const GIVEN = ["晓", "子涵", "一鸣", "思远", "雨桐", "浩然", "欣怡", "嘉", "明轩", "若溪"];

export async function seedBusyCircle(
  server: RunningServer,
  memberAccountId: string,
  counts: { friends: number; tasks: number },
): Promise<void> {
  const friends: SeededMember[] = [];
  for (let n = 0; n < counts.friends; n += 1) {
    const name = `${SURNAMES[n % SURNAMES.length]!}${GIVEN[Math.floor(n / 10) % GIVEN.length]!}`;
    const friend = seedMember(server, name);
    server.seed.directContact({
      requesterAccountId: friend.accountId,
      inviteeAccountId: memberAccountId,
    });
    friends.push(friend);
  }
  for (let n = 0; n < counts.tasks; n += 1) {
    const friend = friends[n % friends.length]!;
    const requestId = randomUUID();
    await createWorkflowRequest(friend.client, friend.guard, requestId, 1);
    await createWorkflowAction(friend.client, friend.guard, requestId, {
      actionId: randomUUID(),
      kind: "CONTACT_B",
      introducerAccountId: memberAccountId,
    });
  }
}
