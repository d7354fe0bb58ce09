// The "连接" tab in Chromium on the app as `npm start` serves it: B and C join by the printed link
// (C in the dark scheme), C invites B by phone number and B accepts the pasted code, B accepts
// R's pasted message, then R's targeted requests through B: one declined, one relayed with a
// note that C accepts. R is a member driven in Node on the same server. Every step keeps a
// screenshot; the server's recorded calls show one accept per invite, one decision per press and
// one INVITE_C. The screenshots stay with LUMARIS_KEEP_SHOTS=1.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { installRecipientKeyCheck, installRelationshipServices } from "../../src/api/index.ts";
import { mobileEndpoints } from "../../src/contracts/mobile/index.ts";
import { installLumarisCrypto } from "../../src/platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../../src/platform/native-crypto.node.ts";
import { installPlatformRandom } from "../../src/platform/random.ts";
import { nodeRandom } from "../../src/platform/random.node.ts";
import { loadTasks } from "../../src/workflow/index.ts";
import { useAppCheck } from "./app-check.ts";
import { joinSpace, lastCodeFrom, type AppPage } from "./app-session.ts";
import { chromiumForCheck } from "./browser-harness.ts";
import { button, rowButton, tab, visibleText as text } from "./locators.ts";
import { requesterOn, type Requester } from "./connections-requester.fake.ts";
import {
  acceptPasted,
  accountIdOf,
  openConnections,
  processedShows,
  untilEnabled,
} from "./connections-steps.ts";
import { installRelayServices } from "../../src/workspace/index.ts";

/**
 * Where no Chromium is found, chromiumPath is undefined and the skipIf below leaves the whole
 * suite out instead of failing it.
 */
const { chromiumPath, title } = chromiumForCheck(
  "the connections tab",
  "The connections tab in Chromium",
);

/**
 * The three names must differ, since rows, cards and buttons are found by them. R has no pin
 * because it never goes through the join screen.
 */
const B = { name: "白露", phone: "+8613812340011", pin: "246810" };
const C = { name: "程远", phone: "+8613812340012", pin: "135792" };
const R = { name: "任然", phone: "+8613812340013" };
const RELAY_NOTE = "你们都在做跨境物流，值得聊聊";
/**
 * One limit for a single wait, in the shape that both Playwright's waits and expect.poll accept.
 * The longer limit at the end of each test bounds all its steps together.
 */
const STEP = { timeout: 30_000 };

const ACCEPT_PATH = mobileEndpoints.phoneFriendAccept.path;
/**
 * Both patterns are anchored at each end so that the two counts stay apart: a POST to
 * requests/r1/actions/a1/decision matches DECISION alone, and one to requests/r1/actions matches
 * ACTIONS alone.
 */
const DECISION = /^\/api\/v1\/mobile\/workflow\/requests\/[^/]+\/actions\/[^/]+\/decision$/;
const ACTIONS = /^\/api\/v1\/mobile\/workflow\/requests\/[^/]+\/actions$/;

// `text` finds shown text only: the kept-alive "推荐" tab lists the same people, hidden.

