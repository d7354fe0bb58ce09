/** A profile model was refused; the message is shown to the user as it stands. */
export class PersonalModelError extends Error {
  /**
   * Replaces the inherited "Error", so logs and name checks can tell a model refusal from other
   * errors.
   */
  override readonly name = "PersonalModelError";
  /**
   * The same code goes with each refusal; only the message says which rule was broken.
   */
  readonly code = "INVALID_INPUT";
}

// The message forms that take a label. The comma before 可选 is full-width, followed by a space.
export const personalModelMessageForms = {
  mustBeObject: (label: string) => `${label}必须为对象。`,
  // Chosen when nothing is required. An unlisted member in the contact record, for example, gives
  // 联系方式仅允许字段 phoneNumber、wechatId。
  onlyFields: (label: string, optional: readonly string[]) =>
    `${label}仅允许字段 ${optional.join("、")}。`,
  // The optional part appears only if there is something to list: required a with optional b gives
  // "L字段必须为 a，可选 b。", and without b the sentence ends after a.
  fieldsMustBe: (label: string, required: readonly string[], optional: readonly string[]) =>
    optional.length === 0
      ? `${label}字段必须为 ${required.join("、")}。`
      : `${label}字段必须为 ${required.join("、")}，可选 ${optional.join("、")}。`,
  // Wording for texts that may be empty; textOneTo is for texts that must have content. The max
  // here only fills the sentence. The limit that is enforced stands in the normaliser's text
  // rules, so the two numbers have to be changed together.
  textUpTo: (label: string, max: number) => `${label}不得超过 ${max} 个字符且不含控制字符。`,
  textOneTo: (label: string, max: number) => `${label}需为 1-${max} 个字符且不含控制字符。`,
  level: (label: string) => `${label}可见性必须为 none、first 或 both。`,
  notArray: (label: string) => `${label}必须为数组。`,
  // The count for work entries is written as a literal 5 in the table below, separate from
  // PROFILE_V2_MAX_WORK_ENTRIES, so raising the limit means editing both.
  tooMany: (label: string, max: number) => `${label}最多 ${max} 段。`,
  duplicate: (label: string) => `${label}不能重复。`,
} as const;

/**
 * A short alias that keeps the table below readable.
 */
const f = personalModelMessageForms;

/** Every fixed message of the profile model, in the order the normaliser meets them. */
export const PERSONAL_MODEL_MESSAGES = {
  defaultInstant: "默认时间必须为 ISO 即时时间。",
  contractVersion: "资料模型契约版本必须为 2。",
  profileVersion: "资料内容版本必须为正整数。",

  identityLevel: f.level("基础身份"),
  gender: "性别必须为男、女或其他。",

  personalLevel: f.level("私密"),
  provinceType: "省份必须为字符串。",
  provinceText: f.textOneTo("省份", 40),
  cityType: "城市必须为字符串。",
  cityText: f.textOneTo("城市", 40),
  districtType: "区县必须为字符串。",
  districtText: f.textOneTo("区县", 40),
  maritalStatus: "婚姻状态必须为未婚、未婚单身、未婚非单身、恋爱中、已婚或离异。",
  locationLevel: f.level("所在地"),
  maritalStatusLevel: f.level("婚姻状态"),

  educationEntriesType: f.notArray("教育经历"),
  educationDuplicate: f.duplicate("教育经历"),
  educationLevel: f.level("教育"),
  schoolType: "学校必须为字符串。",
  schoolText: f.textUpTo("学校", 120),
  majorType: "专业必须为字符串。",
  majorText: f.textUpTo("专业", 120),
  degreeType: "学位必须为字符串。",
  degreeText: f.textOneTo("学位", 120),
  educationStartYear: "教育开始年份必须为四位年份数字字符串。",
  graduationType: "毕业时间必须为字符串。",
  graduationText: f.textOneTo("毕业时间", 120),
  educationEntryLevel: f.level("教育经历"),
  educationEmpty: "教育经历至少填写大学、专业、学位或毕业时间中的一项。",
  educationYearOrder: "教育结束年份不能早于开始年份。",

  workEntriesType: f.notArray("工作经历"),
  workTooMany: f.tooMany("工作经历", 5),
  workDuplicate: f.duplicate("工作经历"),
  workLevel: f.level("工作"),
  organizationType: "工作单位必须为字符串。",
  organizationText: f.textUpTo("工作单位", 120),
  titleType: "职位必须为字符串。",
  titleText: f.textUpTo("职位", 120),
  industryType: "行业必须为字符串。",
  industryText: f.textOneTo("行业", 120),
  workStartYear: "工作开始年份必须为四位年份数字字符串。",
  workEndYear: "工作结束年份必须为四位年份数字字符串。",
  workYearOrder: "工作结束年份不能早于开始年份。",

  interestItemsType: "兴趣标签必须为数组。",
  interestItemType: "兴趣标签必须为字符串。",
  interestItemText: f.textOneTo("兴趣标签", 40),
  interestDuplicate: f.duplicate("兴趣标签"),
  interestsLevel: f.level("兴趣"),

  customLevel: f.level("补充信息"),
  customFieldsType: "自定义字段必须为数组。",
  customKeyType: "自定义字段键必须为字符串。",
  customKeyText: f.textUpTo("自定义字段键", 40),
  customValueType: "自定义字段值必须为字符串。",
  customValueText: f.textUpTo("自定义字段值", 200),
  customFieldEmpty: "自定义字段名称和内容不能同时为空。",
  customFieldLevel: f.level("自定义字段"),
  customKeyDuplicate: "自定义字段键不能重复。",

  phoneNumber: "手机号必须为 +86 E.164 大陆手机号。",
  wechatIdType: "微信号必须为字符串。",
  wechatIdText: f.textOneTo("微信号", 64),

  relationMarkingLevel: "关系标注可见性必须为 none 或 first。",
  updatedAt: "资料模型更新时间必须为 ISO 即时时间。",

  groupLevel: f.level("资料组"),
  viewerScope: "查看者范围必须为 discovery 或 first。",
} as const;

/**
 * Derived from the table, so a misspelt or removed key fails to compile where it is used.
 */
export type PersonalModelMessageKey = keyof typeof PERSONAL_MODEL_MESSAGES;

/**
 * The never return type matters to callers: after "if (typeof value !== "string") refuse(...)" the
 * compiler treats value as a string. Declaring it void would break that narrowing throughout the
 * normaliser.
 */
export function refuse(key: PersonalModelMessageKey): never {
  throw new PersonalModelError(PERSONAL_MODEL_MESSAGES[key]);
}
