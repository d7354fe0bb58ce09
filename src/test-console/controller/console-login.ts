// The administrator's sign-in: the server's session is adopted, and the persona it selected is
// opened when this device holds its vault.
import { loginTestAdministrator } from "../../accounts/index.ts";
import { testPersonName } from "../../contracts/mobile/index.ts";
import { TEST_VAULT_CODE } from "../../testmode/index.ts";
import type { TestConsoleCore } from "./console-core.ts";
import { failureText } from "./console-text.ts";

export const STORAGE_NOT_READY_MESSAGE = "本地存储尚未就绪，请稍后重试";
export const SIGNING_IN_NOTE = "正在登录 TEST 管理台";
export const SWITCHING_TO_SERVER_IDENTITY_NOTE = "正在切换到服务端选定的 TEST 身份";
export const CHOOSE_PERSONA_NOTE = "TEST 管理员已登录：请选择要代操作的测试人物";
export const LOGIN_FAILED_PREFIX = "TEST 登录失败：";

export interface TestAdministratorCredentials {
  readonly tenantSlug: string;
  readonly username: string;
  readonly password: string;
}

/**
 * The note for a sign-in that succeeded on the server while this device has no vault for the
 * persona; nothing is created for it here.
 */
const noLocalVaultNote = (name: string) =>
  `TEST 管理员已登录并选中 ${name}，但此浏览器尚无该身份的本地金库；请在测试管理台一键准备并初始化账号`;
const vaultNotOpenedNote = (message: string) =>
  `TEST 管理员已登录，但当前身份未能用固定口令 ${TEST_VAULT_CODE} 打开本地金库：${message}。旧 Fixture 可在测试管理台清空后重建。`;
const unlockedNote = (name: string, personas: number) =>
  `TEST 管理员已登录并自动解锁：${name}` +
  (personas > 1 ? `（本租户已有 ${personas} 位测试人物）` : "");

/** How a sign-in ended; a failed one carries what stopped it, when a call was made. */
export type TestAdminLoginOutcome =
  { readonly signedIn: true } | { readonly signedIn: false; readonly failure?: unknown };

const SIGNED_IN: TestAdminLoginOutcome = { signedIn: true };

/** Never throws: signed in once the administrator is, else the failure, noted as well. */
export async function loginConsole(
  core: TestConsoleCore,
  credentials: TestAdministratorCredentials,
): Promise<TestAdminLoginOutcome> {
  // Clears the text of an earlier failure before anything else, so it goes even when the sign-in
  // stops at the missing client below.
  core.update({ connectError: "" });
  const client = core.workspace().getClient();
  // Without a client no request can be made, so the result carries no failure value and the reason
  // is only noted.
  if (client === undefined) {
    core.workspace().note(STORAGE_NOT_READY_MESSAGE, "warning");
    return { signedIn: false };
  }
  try {
    core.workspace().note(SIGNING_IN_NOTE);
    const response = await loginTestAdministrator(client, {
      tenantSlug: credentials.tenantSlug,
      username: credentials.username,
      password: credentials.password,
    });
    // Runs only once the server has answered: a rejected login throws above and leaves the open
    // workspace as it was. It precedes acceptAndAdopt so that the teardown cannot undo the session
    // accepted there.
    core.workspace().teardown(SWITCHING_TO_SERVER_IDENTITY_NOTE);
    core.acceptAndAdopt(response);
    const { account, tenant, switchableAccounts } = response.session;
    // The administrator can be signed in with no persona selected. That still counts as signed in,
    // and the console opens so one can be picked.
    if (account === null) {
      core.update({ open: true });
      core.workspace().note(CHOOSE_PERSONA_NOTE);
      return SIGNED_IN;
    }
    const name = testPersonName(account.displayName);
    const namespace = { tenantId: tenant.id, accountId: account.accountId };
    // Asked before preparing, because preparePersonaIdentity creates a vault where none exists,
    // and a sign-in should only open one this device already holds.
    if (!(await core.workspace().hasLocalVault(namespace))) {
      core.update({ open: true });
      core.workspace().note(noLocalVaultNote(name), "warning");
      return SIGNED_IN;
    }
    // A failure to open the vault or to sync is caught here and not by the outer catch, since the
    // administrator is signed in by then: it becomes a warning, not a failed login.
    try {
      await core.preparePersonaIdentity(response);
      await core.workspace().actions.sync();
    } catch (error) {
      core.update({ open: true });
      core.workspace().note(vaultNotOpenedNote(failureText(error)), "warning");
      return SIGNED_IN;
    }
    core.update({ open: false });
    core.workspace().note(unlockedNote(name, switchableAccounts.length));
    return SIGNED_IN;
  } catch (error) {
    core.workspace().note(LOGIN_FAILED_PREFIX + failureText(error), "error");
    return { signedIn: false, failure: error };
  }
}
