// The walk's late steps: a phone invite sent while its invitee is offline, a backup and a move to
// a new device, a restore of that backup, an account deletion, and the TEST space. Each acts through the screens only; where the server
// changes, it reads the result over HTTP under the acting member's own bearer.
import { randomUUID } from "node:crypto";
import { readFile } from "node:fs/promises";
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { BACKUP_PASSWORD, fillBackupRestore, type BackupFile } from "./backup-steps.ts";
import { MOBILE_API_BASE } from "../../src/contracts/mobile/index.ts";
import {
  CLOSED_ACCOUNT_NOTICE,
  REVOKED_DEVICE_NOTICE,
} from "../../src/accounts/session/gone-identities.ts";
import type { AppPage } from "./app-session.ts";
import { accountIdOf, openConnections } from "./connections-steps.ts";
import { tab, visibleText as text, visibleButton } from "./locators.ts";
import { actAsRootPersona, starMapLabOpensAndCloses } from "./test-space-steps.ts";
import type { WalkContext } from "./walk-harness.ts";

const STEP = { timeout: 60_000 };
const SESSION = `${MOBILE_API_BASE}/auth/session`;
const REQUESTS = `${MOBILE_API_BASE}/workflow/requests`;
const TASKS = `${MOBILE_API_BASE}/workflow/tasks`;
const PHONE_FRIENDS = `${MOBILE_API_BASE}/phone-friends/relationships`;
const RELATIONSHIPS = `${MOBILE_API_BASE}/workflow/relationships`;
/** The new device's check code: eight groups of four hexadecimal digits. */
const CHECK_CODE = /^[0-9A-F]{4}( [0-9A-F]{4}){7}$/;
/** The restore's words for a file whose device the move retired (its module needs the UI). */
const BACKUP_DEVICE_SIGNED_OUT =
  "这份备份来自一台已退出登录的设备，账号现已在另一台设备上使用。请在那台设备上重新导出备份，或从那台设备迁移到本机。";
const NEW_DEVICE_PIN = "314159";
const RESTORED_PIN = "271828";

/**
 * C waits on "受邀人" and goes offline; B sends its phone invite (`sendInvite`), whose sync on C
 * fails; C comes online and sees the invite there without a reload. The loads the browser refused
 * while offline are the case itself, so only their lines leave C's problems.
 */
export async function invitedWhileOffline(
  ctx: WalkContext,
  sendInvite: () => Promise<void>,
): Promise<void> {
  const { B, C } = ctx.members;
  const { person } = C;
  await openConnections(person, "受邀人");
  let failed = 0;
  const onFailed = (request: { url(): string }) => {
    if (new URL(request.url()).pathname.startsWith(MOBILE_API_BASE)) failed += 1;
  };
  person.page.on("requestfailed", onFailed);
  const seen = person.problems.length;
  await person.context.setOffline(true);
  try {
    await sendInvite();
    await expect.poll(() => failed, STEP).toBeGreaterThan(0);
    await person.shot("offline-invited");
  } finally {
    await person.context.setOffline(false);
    person.page.off("requestfailed", onFailed);
  }
  await button(person.page, `接受 ${B.who.name}`).waitFor(STEP);
  await person.shot("online-invite-shown");
  const during = person.problems.splice(seen);
  person.problems.push(
    ...during.filter((problem) => !/net::ERR_INTERNET_DISCONNECTED/.test(problem)),
  );
}

