// The test console in Chromium on the app as `npm start` serves it, met by a newcomer in a fresh
// context: "测试入口", the console, the administrator's sign-in with the credentials the start
// printed, the root persona picked from the 58, its tabs, a reload that opens its vault again, the
// star-map lab, and last the reset and rebuild of the space with the real request pacer, after
// which the root's "连接" shows the rows and the server holds each row's end state.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  testAdministratorFromSettings,
  testAdministratorNotice,
} from "../../server/test-administrator-settings.ts";
import { designIdAccountId } from "../../src/testmode/connect/design-connect-accounts.ts";
import { DESIGN_CONNECT_PHONES } from "../../src/testmode/design-connect-phones.ts";
import {
  expectConnectedServer,
  expectedWorkflowRowStates,
  fixtureAccountsOnServer,
  tenantIdOnServer,
  workflowRowStates,
} from "../connect-rows-on-server.fake.ts";
import { useAppCheck } from "./app-check.ts";
import type { AppPage } from "./app-session.ts";
import { chromiumForCheck } from "./browser-harness.ts";
import { tab, visibleText as text, visibleButton } from "./locators.ts";
import {
  actAsRootPersona,
  personaName,
  starMapLabOpensAndCloses,
  TEST_SPACE as SPACE,
} from "./test-space-steps.ts";

const { chromiumPath, title } = chromiumForCheck(
  "the test console",
  "The test console in Chromium",
);

const STEP = { timeout: 60_000 };

// As `npm start` makes them without a password setting: printed once at start-up.
const administrator = testAdministratorFromSettings({});
const printed = testAdministratorNotice(administrator);

/** The credentials as a tester reads them off the start-up lines. */
function credentialsOf(notice: string): { username: string; password: string } {
  const username = /TEST space administrator: (\S+)/.exec(notice)?.[1];
  const password = /password \(made for this run\): (\S+)/.exec(notice)?.[1];
  if (username === undefined || password === undefined) throw new Error("no credentials printed");
  return { username, password };
}

const button = visibleButton;

describe.skipIf(chromiumPath === undefined)(title, () => {
  // The server keeps its state in a file, so the check can read the rows' end states off it.
  let folder = "";
  const databasePath = () => join(folder, "server.db");
  const options = { testAdministrator: administrator, databasePath: "" };
  const { started } = useAppCheck(chromiumPath, "test-console", {
    beforeStart: async () => {
      folder = await mkdtemp(join(tmpdir(), "lumaris-test-console-server-"));
      options.databasePath = databasePath();
    },
    options,
    afterClose: async () => {
      if (folder !== "") await rm(folder, { recursive: true, force: true });
    },
  });
  let tester: AppPage | undefined;
  const phases: string[] = [];

  function person(): AppPage {
    if (tester === undefined) throw new Error("no tester yet");
    return tester;
  }

  it("signs the administrator in from the test entry and acts as the root persona", async () => {
    const { app: local, chrome } = started();
    tester = await chrome.person("tester");
    await tester.page.goto(local.url);
    await actAsRootPersona(tester, credentialsOf(printed), "1");
    expect(tester.problems).toEqual([]);
  }, 240_000);

  it("opens the persona's vault again after a reload", async () => {
    const { page } = person();
    await page.reload();
    // The space opens on its console, whose automatic unlock opens the vault of the persona
    // switched to last with the TEST passphrase the code "572946" stands for. The sign-in card
    // can show for a moment before the session is adopted, so only the unlocked console counts:
    // its maintenance card shows only with the persona's vault open.
    await text(page, "测试工作台").waitFor(STEP);
    await text(page, `当前 ${personaName("me")}`).waitFor(STEP);
    await text(page, "已保存的关系").waitFor(STEP);
    await person().shot("2-reloaded-console");
    await button(page, "返回").click();
    await tab(page, "推荐").waitFor(STEP);
    await person().shot("2-reloaded");
    expect(person().problems).toEqual([]);
  }, 120_000);

  it("draws the star-map lab from the console and closes it", async () => {
    await starMapLabOpensAndCloses(person(), "3");
    expect(person().problems).toEqual([]);
  }, 120_000);

  it("resets and rebuilds the space through the real pacer", async () => {
    const { page } = person();
    // A fresh run asks for no request before it makes it: no 404 is expected here.
    const since = Date.now();
    await button(page, "重置并重建 TEST 验收状态").click();
    await page.getByLabel("输入租户代号以确认清空").fill(SPACE);
    await person().shot("4-confirm");
    await button(page, "确认清空并重建 58 人设计圈").click();
    let phase = "";
    const progress = page.getByRole("progressbar", { name: "TEST 数据重建进度" });
    await expect
      .poll(
        async () => {
          const now = (await progress.getAttribute("aria-valuetext").catch(() => null)) ?? "";
          if (now !== "" && now.split(" · ")[0] !== phase) {
            phase = now.split(" · ")[0] ?? "";
            phases.push(`${phase} at ${String(Math.round((Date.now() - since) / 1000))} s`);
          }
          return now;
        },
        { timeout: 900_000, interval: 500 },
      )
      .toBe("58 人、预置关系及连接任务已就绪 · 10 / 10");
    await text(page, /本次重建耗时/).waitFor(STEP);
    console.warn(`test console rebuild phases: ${phases.join("; ")}`);
    await person().shot("4-rebuilt");

    // On the server: each row once, in its end state.
    const tenantId = tenantIdOnServer(databasePath(), SPACE);
    const view = expectConnectedServer(databasePath(), tenantId);
    const accounts = fixtureAccountsOnServer(databasePath(), tenantId);
    expect(accounts).toHaveLength(58);
    const accountOf = (designId: string) => designIdAccountId(accounts, designId);
    expect(workflowRowStates(view, accountOf)).toEqual(expectedWorkflowRowStates());
    expect(
      Object.fromEntries(view.invites.map((invite) => [invite.phone_number, invite.status])),
    ).toEqual({
      [DESIGN_CONNECT_PHONES.acceptedTarget]: "ACCEPTED",
      [DESIGN_CONNECT_PHONES.pendingTarget]: "PENDING",
      [DESIGN_CONNECT_PHONES.rootPhone]: "PENDING",
    });
    expect(person().problems).toEqual([]);
  }, 960_000);

  it("shows the rebuilt rows in the root's connections tab", async () => {
    const { page } = person();
    await text(page, `当前 ${personaName("me")}`).waitFor(STEP);
    await button(page, "返回").click();
    await tab(page, "连接").click();
    await person().shot("5-connections");
    for (const [role, names] of [
      ["发起人", [personaName("s1"), personaName("s8")]],
      ["引荐人", [personaName("f3"), personaName("f5")]],
      ["受邀人", [personaName("s19")]],
    ] as const) {
      await tab(page, role).click();
      await expect.poll(() => tab(page, role).getAttribute("aria-selected"), STEP).toBe("true");
      for (const name of names) await text(page, new RegExp(name)).waitFor(STEP);
      await person().shot(`5-${role}`);
    }
    expect(person().problems).toEqual([]);
  }, 180_000);
});
