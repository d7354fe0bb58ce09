// What a tab shows while the vault is open in another tab of the same browser.
export const VAULT_BUSY_TITLE = "澜屿星图已在另一个标签页打开";
export const VAULT_BUSY_TEXT = "为保护本机数据，同一时间只能在一个标签页中使用澜屿星图。";
export const VAULT_TAKE_OVER = "在此标签页打开";
export const VAULT_TAKE_OVER_WAITING = "关闭另一个标签页后，这里会自动打开。";