describe.skipIf(chromiumPath === undefined)(title, () => {
  // Shared by the tests, which must run in order: the first fills b, c and r, and later ones build
  // on the friendships made before them. The empty string means the folder was never made.
  let requesterDir = "";
  let b: AppPage | undefined;
  let c: AppPage | undefined;
  let r: Requester | undefined;
  const { started, keyedCalls } = useAppCheck(chromiumPath, "connections", {
    // R runs in this Node process, not in a browser, so the process itself needs random numbers,
    // cryptography and the relay services before requesterOn opens R's vault.
    beforeStart: async () => {
      installPlatformRandom(nodeRandom);
      installLumarisCrypto(nodeLumarisCrypto);
      installRelayServices();
      requesterDir = await mkdtemp(join(tmpdir(), "lumaris-connections-requester-"));
    },
    // R's vault is locked in this earlier hook, before afterClose removes the folder that holds
    // its file. If joining failed, r is undefined and there is nothing to lock.
    beforeClose: () => r?.device.vault.lock(),
    afterClose: async () => {
      installLumarisCrypto(undefined);
      installRecipientKeyCheck(undefined);
      installRelationshipServices(undefined);
      // When the setup stopped before mkdtemp returned, there is no folder to remove.
      if (requesterDir !== "") await rm(requesterDir, { recursive: true, force: true });
    },
  });
  // Narrows the three variables for the later tests, and makes them fail with a plain reason when
  // the first test did not get as far as joining everyone.
  function people(): { b: AppPage; c: AppPage; r: Requester } {
    if (b === undefined || c === undefined || r === undefined) throw new Error("not joined yet");
    return { b, c, r };
  }
  it("lets B and C join by the printed link, C in the dark scheme", async () => {
    const { app: local, control, chrome: browser } = started();
    control.reset();
    b = await browser.person("b");
    c = await browser.person("c", { colorScheme: "dark" });
    for (const [person, who, stage] of [
      [b, B, "1b"],
      [c, C, "1c"],
    ] as const) {
      // Granted before the page opens, because the next test reads the invite code back from the
      // clipboard, which Chromium refuses without permission. The grant is per origin, so any path
      // in the app's address is dropped.
      await person.context.grantPermissions(["clipboard-read", "clipboard-write"], {
        origin: new URL(local.url).origin,
      });
      await person.page.goto(local.joinLink);
      await joinSpace(person, who, stage, lastCodeFrom(control));
    }
    r = await requesterOn(local.server, R, requesterDir);
    expect(b.problems).toEqual([]);
    expect(c.problems).toEqual([]);
  }, 120_000);

  it("makes B and C phone friends: C sends to B's number, B pastes the full code and accepts", async () => {
    const { b: bob, c: carol } = people();
    const { control } = started();
    // The accept counts here and in the next test are running totals on this recording: one after
    // C's invite, two after R's.
    control.recordCalls();
    await openConnections(carol, "发起人");
    await carol.shot("2-connections");
    await button(carol.page, "通过手机号添加").click();
    // The field is given the number without its country code: +8613812340011 is typed as
    // 13812340011.
    await carol.page.getByLabel("对方手机号").fill(B.phone.replace(/^\+86/, ""));
    await carol.shot("2-add-sheet");
    await button(carol.page, "发送连接请求").click();
    await button(carol.page, "复制完整邀请码").click();
    // Read from the real clipboard, so what B pastes is exactly what the copy button wrote. The
    // pattern is anchored at the start, so a copied message with words before the code would fail.
    const code = await carol.page.evaluate(() => navigator.clipboard.readText());
    expect(code).toMatch(/^LMF[12]\./);
    await carol.shot("2-invite-link");
    await button(carol.page, "关闭邀请链接，返回上一页").click();

    await acceptPasted(bob, code, C.name, "2");

    // The web build has no pull gesture (react-native-web draws no refresh control): a reload
    // reads C's invites again, as a pull-to-refresh would on the phone.
    await carol.page.reload();
    await tab(carol.page, "推荐").waitFor(STEP);
    await openConnections(carol, "发起人");
    await processedShows(carol, B.name, "已连接");
    await carol.shot("2-connected");
    expect(keyedCalls("POST", ACCEPT_PATH)).toHaveLength(1);
    expect(bob.problems).toEqual([]);
    expect(carol.problems).toEqual([]);
  }, 120_000);

  it("lets B accept R's invitation by pasting R's whole message", async () => {
    const { b: bob, r: requester } = people();
    // Unlike C's bare code, this text has a heading and a link around the code, so the same paste
    // box must find the invite inside it.
    const { message } = await requester.inviteMessage(B.phone);
    await acceptPasted(bob, message, R.name, "3");
    expect(keyedCalls("POST", ACCEPT_PATH)).toHaveLength(2);
    expect(bob.problems).toEqual([]);
  }, 120_000);

  it("lets B decline R's targeted request with 拒绝", async () => {
    const { b: bob, r: requester } = people();
    const { c: carol } = people();
    // The id picks this request out of R's tasks later. Both account ids come from what each
    // browser has stored, as the screens are driven by name.
    const requestId = await requester.launchTargeted(
      await accountIdOf(bob, B.name),
      { accountId: await accountIdOf(carol, C.name), name: C.name },
      "想请教跨境物流的经验",
    );
    await openConnections(bob, "引荐人");
    const reject = rowButton(bob.page, "拒绝");
    await reject.waitFor(STEP);
    await text(bob.page, new RegExp(R.name)).waitFor(STEP);
    await bob.shot("4-introducer-row");
    // Taken just before the press, so the difference at the end counts this press alone, whatever
    // was recorded earlier.
    const before = keyedCalls("POST", DECISION).length;
    await reject.click();
    await expect.poll(() => reject.count(), STEP).toBe(0);
    await bob.shot("4-declined");
    // Loads R's tasks afresh on each poll and gives kind and status pairs. Until the task is there
    // it gives undefined, which the check below turns into a word outside its list, so polling
    // goes on.
    const contactStates = async () => {
      const tasks = await loadTasks(requester.device.client, requester.device.guard);
      const task = tasks.find((each) => each.request.requestId === requestId);
      return task?.actions.map((action) => [action.kind, action.status]);
    };
    // The requester sees its one contact decided: refused, and closed with the request.
    await expect
      .poll(contactStates, STEP)
      .toSatisfy((states) =>
        ["REJECTED", "CLOSED"].includes(String((states as string[][] | undefined)?.[0]?.[1])),
      );
    expect(keyedCalls("POST", DECISION).length - before).toBe(1);
    expect(bob.problems).toEqual([]);
  }, 120_000);

  it("lets B relay R's second request with a note, and C accept it", async () => {
    const { b: bob, c: carol, r: requester } = people();
    const requestId = await requester.launchTargeted(
      await accountIdOf(bob, B.name),
      { accountId: await accountIdOf(carol, C.name), name: C.name },
      "想认识做跨境物流的朋友",
    );
    await openConnections(bob, "引荐人");
    const relay = rowButton(bob.page, "转达给受邀人");
    await text(bob.page, new RegExp(R.name)).waitFor(STEP);
    await text(bob.page, new RegExp(C.name)).waitFor(STEP);
    await untilEnabled(relay);
    // Both baselines come before the first press, since relaying takes two presses: one opens the
    // note and the other sends it.
    const actionsBefore = keyedCalls("POST", ACTIONS).length;
    const relayDecisionsBefore = keyedCalls("POST", DECISION).length;
    await relay.click();
    await bob.page.getByPlaceholder("附言（选填）：告诉受邀人为什么值得认识").fill(RELAY_NOTE);
    await bob.shot("5-relay-note");
    await button(bob.page, `发送给 ${C.name}`).click();
    await expect.poll(() => relay.count(), STEP).toBe(0);
    await bob.shot("5-relayed");

    await openConnections(carol, "受邀人");
    await text(carol.page, `引荐：${RELAY_NOTE}`).waitFor(STEP);
    await carol.shot("5-invitee-row");
    // B's one press accepted the contact and sent the one invitation.
    const decisionsBefore = keyedCalls("POST", DECISION).length;
    // If the declined request left one decision on record, the relay makes it two and C's
    // acceptance three, so each difference is one.
    expect(decisionsBefore - relayDecisionsBefore).toBe(1);
    expect(keyedCalls("POST", ACTIONS).length - actionsBefore).toBe(1);
    const accept = rowButton(carol.page, "接受");
    await untilEnabled(accept);
    await accept.click();
    // The processed row is recognised by B's note here, not by the connected status that an
    // accepted phone invite shows.
    await processedShows(carol, R.name, `引荐：${RELAY_NOTE}`);
    await carol.shot("5-accepted");

    // The requester's request is introduced: the one invitation was accepted.
    const progress = async () => {
      const tasks = await loadTasks(requester.device.client, requester.device.guard);
      return tasks.find((each) => each.request.requestId === requestId)?.businessState;
    };
    await expect.poll(progress, STEP).toBe("introduced");
    expect(keyedCalls("POST", DECISION).length - decisionsBefore).toBe(1);
    // Still measured from before the relay, so it also shows that C's acceptance posted no further
    // action.
    expect(keyedCalls("POST", ACTIONS).length - actionsBefore).toBe(1);
    expect(bob.problems).toEqual([]);
    expect(carol.problems).toEqual([]);
  }, 180_000);
});