/** What the restore needs of the move: A's backups and what A was when it moved. */
interface KeptBackup {
  readonly beforeMove: BackupFile;
  /** The device A's account is on after the move. */
  readonly current: AppPage;
  /** Its account, friends and relationships on the server, and its work. */
  readonly account: AccountOnServer;
  readonly work: string;
}
const backups = new WeakMap<WalkContext, KeptBackup>();
/** The device A's account is on once the restore signed it in. */
const restoredA = new WeakMap<WalkContext, AppPage>();
/** The contexts the late steps opened, besides the three members'. */
const newDevices = new WeakMap<WalkContext, AppPage[]>();
/** What the server no longer has once a peer's account is closed: its routes and friendships. */
const CLOSED_PEER_ROUTE = new RegExp(
  `^${MOBILE_API_BASE}/workflow/requests/[0-9a-f-]{36}/session-routes/[0-9a-f-]{36}$`,
);
const CLOSED_PEER_FRIENDSHIP = new RegExp(
  `^${MOBILE_API_BASE}/phone-friends/relationships/[0-9a-f-]{36}$`,
);

const button = visibleButton;

/** What the server holds for a bearer's account: who it is and whom it is related to. */
interface AccountOnServer {
  readonly accountId: string;
  readonly friends: string[];
  readonly relationships: string[];
  /** The other ends of its phone friendships and established relationships. */
  readonly peers: string[];
}

interface SessionBody {
  readonly principal: { readonly accountId: string };
}
interface FriendsBody {
  readonly relationships: readonly { readonly peerAccountId: string }[];
}
interface RelationshipsBody {
  readonly relationships: readonly {
    readonly relationshipId: string;
    readonly requesterAccountId: string;
    readonly inviteeAccountId: string;
    readonly establishedAt: string | null;
  }[];
}

async function accountOnServer(ctx: WalkContext, bearer: string): Promise<AccountOnServer> {
  const read = async <T>(path: string): Promise<T> => {
    const { status, body } = await ctx.api(bearer, "GET", path);
    expect(status, `GET ${path}`).toBe(200);
    return body as T;
  };
  const session = await read<SessionBody>(SESSION);
  const friends = await read<FriendsBody>(PHONE_FRIENDS);
  const relationships = await read<RelationshipsBody>(RELATIONSHIPS);
  const accountId = session.principal.accountId;
  const established = relationships.relationships.filter((row) => row.establishedAt !== null);
  const ends = established.flatMap((row) => [row.requesterAccountId, row.inviteeAccountId]);
  const peerIds = friends.relationships.map((row) => row.peerAccountId);
  return {
    accountId,
    friends: peerIds.sort(),
    relationships: relationships.relationships.map((row) => row.relationshipId).sort(),
    peers: [...new Set([...peerIds, ...ends])].filter((id) => id !== accountId).sort(),
  };
}

/** The session check under a bearer answers 401 once its device or account is gone. */
async function refusedOnServer(ctx: WalkContext, bearer: string): Promise<void> {
  await expect.poll(async () => (await ctx.api(bearer, "GET", SESSION)).status, STEP).toBe(401);
}

async function openMe(person: AppPage): Promise<void> {
  await tab(person.page, "我的").click();
  await expect
    .poll(() => tab(person.page, "我的").getAttribute("aria-selected"), STEP)
    .toBe("true");
}

async function openAccountSecurity(person: AppPage): Promise<void> {
  await openMe(person);
  await expanded(person.page, "账号与安全", true);
}

/** Opens or closes a section of "我的" by its header. */
async function expanded(page: Page, section: string, open: boolean): Promise<void> {
  const header = button(page, section);
  await header.waitFor(STEP);
  if (((await header.getAttribute("aria-expanded")) === "true") !== open) await header.click();
  await expect.poll(() => header.getAttribute("aria-expanded"), STEP).toBe(String(open));
}

/** The work a member's profile form shows. */
async function workShown(person: AppPage): Promise<string> {
  const { page } = person;
  await openMe(person);
  await expanded(page, "编辑个人信息", true);
  await expanded(page, "基础信息", true);
  const work = page.getByLabel("工作单位");
  await expect.poll(() => work.inputValue(), STEP).not.toBe("");
  const value = await work.inputValue();
  await person.shot("profile");
  await expanded(page, "编辑个人信息", false);
  return value;
}

