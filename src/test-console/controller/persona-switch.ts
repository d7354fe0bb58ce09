// Acting as another persona, and restoring the current persona's TEST device on this device.
import { revokeTestMobileDevice } from "../../accounts/index.ts";
import { testPersonName } from "../../contracts/mobile/index.ts";
import {
  TEST_VAULT_CODE,
  requireCurrentTestAdministratorSession,
  switchTestAccount,
  writeTestActiveAccount,
} from "../../testmode/index.ts";
import type { TestConsoleCore } from "./console-core.ts";
import { prepareWithDeviceRebind } from "./device-rebind.ts";

export const SWITCHING_PERSONA_NOTE = "正在切换测试人物";
export const SESSION_ENDED_MESSAGE = "会话已结束，请重新登录";
export const SELECT_PERSONA_FIRST_MESSAGE = "请先选中一个测试人物";
export const NO_LOCAL_VAULT_MESSAGE = "当前浏览器没有这个人物的本地金库；不能恢复原有卡片";
export const CHECKING_DEVICE_NOTE = "正在核对当前 TEST 设备";
export const ADMINISTRATOR_SESSION_ENDED_MESSAGE = "管理员会话已结束，请重新登录";
export const OLD_DEVICE_NOT_RELEASED_MESSAGE = "旧 TEST 设备尚未释放，请重试恢复";
export const DEVICE_RESTORED_NOTE = "当前人物的本地设备已恢复；请回到连接页重试卡片";

/** A persona prepared in another browser: the sign-in's own words, and where to prepare it here. */
export const noLocalVaultHere = (name: string) =>
  `TEST 管理员已登录并选中 ${name}，但此浏览器尚无该身份的本地金库；请在测试管理台一键准备并初始化账号：` +
  "「一键重建」的「重置并重建 TEST 验收状态」会在此浏览器准备全部测试人物（在其他浏览器准备的人物需在此重新准备）。";

const switchedNote = (name: string) =>
  `已切换为 ${name}：已用 TEST 固定口令 ${TEST_VAULT_CODE} 自动初始化或解锁独立金库`;

type SwitchCore = Pick<
  TestConsoleCore,
  "workspace" | "update" | "acceptAndAdopt" | "preparePersonaIdentity"
>;

/** Tears the current identity down, switches, opens the persona's vault and syncs it. */
export function switchToPersona(
  core: SwitchCore,
  accountId: string,
  keepOpen = false,
): Promise<void> {
  return core.workspace().runWithClient(async ({ client }) => {
    core.workspace().note(SWITCHING_PERSONA_NOTE);
    core.workspace().teardown(SWITCHING_PERSONA_NOTE);
    const guard = client.currentGuard();
    if (guard === undefined) throw new Error(SESSION_ENDED_MESSAGE);
    core.update({ switchNotice: "" });
    const response = await switchTestAccount(client, guard, accountId);
    core.acceptAndAdopt(response);
    const { session } = response;
    if (session.account !== null && session.device !== null) {
      // The persona's device belongs to the browser that prepared it; a vault made here would not
      // carry that device's keys, so nothing is made and the console says what is true.
      const namespace = { tenantId: session.tenant.id, accountId: session.account.accountId };
      if (!(await core.workspace().hasLocalVault(namespace))) {
        core.update({
          open: true,
          switchNotice: noLocalVaultHere(testPersonName(session.account.displayName)),
        });
        return;
      }
    }
    await core.preparePersonaIdentity(response);
    await core.workspace().actions.sync();
    const { account, tenant } = response.session;
    // Remembered only once the persona's vault is open and synced.
    if (account !== null) {
      writeTestActiveAccount(core.workspace().runtime?.keyValue, tenant.id, account.accountId);
    }
    const name = account === null ? accountId : testPersonName(account.displayName);
    core.workspace().note(switchedNote(name), "success");
    if (!keepOpen) core.update({ open: false });
  });
}

/** Re-checks the current persona's device; one whose keys are not this vault's is rebound once. */
export function restoreCurrentDevice(core: SwitchCore): Promise<void> {
  return core.workspace().runWithClient(async ({ client }) => {
    const { session } = requireCurrentTestAdministratorSession(client);
    const personaId = session.session.account?.accountId;
    if (personaId === undefined) throw new Error(SELECT_PERSONA_FIRST_MESSAGE);
    const tenantId = session.session.tenant.id;
    if (!(await core.workspace().hasLocalVault({ tenantId, accountId: personaId }))) {
      throw new Error(NO_LOCAL_VAULT_MESSAGE);
    }
    core.workspace().teardown(CHECKING_DEVICE_NOTE);
    const guard = client.currentGuard();
    if (guard === undefined) throw new Error(ADMINISTRATOR_SESSION_ENDED_MESSAGE);
    const switched = await switchTestAccount(client, guard, personaId);
    core.acceptAndAdopt(switched);
    await prepareWithDeviceRebind(switched, {
      prepare: (response) => core.preparePersonaIdentity(response),
      rebind: async () => {
        await revokeTestMobileDevice(client, requireCurrentTestAdministratorSession(client).guard);
        const again = await switchTestAccount(
          client,
          requireCurrentTestAdministratorSession(client).guard,
          personaId,
        );
        if (again.session.device !== null) throw new Error(OLD_DEVICE_NOT_RELEASED_MESSAGE);
        core.acceptAndAdopt(again);
        return again;
      },
    });
    await core.workspace().actions.sync();
    core.workspace().note(DEVICE_RESTORED_NOTE, "success");
    core.update({ open: false });
  });
}
