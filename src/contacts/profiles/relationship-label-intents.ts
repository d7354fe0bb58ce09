import type { LabelSharingIntent } from "../../contracts/shared/index.ts";
import { RelationshipProfileError, type RelationshipProfile } from "./relationship-profile.ts";

/**
 * The latest intent of each (tenant, author, subject), groups in order of first appearance. Two
 * intents with one sequence but different ids leave the latest one unknown, which is refused.
 */
export function latestRelationshipLabelIntents(
  profiles: readonly RelationshipProfile[],
): LabelSharingIntent[] {
  const latest = new Map<string, LabelSharingIntent>();
  for (const { sharedLabelIntent: intent } of profiles) {
    if (!intent) continue;
    const key = [intent.tenantId, intent.authorAccountId, intent.subjectAccountId].join("/");
    const kept = latest.get(key);
    if (kept && intent.sequence === kept.sequence && intent.intentId !== kept.intentId) {
      throw new RelationshipProfileError("INTENT_CONFLICT", "共享标注版本存在冲突，请重新保存");
    }
    if (!kept || intent.sequence > kept.sequence) latest.set(key, intent);
  }
  return [...latest.values()];
}