/** The member's first-degree people in "推荐" show every name. */
async function firstDegreeShows(person: AppPage, names: readonly string[]): Promise<void> {
  const { page } = person;
  await tab(page, "推荐").click();
  const first = tab(page, /^一级人脉/);
  await first.click();
  await expect.poll(() => first.getAttribute("aria-selected"), STEP).toBe("true");
  for (const name of names) await text(page, name).waitFor(STEP);
}

/** Names of A's first-degree people among the walk's members, from the server's lists. */
async function friendNames(ctx: WalkContext, account: AccountOnServer): Promise<string[]> {
  const names: string[] = [];
  for (const key of ["B", "C"] as const) {
    const { who, person } = ctx.members[key];
    if (account.peers.includes(await accountIdOf(person, who.name))) names.push(who.name);
  }
  return names;
}

/** A fresh context that signs in as an existing account. */
async function newDevice(ctx: WalkContext, who: string): Promise<AppPage> {
  const person = await ctx.browser.person(who);
  const made = newDevices.get(ctx) ?? [];
  newDevices.set(ctx, [...made, person]);
  return person;
}

async function allowClipboard(ctx: WalkContext, person: AppPage): Promise<void> {
  await person.context.grantPermissions(["clipboard-read", "clipboard-write"], {
    origin: new URL(ctx.start.url).origin,
  });
}

/** Copies the whole code of the named code box and reads it back off the clipboard. */
async function copiedCode(person: AppPage, label: string): Promise<string> {
  const box = person.page.getByTestId("code-output").filter({ hasText: label });
  await box.waitFor(STEP);
  await person.page.evaluate(() => navigator.clipboard.writeText(""));
  await box.getByRole("button", { name: "复制", exact: true }).click();
  await expect
    .poll(() => person.page.evaluate(() => navigator.clipboard.readText()), STEP)
    .not.toBe("");
  return person.page.evaluate(() => navigator.clipboard.readText());
}

/** Turns on a confirmation switch. */
async function tick(page: Page, name: string): Promise<void> {
  const box = page.getByRole("switch", { name }).filter({ visible: true }).first();
  if ((await box.getAttribute("aria-checked")) !== "true") await box.click();
  await expect.poll(() => box.getAttribute("aria-checked"), STEP).toBe("true");
}

/** The UTC dates a download made during the export may carry. */
function utcDates(from: Date, to: Date): string[] {
  return [...new Set([from, to].map((at) => at.toISOString().slice(0, 10)))];
}

/** A exports a backup from "备份资料"; the file is kept in memory for the restore. */
async function exportBackup(person: AppPage): Promise<BackupFile> {
  const { page } = person;
  await openAccountSecurity(person);
  await button(page, "备份与换机").click();
  await button(page, "备份资料").click();
  await page.getByLabel("备份密码（至少 12 位）", { exact: true }).fill(BACKUP_PASSWORD);
  await page.getByLabel("再次输入备份密码", { exact: true }).fill(BACKUP_PASSWORD);
  await person.shot("backup-form");
  const before = new Date();
  const download = page.waitForEvent("download", STEP);
  await button(page, "生成并保存备份文件").click();
  const saved = await download;
  const name = saved.suggestedFilename();
  expect(utcDates(before, new Date()).map((day) => `澜屿星图备份-${day}.lmbackup`)).toContain(name);
  const bytes = await readFile(await saved.path());
  expect(bytes.length).toBeGreaterThan(0);
  await person.shot("backup-saved");
  // Back to the menu of "备份与换机".
  await button(page, "返回我的").click();
  await button(page, "换到新设备").waitFor(STEP);
  return { name, bytes };
}

/** Opens the app's entry screen in a fresh context and goes to the recovery choices. */
async function openRecovery(ctx: WalkContext, person: AppPage): Promise<void> {
  const { page } = person;
  await page.goto(ctx.start.url);
  await text(page, "加入澜屿星图").waitFor(STEP);
  await button(page, "恢复旧账号").click();
  await text(page, "恢复你的资料").waitFor(STEP);
  await person.shot("recovery-choices");
}

