// The phone-number rows: the root invites a number (sentDirect), or a persona invites the root's
// number and the root reads the inviter's discovery profile without answering (received).
import { DESIGN_CIRCLE_PERSONAS } from "../../contracts/mobile/index.ts";
import { DESIGN_CONNECT_PHONES } from "../design-connect-phones.ts";
import {
  actAs,
  rowEvidence,
  rowFailure,
  type DesignConnectEvidence,
  type DesignConnectRowRun,
} from "./design-connect-row-run.ts";

/**
 * The number comes from the row's branch, and both runners call this before their first port call,
 * so a row without one fails with nothing bound or invited.
 */
function invitedNumber(run: DesignConnectRowRun): string {
  const { phoneNumber, rowId } = run.resolved.branch;
  if (phoneNumber === undefined) throw new Error(`${rowId} is not a phone row`);
  return phoneNumber;
}

/**
 * A sent row asks for the owner just when it stops at PHONE_ACCEPTED, so a pending row may leave
 * the field out; a received row cannot.
 */
function phoneOwnerOf(run: DesignConnectRowRun): string {
  const { phoneOwner, rowId } = run.resolved.branch;
  if (phoneOwner === undefined) throw new Error(`${rowId} names no phone owner`);
  return run.accountOf(phoneOwner);
}

/** The row's invite: the one an earlier run stored, or a new one stored before anything else. */
async function ensureInvite(run: DesignConnectRowRun, phoneNumber: string): Promise<string> {
  const { ids } = run;
  if (ids.inviteId !== undefined) return ids.inviteId;
  const { inviteId } = await run.ports.createPhoneInvite({ phoneNumber, consentId: ids.consentId });
  // The id is put on the run and checkpointed before the caller goes on, so a later failure leaves
  // an id that a rerun picks up above instead of inviting the number again.
  ids.inviteId = inviteId;
  await run.checkpoint();
  return inviteId;
}

/**
 * The port calls take no account and act as whoever actAs last switched to, so the order of
 * switches and calls matters here. The evidence comes from a fresh listing read as the requester,
 * not from the result of the create or accept call.
 */
export async function runSentDirectRow(run: DesignConnectRowRun): Promise<DesignConnectEvidence> {
  const { ports } = run;
  const { branch, requesterAccountId: requester } = run.resolved;
  const phoneNumber = invitedNumber(run);
  const accepting = branch.stop === "PHONE_ACCEPTED";
  await actAs(run, requester, "connect-");
  await ports.bindPhone({ phoneNumber: DESIGN_CONNECT_PHONES.rootPhone });
  const owner = accepting ? phoneOwnerOf(run) : undefined;
  if (owner !== undefined) {
    await actAs(run, owner, "connect-bind-");
    await ports.bindPhone({ phoneNumber });
    // Back to the requester, since createPhoneInvite takes no sender and would otherwise act for
    // the phone owner.
    await actAs(run, requester, "connect-");
  }
  const inviteId = await ensureInvite(run, phoneNumber);
  if (owner !== undefined) {
    await actAs(run, owner, "connect-accept-");
    // Matched by id because the owner may hold other invites. One that an earlier run already
    // accepted is not accepted again.
    const received = (await ports.listPhoneInvites()).received.find(
      (invite) => invite.inviteId === inviteId,
    );
    // An invite the listing does not show yet is still accepted: the port knows its token.
    if (received === undefined || received.status === "PENDING") {
      await ports.acceptPhoneInvite({ inviteId });
    }
  }
  await actAs(run, requester, "connect-verify-");
  const sent = (await ports.listPhoneInvites()).sent.find((invite) => invite.inviteId === inviteId);
  const expected = accepting ? "ACCEPTED" : "PENDING";
  // An invite missing from the listing gives undefined and fails like a wrong status.
  if (sent?.status !== expected) {
    throw rowFailure(branch, `手机号邀请未回读到 ${expected}（实际 ${sent?.status ?? "不可见"}）`);
  }
  return rowEvidence(branch, { inviteId, observed: `sent invite ${inviteId} = ${sent.status}` });
}

