/*
 * Pins how raw status texts and errors become the words a user sees. The tables feed literal
 * statuses through the prefix check, the expired-login pattern and the ordered summary rules, then
 * errors through the recovery lookup. Many rows match more than one rule, so they also fix the
 * order in which the rules are tried.
 */
import { describe, expect, it } from "vitest";
import {
  EXPIRED_LOGIN_PATTERN,
  RECOVERY_MESSAGES,
  isInlineWorkspaceActionError,
  recoveryErrorMessage,
  workspaceStatusSummary,
} from "./status-wording.ts";

describe("isInlineWorkspaceActionError", () => {
  // The colon has to be the full-width one. An expired login takes only the send failure out of
  // the inline group; a 401 behind another listed prefix stays inline.
  it.each([
    ["发送失败：会话已失效，请重新登录。", false],
    ["发送失败：网络不可用", true],
    ["发起连接失败:对方不可用", false],
    ["发起连接失败：对方不可用", true],
    ["处理直接关系失败：401", true],
    ["号码或邀请操作失败：邀请已过期", true],
    ["二度发现操作失败：401", true],
    ["解锁失败：口令错误", false],
    ["登录失败", false],
    ["", false],
  ])("%j → %s", (status, expected) => {
    expect(isInlineWorkspaceActionError(status)).toBe(expected);
  });
});

describe("EXPIRED_LOGIN_PATTERN", () => {
  // Letters, digits and the underscore block a match next to a code word, while Chinese text and
  // punctuation do not. The numbered rows sit on the gap limits: 12 units pass and 13 fail for an
  // identity, 8 pass and 9 fail for the vault.
  it.each([
    ["错误 401。", true],
    ["401", true],
    ["（401）", true],
    ["a401", false],
    ["4011", false],
    ["_401", false],
    ["1401 ", false],
    ["401x", false],
    ["请求被拒：unauthorized", true],
    ["NotUnauthorized", false],
    ["code=session_expired", true],
    ["DEVICE_REVOKED。", true],
    ["SESSION_EXPIREDX", false],
    ["MY_SESSION_EXPIRED", false],
    ["会话已失效", true],
    ["身份123456789012过期", true],
    ["身份1234567890123过期", false],
    ["设备\n已撤销", false],
    ["请先登录", true],
    ["请重新解锁", true],
    ["金库已锁定", true],
    ["金库12345678未解锁", true],
    ["金库123456789未解锁", false],
    // ASCII-only case folding: a long s or a Kelvin sign is not a Latin letter of the rule.
    ["ſession_expired", false],
  ])("%j → %s", (text, expected) => {
    expect(EXPIRED_LOGIN_PATTERN.test(text)).toBe(expected);
  });

  it("counts a gap in UTF-16 units, so an astral character takes two of the twelve", () => {
    // Six emoji are 12 units and just fit; the added x makes 13.
    expect(EXPIRED_LOGIN_PATTERN.test(`会话${"😀".repeat(6)}失效`)).toBe(true);
    expect(EXPIRED_LOGIN_PATTERN.test(`会话${"😀".repeat(6)}x失效`)).toBe(false);
  });
});

