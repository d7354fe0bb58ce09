import { uuidFromDigest } from "../../vault/index.ts";

export const WORKFLOW_TEXT_MESSAGE_ID_TAG = "LUMARIS_WEB_WORKFLOW_TEXT_V1";

export interface WorkflowTextSubject {
  subjectId: string;
  transition: string;
  actorAccountId: string;
}

const FNV_PRIME = 16777619;
const FNV_OFFSETS = [2166136261, 2654435769, 2246822507, 3266489909] as const;

// 32-bit FNV-1a over UTF-16 code units: each whole unit is XORed in, not its bytes.
function fnv1a(text: string, offset: number): number {
  let hash = offset;
  for (let index = 0; index < text.length; index += 1) {
    hash = Math.imul(hash ^ text.charCodeAt(index), FNV_PRIME) >>> 0;
  }
  return hash;
}

/**
 * The message id of one narration: the same subject, transition and actor give the same id on
 * every device and attempt, so a narration sent again is the same message.
 */
export function workflowTextMessageId(subject: WorkflowTextSubject): string {
  const text = JSON.stringify([
    WORKFLOW_TEXT_MESSAGE_ID_TAG,
    subject.subjectId,
    subject.transition,
    subject.actorAccountId,
  ]);
  const bytes = new Uint8Array(16);
  const view = new DataView(bytes.buffer);
  FNV_OFFSETS.forEach((offset, index) => view.setUint32(index * 4, fnv1a(text, offset)));
  return uuidFromDigest(bytes);
}