function requesterPersona(run: DesignConnectRowRun) {
  const { requester, rowId } = run.resolved.branch;
  const persona = DESIGN_CIRCLE_PERSONAS.find((row) => row.designId === requester);
  if (persona === undefined) throw new Error(`${rowId} names no persona ${requester}`);
  return persona;
}

async function receivedInvite(run: DesignConnectRowRun, inviteId: string) {
  const invites = await run.ports.listPhoneInvites();
  return invites.received.find((invite) => invite.inviteId === inviteId);
}

/**
 * The requester persona sends and the phone owner receives. The owner checks the invite's status
 * and sender name, reads the sender's profile, then checks that the status is still PENDING.
 */
export async function runReceivedPhoneRow(
  run: DesignConnectRowRun,
): Promise<DesignConnectEvidence> {
  const { ports } = run;
  const { branch, requesterAccountId: requester } = run.resolved;
  const phoneNumber = invitedNumber(run);
  const owner = phoneOwnerOf(run);
  await actAs(run, owner, "connect-bind-recv-");
  await ports.bindPhone({ phoneNumber: DESIGN_CONNECT_PHONES.rootPhone });
  await actAs(run, requester, "connect-bind-");
  await ports.bindPhone({ phoneNumber: DESIGN_CONNECT_PHONES.receivedSender });
  const inviteId = await ensureInvite(run, phoneNumber);

  await actAs(run, owner, "connect-verify-");
  const invite = await receivedInvite(run, inviteId);
  if (invite?.status !== "PENDING") throw rowFailure(branch, "我收到的手机号邀请未回读到 PENDING");
  const persona = requesterPersona(run);
  const name = persona.name;
  if (invite.senderName !== name) {
    throw rowFailure(branch, `我收到的手机号邀请未回读到本人授权姓名 ${name}`);
  }
  // The comparison below is exact: organization "Studio" and role "Editor" must read back as
  // "Studio · Editor".
  const work = `${persona.organization} · ${persona.role}`;

  let profile = await ports.readPhoneInviteProfile({ inviteId });
  // WAITING means the sender's side must answer: the requester syncs, then the owner reads once
  // more. There is no polling, so a second WAITING falls through to the failure below. A profile
  // already AVAILABLE skips the exchange.
  if (profile.status === "WAITING") {
    await actAs(run, requester, "connect-discovery-reply-");
    await ports.syncPhoneInviteProfiles();
    await actAs(run, owner, "connect-discovery-read-");
    profile = await ports.readPhoneInviteProfile({ inviteId });
  } else if (profile.status !== "AVAILABLE") {
    throw rowFailure(branch, `接收方请求二度资料未进入 WAITING（实际 ${profile.status}）`);
  }
  const shownName = profile.status === "AVAILABLE" ? profile.senderName : undefined;
  const shownWork = profile.status === "AVAILABLE" ? profile.work : undefined;
  if (profile.status !== "AVAILABLE" || shownName !== name || shownWork !== work) {
    throw rowFailure(
      branch,
      `二度资料未回读可用快照（status ${profile.status}, name ${shownName ?? "缺"}, work ${shownWork ?? "缺"}；期望 ${name} / ${work}）`,
    );
  }

  // Listed afresh, because `invite` was read before the profile exchange and cannot show a change
  // made since.
  if ((await receivedInvite(run, inviteId))?.status !== "PENDING") {
    throw rowFailure(branch, "二度资料读取后邀请状态必须保持 PENDING");
  }
  return rowEvidence(branch, {
    inviteId,
    observed: `received invite ${inviteId} = ${invite.status}; sender = ${invite.senderName}; discovery = ${shownName} / ${shownWork}; invite stays PENDING`,
  });
}