describe("workspaceStatusSummary", () => {
  // The first matching rule wins: a failed avatar upload that mentions the network gets the
  // network text, and a failed save that mentions syncing gets the sync text. Some rules look only
  // at the start, so a leading label sends the same words on to a later rule.
  it.each([
    ["恢复失败：缺少本机同意记录", "授权记录缺失，请从备份或旧设备恢复"],
    ["处理直接关系失败：401", "登录已失效，请重新登录"],
    ["发送失败：会话已失效，请重新登录。", "登录已失效，请重新登录"],
    ["好友头像或共享资料接收暂未完成，稍后自动重试", ""],
    ["部分头像同步未完成，稍后自动重试。", ""],
    ["提示：好友头像或共享资料接收暂未完成，稍后自动重试", "部分内容稍后自动重试"],
    ["本地个人资料读取失败", "部分本地记录暂不可读，请稍后重试"],
    ["本地对话读取失败", "部分本地记录暂不可读，请稍后重试"],
    ["本地1234567890123读取失败", "操作未完成，请返回当前页面重试"],
    ["本地\n读取失败", "操作未完成，请返回当前页面重试"],
    ["加载失败：本地对话读取失败", "操作未完成，请返回当前页面重试"],
    ["本人共享资料待核对：姓名", "本机资料已保留，请到「我的」核对后重新保存"],
    ["正在显示本机缓存", "部分内容稍后自动重试"],
    ["加载失败：Fetch Failed", "网络连接失败，请联网后重试"],
    ["请求 TIMED OUT", "网络连接失败，请联网后重试"],
    ["请求 timeout", "网络连接失败，请联网后重试"],
    ["request time out", "网络连接失败，请联网后重试"],
    ["当前无法连接网络，联网后点同步重试；本地资料仍可查看。", "网络连接失败，请联网后重试"],
    ["这份邀请已保存另一项决定，请联网核对结果。", "网络连接失败，请联网后重试"],
    ["头像上传失败：网络连接中断", "网络连接失败，请联网后重试"],
    ["暂时无法保持登录", "暂时无法保持登录，下次打开需输入密码"],
    ["头像同步未完成", "头像尚未同步，可在「我的」重试"],
    ["同步完成，仍有待处理", "部分内容未同步，请稍后重试"],
    ["同步未完成", "同步未完成，请稍后重试"],
    ["资料已同步，保存失败", "同步未完成，请稍后重试"],
    ["资料修改后保存未完成", "资料未保存，请重试"],
    ["资料修改后保存", "操作未完成，请返回当前页面重试"],
    ["个人资料未保存", "资料未保存，请重试"],
    ["授权失败", "授权未完成，请在连接页查看"],
    ["别的什么", "操作未完成，请返回当前页面重试"],
  ])("%j → %j", (status, expected) => {
    expect(workspaceStatusSummary(status)).toBe(expected);
  });

  // Queued work is announced, not failed: its own words are the toast.
  it.each([
    "决定暂未确认结果。联网后会自动核对。",
    "决定已保存在本机。联网核验后发送。",
    "连接请求已保存在本机，联网后会自动发送。",
    "接受邀请已保存在本机，联网后会自动提交。",
    "连接请求待发送，联网后自动提交。",
    "引荐已保存在本机，联网核验后发送。",
    "网络暂不可用，操作已保存在本机，联网后将自动补发；服务器确认前不会产生任何链接或结果。",
    "3 项操作等待联网发送或核对结果",
  ])("keeps the queued notice %j", (status) => {
    // Every notice here contains "联网", which the network rule matches as well, so the queued check
    // has to run before it.
    expect(workspaceStatusSummary(status)).toBe(status);
  });

  it("still gives the earlier rules their say over a queued notice", () => {
    expect(workspaceStatusSummary("会话已失效，决定已保存在本机。联网核验后发送。")).toBe(
      "登录已失效，请重新登录",
    );
  });
});

describe("recoveryErrorMessage", () => {
  const fallback = "备份恢复未完成，请重试。";

  it("passes every known recovery message through exactly", () => {
    // Adding or removing a recovery message means changing this count.
    expect(RECOVERY_MESSAGES).toHaveLength(31);
    for (const message of RECOVERY_MESSAGES) {
      expect(recoveryErrorMessage(new Error(message), fallback)).toBe(message);
    }
  });

  // Only an Error whose message equals a known one exactly passes through: a leading space, an
  // added full stop, a bare string or a plain object gives the fallback. Network and timeout
  // errors are worded earlier by describeErrorForStatus.
  it.each<[unknown, string]>([
    ["备份文件超出 32 MiB 上限。", fallback],
    [new Error(" 备份文件超出 32 MiB 上限。"), fallback],
    [new Error("换机码损坏，请从另一台设备重新复制完整内容。"), fallback],
    [new Error("内部错误"), fallback],
    [new Error("Network request failed"), "网络不可用，请检查连接后重试"],
    [new Error("timed out"), "请求超时，请稍后重试"],
    [{ message: "备份文件超出 32 MiB 上限。" }, fallback],
  ])("%s", (error, expected) => {
    expect(recoveryErrorMessage(error, fallback)).toBe(expected);
  });

  it("turns a vault decryption failure into the unlock text under an unlock fallback", () => {
    const error = new Error("本地密文校验失败：密文、命名空间或记录类型不匹配（AAD 校验未通过）");
    // This text is not in RECOVERY_MESSAGES; it comes from describeErrorForStatus and is returned
    // because it differs from the fallback.
    expect(recoveryErrorMessage(error, "解锁失败：请重试")).toBe(
      "无法解锁本地金库，请检查金库口令后重试",
    );
  });
});