async function tabsShown(person: AppPage): Promise<void> {
  await tab(person.page, "推荐").waitFor(STEP);
  await expect
    .poll(() => tab(person.page, "推荐").getAttribute("aria-selected"), STEP)
    .toBe("true");
}

/**
 * Step 8: A exports a backup, then moves to a fresh context E by "换到新设备", the SOURCE,
 * OFFER and HANDOFF codes carried between the pages; E is A, and A's old bearer is refused.
 */
export async function backupAndTransfer(ctx: WalkContext): Promise<void> {
  const a = ctx.members.A.person;
  const oldBearer = ctx.bearerOf(a);
  const before = await accountOnServer(ctx, oldBearer);
  const names = await friendNames(ctx, before);
  expect(names.length, "A has friends to carry over").toBeGreaterThan(0);
  const work = await workShown(a);
  const backup = await exportBackup(a);

  const e = await newDevice(ctx, "e");
  await allowClipboard(ctx, a);
  await allowClipboard(ctx, e);

  // The old device: its source code.
  await button(a.page, "换到新设备").click();
  await button(a.page, "生成旧设备换机码").click();
  const source = await copiedCode(a, "给新设备的旧设备换机码");
  await a.shot("transfer-source");

  // The new device: the source code and a PIN, then its offer.
  await openRecovery(ctx, e);
  await button(e.page, "从旧设备迁移").click();
  await e.page.getByLabel("旧设备换机码").fill(source);
  await e.shot("transfer-source-pasted");
  await button(e.page, "继续").click();
  await e.page.getByLabel("本机 PIN 码", { exact: true }).fill(NEW_DEVICE_PIN);
  await e.page.getByLabel("确认 PIN 码", { exact: true }).fill(NEW_DEVICE_PIN);
  await button(e.page, "生成新设备确认码").click();
  const offer = await copiedCode(e, "复制或分享给旧设备的新设备确认码");
  const checkCode = await e.page
    .getByText(CHECK_CODE)
    .filter({ visible: true })
    .first()
    .innerText();
  await e.shot("transfer-offer");

  // The old device reviews the offer, approves and sends its data: the handoff code.
  await a.page.getByLabel("粘贴新设备的确认码").fill(offer);
  await button(a.page, "核对新设备确认码与校验码").click();
  // Both devices show the same check code, as the person compares them.
  await text(a.page, checkCode).waitFor(STEP);
  await tick(a.page, "我已在新设备核对相同设备校验码，明确批准此账号迁移及本地资料交接。");
  await a.shot("transfer-review");
  await button(a.page, "确认并发送资料").click();
  const handoff = await copiedCode(a, "给新设备的交接码");
  await a.shot("transfer-handoff");

  // The new device imports and signs in.
  await e.page.getByLabel("从旧设备粘贴交接码").fill(handoff);
  await button(e.page, "检查交接码").click();
  await tick(e.page, "我确认在这台设备导入旧设备资料，并在导入成功后登录此设备。");
  await e.shot("transfer-import");
  // The old device's calls are refused from here on: that refusal is the case under test.
  a.allowFailedLoad(/.*/, 401);
  await button(e.page, "完成换机并登录").click();
  await tabsShown(e);
  await e.shot("transfer-signed-in");

  const moved = await accountOnServer(ctx, await ctx.firstBearerOf(e));
  expect(moved).toEqual(before);
  backups.set(ctx, { beforeMove: backup, current: e, account: before, work });
  await firstDegreeShows(e, names);
  await e.shot("transfer-friends");
  expect(await workShown(e)).toBe(work);
  await e.shot("transfer-profile");
  await refusedOnServer(ctx, oldBearer);
  await text(a.page, REVOKED_DEVICE_NOTICE).waitFor(STEP);
  await a.shot("transfer-old-device");
  expect(e.problems).toEqual([]);
}

