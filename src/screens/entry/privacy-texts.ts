// The privacy texts: the summary, the full policy, the authentication vendor's policies and the
// development note. The web addresses are deployment settings, kept together at the top.

/**
 * Deployment settings: the public policy page and the vendor's published policy pages. The
 * vendor defaults are its legal portal; a deployment sets the exact pages it signed up for.
 */
export const PRIVACY_SETTINGS = {
  publicPolicyUrl: "https://lumaris.app/privacy",
  numberAuthenticationPolicyUrl: "https://terms.aliyun.com/",
  smsAuthenticationPolicyUrl: "https://terms.aliyun.com/",
  graphicAuthenticationPolicyUrl: "https://terms.aliyun.com/",
} as const;

/**
 * Display text kept by hand: nothing derives it from the sections below, so a change to the policy
 * wording does not move it.
 */
export const PRIVACY_POLICY_UPDATED_AT = "2026 年 11 月 12 日";

/**
 * The `string` annotation widens the literal type that `as const` gives the setting, so code using
 * this constant does not depend on one exact address.
 */
export const PUBLIC_PRIVACY_POLICY_URL: string = PRIVACY_SETTINGS.publicPolicyUrl;

/**
 * A short form of statements that the full sections make in detail, with no link between the two
 * in code. The second entry, for example, covers the phone number use of section 3 and the address
 * book promise of section 10, so a change to either has to be made in both places.
 */
export const PRIVACY_POLICY_SUMMARY: readonly string[] = [
  "你的资料、关系和消息主要保存在本机的加密金库中。请妥善保管本机密码和加密备份：它们丢失后，任何人都无法替你找回。",
  "手机号只用于身份验证和邀请匹配，会发送给服务端和你选择的号码认证服务。本 App 从不读取或上传手机通讯录。",
  "个人资料按你设置的可见范围和关系授权共享。发送加密资料需要你的 App 在前台、联网并已解锁；对方已保存的副本无法撤回。",
  "服务端只处理账号、设备和投递所必需的元数据。举报、分享和导出备份只在你明确确认后进行，阅读隐私说明本身不会触发任何操作。",
];

export interface AuthenticationServicePolicy {
  readonly title: string;
  readonly url: string;
}

/**
 * Titles are fixed here while addresses come from the settings, so a deployment changes a link
 * there and leaves this list alone. Entries may share one address, as the defaults do, so `url`
 * cannot identify an entry; the titles differ.
 */
export const AUTHENTICATION_SERVICE_POLICIES: readonly AuthenticationServicePolicy[] = [
  {
    title: "阿里云号码认证隐私政策（含运营商 SDK 说明）",
    url: PRIVACY_SETTINGS.numberAuthenticationPolicyUrl,
  },
  { title: "阿里云短信认证 SDK 隐私政策", url: PRIVACY_SETTINGS.smsAuthenticationPolicyUrl },
  { title: "阿里云图形认证服务隐私政策", url: PRIVACY_SETTINGS.graphicAuthenticationPolicyUrl },
];

export interface PrivacyPolicySection {
  /**
   * Carries the section number as part of the text. Inserting or moving a section therefore means
   * renumbering the titles after it by hand.
   */
  readonly title: string;
  /**
   * Plain strings without markup, one per paragraph, in reading order.
   */
  readonly paragraphs: readonly string[];
}

/**
 * The array order is the numbered order, 1 to 12. Some paragraphs point at other parts of the app
 * by their visible names: section 1 at the “关于” page, section 11 at the “我的” page, and the end of
 * section 12 at a “第三方认证服务政策” list below it. Renaming those or moving that list above the sections
 * would leave the text pointing nowhere. The paragraphs also describe behaviour that this module
 * does not control, such as section 9 saying no AI feature is enabled, so a change in that
 * behaviour needs a matching edit here.
 */
