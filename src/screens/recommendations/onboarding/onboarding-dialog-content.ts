// What the tip dialog says for each tip.
import type { OnboardingConnectionsSnapshot } from "../../people/index.ts";
import type { AppIconName } from "../../../ui/index.ts";
import type { OnboardingTip } from "./onboarding-tips.ts";

export interface OnboardingDialogContent {
  readonly icon: AppIconName;
  readonly title: string;
  readonly body: string;
  readonly primary: string;
  /** The closing button; the invite tip has none. */
  readonly secondary?: string;
}

const LATER = "稍后再说";

/**
 * The switch has no default, so a tip added to OnboardingTip without its own case leaves a path
 * that returns nothing, which the declared return type rejects under strict checks.
 */
export function onboardingDialogContent(
  tip: OnboardingTip,
  connections: OnboardingConnectionsSnapshot | undefined,
): OnboardingDialogContent {
  switch (tip) {
    case "mine":
      return {
        icon: "person",
        title: "完善个人名片",
        body: "填写你愿意共享的资料，让朋友更容易认出你；也可以稍后再补。",
        primary: "去填写资料",
        secondary: LATER,
      };
    case "invite": {
      // A missing snapshot is read as an empty list, so the title then says 0 and the body takes
      // the single-sender text.
      const pending = connections?.pending ?? [];
      const count = pending.length;
      const firstName = pending[0]?.name;
      // An absent name and an empty one both become 对方. With 白露 and 程远 pending, the body names 白露
      // and counts 2.
      const sender = firstName === undefined || firstName === "" ? "对方" : firstName;
      return {
        icon: "mail",
        title: `有 ${count} 条邀请等你处理`,
        body:
          count > 1
            ? `${sender} 等 ${count} 人通过手机号找到你并发起连接。接受后他们就会成为你的一度人脉。`
            : `${sender} 通过手机号找到你并发起连接。接受后 TA 就是你的第一位一度人脉。`,
        primary: "去接受",
      };
    }
    case "add":
      return {
        icon: "plus-circle",
        title: "用手机号添加人脉",
        body: "点右上角 ＋，输入对方手机号就能发起连接，不需要引荐人。",
        primary: "打开 ＋",
        secondary: LATER,
      };
  }
}