/** From the entry screen of a fresh context: the backup file, its password and a new PIN. */
async function restoreForm(ctx: WalkContext, person: AppPage, backup: BackupFile): Promise<void> {
  const { page } = person;
  await openRecovery(ctx, person);
  await fillBackupRestore(page, backup, RESTORED_PIN, STEP);
  await person.shot("restore-form");
  await button(page, "恢复并登录").click();
}

/**
 * Step 9: a fresh context D restores A's backup from the entry screen and is A again. The file
 * made before the move holds the old device's keys, which the move retired: it imports but
 * cannot sign in, as the export's notice warns. The file the account exports from its current
 * device after the move restores it.
 */
export async function restoreFromBackup(ctx: WalkContext): Promise<void> {
  const kept = backups.get(ctx);
  if (kept === undefined) throw new Error("no backup was exported before the restore");
  const stale = await newDevice(ctx, "d-old-file");
  // The server refuses the retired device's sign-in: the case under test.
  stale.allowFailedLoad(`${MOBILE_API_BASE}/phone-auth/session`, 401);
  await restoreForm(ctx, stale, kept.beforeMove);
  await text(stale.page, BACKUP_DEVICE_SIGNED_OUT).waitFor(STEP);
  // Final: no retry that could only fail the same way.
  expect(await button(stale.page, "重试").count()).toBe(0);
  await stale.shot("restore-old-file-refused");
  await stale.context.close();

  const fresh = await exportBackup(kept.current);
  const d = await newDevice(ctx, "d");
  await restoreForm(ctx, d, fresh);
  await tabsShown(d);
  await d.shot("restore-signed-in");

  const restored = await accountOnServer(ctx, await ctx.firstBearerOf(d));
  expect(restored).toEqual(kept.account);
  restoredA.set(ctx, d);
  await firstDegreeShows(d, await friendNames(ctx, kept.account));
  await d.shot("restore-friends");
  expect(await workShown(d)).toBe(kept.work);
  await d.shot("restore-profile");
}

/** The names of the people on both lists of "推荐", as the page shows them now. */
async function peopleShown(person: AppPage): Promise<string[]> {
  const names: string[] = [];
  for (const list of [/^一级人脉/, /^二级人脉/]) {
    const shown = tab(person.page, list);
    await shown.click();
    await expect.poll(() => shown.getAttribute("aria-selected"), STEP).toBe("true");
    const cards = person.page
      .getByRole("button", { name: /^查看.+的校友资料$/ })
      .filter({ visible: true });
    for (const label of await cards.evaluateAll((all) =>
      all.map((each) => each.getAttribute("aria-label") ?? ""),
    )) {
      names.push(label.replace(/^查看(.+)的校友资料$/, "$1"));
    }
  }
  return names;
}

/**
 * Whether the lists of "推荐" show the person, once they show the one who is sure to be there:
 * an empty list that is still loading proves nothing.
 */
async function listsShow(person: AppPage, name: string, anchor: string): Promise<boolean | "wait"> {
  await tab(person.page, "推荐").click();
  const shown = await peopleShown(person);
  return shown.includes(anchor) ? shown.includes(name) : "wait";
}

/** A new request of the bearer's account and its contact of the introducer; the answers. */
async function requestThrough(ctx: WalkContext, bearer: string, introducerAccountId: string) {
  const requestId = randomUUID();
  const made = await ctx.api(bearer, "POST", REQUESTS, { requestId, expectedIntroductions: 1 });
  expect(made.status, "the request itself is the member's own").toBe(200);
  const contact = await ctx.api(bearer, "POST", `${REQUESTS}/${requestId}/actions`, {
    actionId: randomUUID(),
    kind: "CONTACT_B",
    introducerAccountId,
  });
  return { requestId, contact };
}

interface EndedBody {
  readonly relationships: readonly {
    readonly requesterAccountId: string;
    readonly inviteeAccountId: string;
    readonly relationshipEndedAt: string | null;
  }[];
}

