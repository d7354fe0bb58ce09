// The local server's relay as its tables grow: one member's post to one device when the relay
// holds 16,000 rows beside the same post at 2,000; then a member whose device holds 20 senders'
// 1,000 envelopes each, and one more from a friend: the first pass's read of 20 pages (does the
// friend's envelope come in it?) beside the same read of a device with 10,000 waiting, and the
// longest wait of another member's call during that pass beside the call on a quiet server.
import { randomUUID } from "node:crypto";
import { fetchMobileInbox, readEndpoint, writeEndpoint } from "../src/api/index.ts";
import { mobileEndpoints, type CiphertextEnvelope } from "../src/contracts/mobile/index.ts";
import { startServer } from "../server/index.ts";
import { seedFriend, type SeededFriend } from "./busy-member-seed.ts";
import { median, medianMs, report } from "./harness.ts";
import { benchEnvelope } from "./relay-envelope-fixture.ts";

const BATCH = 32;
const PER_SENDER = 1_000;
const DAY_MS = 86_400_000;

const server = await startServer({ port: 0, databasePath: ":memory:" });
let members = 0;
const member = () => seedFriend(server, `成员${(members += 1)}`);
const tie = (a: SeededFriend, b: SeededFriend) =>
  server.seed.directContact({ requesterAccountId: a.accountId, inviteeAccountId: b.accountId });

/** A shape-valid envelope; the relay never opens what it carries. */
function envelope(from: SeededFriend, to: SeededFriend): CiphertextEnvelope {
  const base = benchEnvelope();
  const now = Date.now();
  const expiresAt = new Date(now + 7 * DAY_MS).toISOString();
  return {
    ...base,
    tenantId: from.tenantId,
    metadata: {
      ...base.metadata,
      tenantId: from.tenantId,
      originalDeadlineAt: expiresAt,
      senderAccountId: from.accountId,
      senderDeviceId: from.deviceId,
    },
    recipientAccountId: to.accountId,
    recipientDeviceId: to.deviceId,
    createdAt: new Date(now).toISOString(),
    expiresAt,
    sealed: {
      ephemeralEncryptionPublicKey: from.keys.encryptionPublicKey,
      salt: "q1W2e3R4t5Y6u7I8o9P0a-S_d1F2g3H4j5K6l7Z8x9C",
      nonce: "Mv7Nw-Jp_Lq2Rs3T",
      ciphertext: "uEdK3pQz9w_x-YbTn1Lm0A".repeat(40),
    },
    senderSignature: "F".repeat(86),
  };
}

function post(from: SeededFriend, envelopes: CiphertextEnvelope[]) {
  return writeEndpoint(
    from.client,
    from.guard,
    mobileEndpoints.outbox,
    { envelopes },
    { idempotencyKey: randomUUID() },
  );
}

/** `count` envelopes from the sender to the device, in the outbox's largest batches. */
async function send(from: SeededFriend, to: SeededFriend, count: number) {
  for (let sent = 0; sent < count; sent += BATCH) {
    const size = Math.min(BATCH, count - sent);
    await post(
      from,
      Array.from({ length: size }, () => envelope(from, to)),
    );
  }
}

let rows = 0;
/** Grows the relay to `total` rows, each new sender writing to a device of its own. */
async function growTo(total: number) {
  while (rows < total) {
    const [from, to] = [member(), member()];
    tie(from, to);
    const count = Math.min(PER_SENDER, total - rows);
    await send(from, to, count);
    rows += count;
  }
}

const probe = member();
const target = member();
tie(probe, target);
const postOne = () => post(probe, [envelope(probe, target)]);

const ROUNDS = 3;
const RUNS = 31;
async function postMs() {
  let best = Infinity;
  for (let round = 0; round < ROUNDS; round += 1)
    best = Math.min(best, await medianMs(postOne, RUNS));
  return best;
}

await growTo(2_000);
const smallMs = await postMs();
await growTo(16_000);
const largeMs = await postMs();
report({
  bench: "relay: a post to one device at 16,000 rows vs at 2,000",
  oursMs: largeMs,
  floorMs: smallMs,
});

/** A member whose device holds `senders` friends' 1,000 envelopes each. */
async function memberWithWaiting(senders: number) {
  const recipient = member();
  for (let i = 0; i < senders; i += 1) {
    const sender = member();
    tie(sender, recipient);
    await send(sender, recipient, PER_SENDER);
  }
  return recipient;
}

// The flooded member, and then a friend's one envelope; beside it, just what one pass reads.
const flooded = await memberWithWaiting(20);
const friend = member();
tie(friend, flooded);
const text = envelope(friend, flooded);
await post(friend, [text]);
const even = await memberWithWaiting(10);

const bystander = member();
const quietMs = await medianMs(
  () => readEndpoint(bystander.client, bystander.guard, mobileEndpoints.deliveryReceipts),
  21,
);

let reading = true;
const waits: number[] = [];
const calls = (async () => {
  while (reading) {
    const start = performance.now();
    await readEndpoint(bystander.client, bystander.guard, mobileEndpoints.deliveryReceipts);
    waits.push(performance.now() - start);
  }
})();
let start = performance.now();
const pass = (await fetchMobileInbox(flooded.client, flooded.guard)) as CiphertextEnvelope[];
const floodedMs = performance.now() - start;
reading = false;
await calls;
const position = pass.findIndex((entry) => entry.envelopeId === text.envelopeId);

start = performance.now();
const evenPass = await fetchMobileInbox(even.client, even.guard);
const evenMs = performance.now() - start;

report({
  bench: "relay: first pass of a device with 20,001 waiting vs one with 10,000",
  oursMs: floodedMs,
  floorMs: evenMs,
  note:
    `${pass.length} and ${evenPass.length} read; the friend's envelope ` +
    (position < 0 ? "not in the first pass" : `at ${position + 1} of the first pass`),
});
report({
  bench: "relay: longest other call during that pass vs a quiet call",
  oursMs: Math.max(...waits),
  floorMs: quietMs,
  note: `${waits.length} calls during the pass, their median ${median([...waits]).toFixed(1)} ms`,
});
await server.close();
