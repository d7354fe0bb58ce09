/*
 * Maps the source of a presentation error to a fixed status text; every source except "publisher"
 * gets the receiver's.
 */
import type { PresentationErrorSource } from "../coordinator/coordinator-types.ts";

export const PUBLISHER_STATUS_LABEL = "本人头像公开同步暂未完成，可在「我的」页重试";
export const RECEIVER_STATUS_LABEL = "好友头像或共享资料接收暂未完成，稍后自动重试";

export function presentationStatusLabel(source: PresentationErrorSource): string {
  return source === "publisher" ? PUBLISHER_STATUS_LABEL : RECEIVER_STATUS_LABEL;
}