interface TasksBody {
  readonly tasks: readonly { readonly request: { readonly requesterAccountId?: string } }[];
}

/**
 * Step 7b: B blocks C in "安全与举报": C leaves B's lists, and C's request through B is refused
 * as one through a stranger and never reaches B. B unblocks C from the block list and C is back.
 */
export async function blockAndUnblock(ctx: WalkContext): Promise<void> {
  const { B, C } = ctx.members;
  const b = B.person;
  const { page } = b;
  const cId = await accountIdOf(C.person, C.who.name);
  const bId = await accountIdOf(b, B.who.name);
  await openMe(b);
  await expanded(page, "安全与举报", true);
  await page.getByRole("button", { name: "选择联系人（可选）", exact: true }).first().click();
  await page
    .getByRole("radio", { name: new RegExp(`^${C.who.name} · `) })
    .first()
    .click();
  await button(page, `屏蔽${C.who.name}`).click();
  await button(page, "确认屏蔽").click();
  // The chosen person's control and the list's new row both offer the unblock now.
  await button(page, `解除屏蔽 ${C.who.name}`).first().waitFor(STEP);
  await b.shot("blocked");
  const { A } = ctx.members;
  await expect.poll(() => listsShow(b, C.who.name, A.who.name), STEP).toBe(false);
  await b.shot("blocked-lists");

  const bearer = ctx.bearerOf(C.person);
  const toward = await requestThrough(ctx, bearer, bId);
  const stranger = await requestThrough(ctx, bearer, randomUUID());
  expect(toward.contact).toEqual(stranger.contact);
  expect(toward.contact.status).not.toBe(200);
  const tasks = await ctx.api(ctx.bearerOf(b), "GET", TASKS);
  expect(tasks.status).toBe(200);
  const requesters = (tasks.body as TasksBody).tasks.map((task) => task.request.requesterAccountId);
  expect(requesters).not.toContain(cId);

  await openMe(b);
  await expanded(page, "安全与举报", true);
  const row = page.locator('[data-testid^="safety-block-"]').filter({ hasText: C.who.name });
  await row.getByRole("button", { name: `解除屏蔽 ${C.who.name}`, exact: true }).click();
  await row.getByRole("button", { name: `确认解除 ${C.who.name}`, exact: true }).click();
  await expect.poll(() => row.count(), STEP).toBe(0);
  await expect.poll(() => listsShow(b, C.who.name, A.who.name), STEP).toBe(true);
  await b.shot("unblocked");
}

/**
 * Step 10: C deletes its account through the deletion sheets until the receipt says the server
 * accepted it; C's old bearer is refused and its remembered identity no longer opens.
 */