export const PRIVACY_POLICY_SECTIONS: readonly PrivacyPolicySection[] = [
  {
    title: "1. 适用范围与阅读方式",
    paragraphs: [
      "本政策说明澜屿星图 App 如何处理你的账号、设备、资料和消息。阅读“关于”页面和本政策不需要登录、解锁或授予任何权限，也不会发出任何账号、短信或 AI 请求。",
    ],
  },
  {
    title: "2. 本机加密金库与密钥",
    paragraphs: [
      "你的资料、关系、消息和设备密钥保存在本机的加密金库中：金库的内容密钥由你的本机密码派生出的密钥封装，与设备密钥一同存放在系统安全存储和本机数据库里；用于找回本机身份的定位记录也只保存在本机。",
      "本机密码从不发送给服务端。锁定金库不会删除数据；如果忘记本机密码，任何人（包括我们）都无法恢复金库中的内容，只能用加密备份或旧设备迁移重新建立。",
    ],
  },
  {
    title: "3. 账户认证与手机号处理",
    paragraphs: [
      "注册、登录和会话由服务端处理。服务端保存你的账号、所属空间、登录凭据的摘要和会话记录，用于确认每次请求来自你本人。",
      "验证手机号、加入空间和发送邀请时，完整手机号会发送给服务端；只有在短信服务可用时才会发送验证码短信。服务端保存脱敏号码、用于匹配的路由索引和验证码摘要，而不是明文验证码。",
      "号码验证只证明你能控制这个号码，并用于匹配邀请；它不代表你同意与任何人成为好友。",
    ],
  },
  {
    title: "4. 设备、安全与投递元数据",
    paragraphs: [
      "服务端保存你的设备记录（设备标识、公钥和状态）和必要的安全记录，并按请求 IP 做频率限制，以防止滥用。",
      "加密投递时，服务端仍能看到必要的元数据：发送和接收的账号与设备、时间、大小和投递状态；它看不到消息和资料的内容。",
    ],
  },
  {
    title: "5. 端到端消息与临时转发",
    paragraphs: [
      "消息在发送设备上加密并签名，只有接收设备能够解密和验证。",
      "服务端只临时转发密文：在接收方确认收到或消息过期之前保留，之后删除。服务端不是你的云端备份。",
      "接收方设备上已保存的副本不受你锁定、退出、吊销设备或清除本机数据的影响。",
    ],
  },
  {
    title: "6. 个人资料与共享范围",
    paragraphs: [
      "你可以编辑个人资料，并为每一项选择可见的分组；资料只按你的设置和关系授权加密共享给对方设备。",
      "手机号和微信号从不出现在公开名片中。共享头像同样端到端加密；关系备注只保存在你自己的金库中。",
      "举报时，你选择提交的内容和说明会发送给空间管理员处理；举报记录在你注销账号后仍会保留，以便处理滥用。",
      "屏蔽名单保存在服务端和本机，被屏蔽的人无法再通过本 App 向你发起连接，也不会再出现在你的推荐中。",
    ],
  },
  {
    title: "7. 邀请与双方号码可见的同意",
    paragraphs: [
      "手机号好友邀请需要双方同意：你发出邀请、对方接受后，双方才能看到彼此的完整号码。打开或查看邀请不等于接受；你可以拒绝收到的邀请，也可以撤回尚未被接受的邀请。",
      "空间加入邀请只用于加入空间，不是好友邀请。请不要把邀请链接公开发布。",
    ],
  },
  {
    title: "8. 加密导出、恢复与设备迁移",
    paragraphs: [
      "你可以用备份密码导出加密备份文件，并在新安装的 App 中用同一密码恢复；备份文件由你自行保管，我们无法替你打开。",
      "设备迁移须由旧设备批准，资料加密给新设备，由服务端转发并在完成后清除。迁移完成后旧设备失去登录资格，旧备份也不能作为有效的设备登录。",
    ],
  },
  {
    title: "9. 可选 AI 与外部模型传输",
    paragraphs: [
      "目前没有启用任何 AI 功能，也不会把你的任何数据发送给外部模型服务。将来如有 AI 功能，会在使用前单独征得你的同意。",
    ],
  },
  {
    title: "10. 设备权限与系统短信编辑器",
    paragraphs: [
      "本 App 不读取通讯录，也不读取短信收件箱。",
      "系统短信编辑器和系统分享窗口只在你主动选择时打开，发送与否由你决定。相关权限可随时在系统设置中管理。",
    ],
  },
  {
    title: "11. 锁定、退出、注销与本机清除",
    paragraphs: [
      "锁定只关闭本机金库，数据仍保留在本机；退出登录结束本机会话；吊销设备会让该设备无法继续登录。",
      "你可以在“我的”页面注销账号，并输入确认词完成。",
      "注销后，服务端删除你的账号、设备和会话，以及尚未投递的消息；为处理滥用，举报记录和必要的注销记录会保留。",
      "本机会清除该账号的金库、会话和定位记录；注销记录可在登录页查看。",
      "你也可以在系统设置中清除本 App 的数据，这会删除本机的全部金库和记录。",
    ],
  },
  {
    title: "12. 号码认证与第三方服务",
    paragraphs: [
      "一键号码认证使用阿里云融合认证 SDK，并由中国移动、中国联通和中国电信三家运营商提供本机号码校验；只有你在加入页面明确勾选同意后才会启动。",
      "按阿里云的说明，号码认证可能处理本机号码、运营商信息和网络类型；短信认证处理你填写的手机号和验证码；图形认证处理完成验证所需的操作数据。",
      "这些服务由阿里云和运营商按其各自的政策处理。",
      "相关政策见下方“第三方认证服务政策”。",
    ],
  },
];

/**
 * Kept apart from the policy sections, so it carries no number and can change without renumbering
 * them. The mention of the TEST space is fixed text and does not depend on the mode the app runs
 * in.
 */
export const DEVELOPMENT_DESCRIPTION =
  "澜屿星图由澜屿星图开发团队设计与开发，TEST 空间中的人物和资料均为合成数据。";
