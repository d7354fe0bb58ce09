// The disclosure API client's refusals of a request or a reply, as the user reads them.
export const ENVELOPE_IDENTITY_MISMATCH_MESSAGE = "资料信封与当前身份不匹配。";
/**
 * The mismatch texts differ in what the record is held against: the signed-in identity here, the
 * account or device for an upload, the grant for a batch or a recovery, the task for a recipient
 * route.
 */
export const GRANT_IDENTITY_MISMATCH_MESSAGE = "资料授权与当前身份不匹配。";
export const KEY_DELIVERY_UPLOAD_MISMATCH_MESSAGE = "资料钥匙投递与当前账号或设备不匹配。";
/**
 * ACTIVE stays untranslated, spelled as the status field of the records spells it.
 */
export const L1_REFERRAL_NOT_ACTIVE_MESSAGE = "只能创建 ACTIVE 的资料转介";
export const INBOX_IDENTITY_MISMATCH_MESSAGE = "资料收件箱与当前身份不匹配。";
export const KEY_DELIVERY_BATCH_MISMATCH_MESSAGE = "批量资料投递与当前授权不匹配";
export const KEY_DELIVERY_LIST_MISMATCH_MESSAGE = "资料密钥投递与当前身份不匹配";
export const KEY_DELIVERY_RECOVERY_MISMATCH_MESSAGE = "资料密钥恢复与当前授权不匹配";
export const RECIPIENT_ROUTE_MISMATCH_MESSAGE = "资料投递路径与当前任务不匹配。";
export const PUBLICATION_STATE_MISMATCH_MESSAGE = "资料发行状态与当前身份不匹配。";

/**
 * From here on the texts concern lists read page by page, and each ends by asking the user to try
 * again later, which the mismatch texts above do not.
 */
export const AUDIENCE_CHANGED_MESSAGE = "资料受众名单在翻页间发生变化，请稍后重试。";
export const AUDIENCE_GAP_MESSAGE = "资料受众名单翻页不连续，请稍后重试。";
export const AUDIENCE_INVALID_PATH_MESSAGE = "资料受众名单包含无效路径，请稍后重试。";
export const AUDIENCE_DUPLICATE_PATH_MESSAGE = "资料受众名单包含重复路径，请稍后重试。";
export const AUDIENCE_INCOMPLETE_MESSAGE = "资料受众名单不完整，请稍后重试。";
export const AUDIENCE_PAGING_MESSAGE = "资料受众名单翻页异常，请稍后重试。";
export const AUDIENCE_UNFINISHED_MESSAGE = "资料受众名单尚未完整取得，请稍后重试。";

export const INBOX_PAGING_MESSAGE = "资料收件箱翻页异常，请稍后重试。";
export const INBOX_UNFINISHED_MESSAGE = "资料收件箱尚未完整取得，请稍后重试。";
export const KEY_DELIVERY_PAGING_MESSAGE = "资料密钥投递翻页异常，请稍后重试。";
export const KEY_DELIVERY_UNFINISHED_MESSAGE = "资料密钥投递尚未完整取得，请稍后重试。";