export async function deleteAccount(ctx: WalkContext): Promise<void> {
  const c = ctx.members.C.person;
  const { page } = c;
  const bearer = ctx.bearerOf(c);
  expect((await ctx.api(bearer, "GET", SESSION)).status).toBe(200);
  await openAccountSecurity(c);
  await button(page, "注销账号").click();
  await text(page, "注销受理后无法撤销，此身份在所有设备上的登录将失效。").waitFor(STEP);
  await page.getByLabel("输入“注销”确认").fill("注销");
  await c.shot("delete-confirm");
  c.allowFailedLoad(/.*/, 401);
  // The peers' next syncs ask for C's session routes and friendship and meet the server's 410
  // (the sessions ended) and 404: how they learn that C is gone.
  const { A, B } = ctx.members;
  for (const peer of [A.person, B.person, ...(newDevices.get(ctx) ?? [])]) {
    peer.allowFailedLoad(CLOSED_PEER_ROUTE, 410);
    peer.allowFailedLoad(CLOSED_PEER_FRIENDSHIP, 404);
  }
  // An open request of C's reaches B before the deletion.
  const open = {
    ...(await requestThrough(ctx, bearer, await accountIdOf(B.person, B.who.name))),
    closedId: await accountIdOf(c, ctx.members.C.who.name),
  };
  expect(open.contact.status).toBe(200);
  await button(page, "确认注销").click();
  const accepted = page
    .getByText(/^已受理，本机清理/)
    .filter({ visible: true })
    .first();
  await expect
    .poll(async () => {
      if (await accepted.isVisible()) return true;
      // A receipt not yet confirmed asks the server again.
      const query = button(page, "查询结果");
      if (await query.isVisible()) await query.click().catch(() => undefined);
      return false;
    }, STEP)
    .toBe(true);
  await c.shot("delete-receipt");
  await refusedOnServer(ctx, bearer);

  // Opened again, the device shows an entry screen, with no way back into the closed account.
  await page.reload();
  await text(page, "登录已有账号")
    .or(text(page, CLOSED_ACCOUNT_NOTICE))
    .or(text(page, "加入澜屿星图"))
    .first()
    .waitFor(STEP);
  await c.shot("delete-reopened");
  expect(await tab(page, "推荐").count()).toBe(0);
  expect(await text(page, "欢迎回来").count()).toBe(0);
  expect(await text(page, ctx.members.C.who.name).count()).toBe(0);
  await closedPeerIsGone(ctx, open);
}

/**
 * After C's deletion its request has ended for B, who can no longer take it further, and
 * neither B nor A's current device lists C after a reload.
 */
async function closedPeerIsGone(
  ctx: WalkContext,
  open: { requestId: string; contact: { body: unknown }; closedId: string },
): Promise<void> {
  const { A, B, C } = ctx.members;
  const bBearer = ctx.bearerOf(B.person);
  const task = await ctx.api(bBearer, "GET", `${REQUESTS}/${open.requestId}`);
  expect(task.body).toMatchObject({ request: { closureReason: "ACCOUNT_CLOSED" } });
  const { action } = open.contact.body as { action: { actionId: string } };
  const decided = await ctx.api(
    bBearer,
    "POST",
    `${REQUESTS}/${open.requestId}/actions/${action.actionId}/decision`,
    { decision: "ACCEPTED" },
  );
  expect(decided.status).not.toBe(200);
  const a = restoredA.get(ctx) ?? backups.get(ctx)?.current ?? A.person;
  // Each lists the other: proof that the lists have loaded.
  for (const [peer, other] of [
    [B.person, A.who.name],
    [a, B.who.name],
  ] as const) {
    await peer.page.reload();
    await tab(peer.page, "推荐").waitFor(STEP);
    await expect.poll(() => listsShow(peer, C.who.name, other), STEP).toBe(false);
    await peer.shot("closed-peer-gone");
    // C's ended sessions are no failure of the start.
    expect(await peer.toasts()).not.toContain("部分内容未同步，请稍后重试");
    const bearer = ctx.bearerOf(peer);
    const friends = (await ctx.api(bearer, "GET", PHONE_FRIENDS)).body as FriendsBody;
    expect(friends.relationships.map((row) => row.peerAccountId)).not.toContain(open.closedId);
    const window = (await ctx.api(bearer, "GET", RELATIONSHIPS)).body as EndedBody;
    const withClosed = window.relationships.filter((row) =>
      [row.requesterAccountId, row.inviteeAccountId].includes(open.closedId),
    );
    expect(withClosed.map((row) => row.relationshipEndedAt !== null)).not.toContain(false);
  }
}

/**
 * Step 11: a fresh context takes "测试入口", signs in with the printed administrator
 * credentials, acts as the root persona, finds its first-degree people, and opens the lab.
 */
export async function testSpace(ctx: WalkContext): Promise<void> {
  const tester = await ctx.browser.person("tester");
  await tester.page.goto(ctx.start.url);
  await actAsRootPersona(tester, ctx.start.admin, "test");
  await starMapLabOpensAndCloses(tester, "test");
  expect(tester.problems).toEqual([]);
}
