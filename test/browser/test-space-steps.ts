// Steps in the TEST space that several browser checks take: the administrator's sign-in from
// "测试入口", acting as the root persona with its first-degree people, and the star-map lab.
import { DESIGN_CIRCLE_PERSONAS, testPersonName } from "../../src/contracts/mobile/index.ts";
import type { AppPage } from "./app-session.ts";
import { tab, visibleButton, visibleText as text } from "./locators.ts";

const STEP = { timeout: 60_000 };
export const TEST_SPACE = "test";

/** The persona name of a design id: members are numbered from 01 in the persona table's order. */
export function personaName(designId: string): string {
  const persona = DESIGN_CIRCLE_PERSONAS.find((row) => row.designId === designId);
  if (persona === undefined) throw new Error(`no persona ${designId}`);
  return testPersonName(`Synthetic Member ${persona.member}`);
}

/**
 * From the entry screen: "测试入口", the console, the administrator's sign-in, the root persona
 * picked by name, and its first-degree people listed by their persona names in "推荐".
 */
export async function actAsRootPersona(
  tester: AppPage,
  administrator: { readonly username: string; readonly password: string },
  stage: string,
): Promise<void> {
  const { page } = tester;
  await visibleButton(page, "测试入口").click();
  await page.getByPlaceholder("空间代号").fill(TEST_SPACE);
  await tester.shot(`${stage}-test-entry`);
  await visibleButton(page, "进入测试空间").click();
  await text(page, "测试工作台").waitFor(STEP);
  await text(page, "TEST 管理员授权").waitFor(STEP);
  await tester.shot(`${stage}-console`);

  await page.getByLabel("测试管理员").fill(administrator.username);
  await page.getByLabel("测试管理口令").fill(administrator.password);
  await visibleButton(page, "授权测试工作台").click();
  await text(page, "测试人物").waitFor(STEP);
  await tester.shot(`${stage}-signed-in`);

  const root = personaName("me");
  await page.getByLabel("查找测试人物").fill(root);
  await visibleButton(page, new RegExp(`^${root}`)).click();
  await tab(page, "推荐").waitFor(STEP);
  await tab(page, "推荐").click();
  await page.getByRole("tab", { name: /^一级人脉/ }).click();
  for (const friend of ["f1", "f2", "f3", "f10"]) {
    await text(page, personaName(friend)).waitFor(STEP);
  }
  // The tabs show the persona's people once its vault is open; the console remembers the persona
  // and closes only once its sync has ended too. A reload before then rightly opens on the
  // administrator.
  await page.getByText("测试工作台", { exact: true }).waitFor({ state: "hidden", ...STEP });
  await tester.shot(`${stage}-recommendations`);
}

/** From the persona's tabs: the console under "我的", the star-map lab drawn, then closed. */
export async function starMapLabOpensAndCloses(tester: AppPage, stage: string): Promise<void> {
  const { page } = tester;
  await tab(page, "我的").click({ delay: 900 });
  await text(page, "测试工作台").waitFor(STEP);
  await visibleButton(page, "打开大星图测试").click();
  // Drawn: the friends' stars are placed and the cloud, painted in slices, is done.
  const lab = page.getByTestId("nebula-ui-lab");
  await lab.locator("[aria-label^='朋友星点：']").first().waitFor(STEP);
  await lab.getByTestId("nebula-cloud-image").waitFor({ state: "attached", ...STEP });
  await tester.shot(`${stage}-lab`);
  await visibleButton(page, "退出测试").click();
  await lab.waitFor({ state: "detached", ...STEP });
  await text(page, "测试工作台").waitFor(STEP);
}
