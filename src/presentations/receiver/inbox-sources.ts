import type { PresentationGrantView } from "../../contracts/mobile/index.ts";
import {
  presentationContentDescriptor,
  presentationReferenceDigest,
} from "../crypto/presentation-descriptors.ts";
import {
  presentationSourceOf,
  sourceDeadlineMs,
  type PresentationSource,
} from "./presentation-source.ts";
import { INBOX_CONFLICTING_CONTENT_MESSAGE, INBOX_DUPLICATE_PATH_MESSAGE } from "./source-gone.ts";

/**
 * The avatar sources of one inbox reply, in reply order. One slot must name one content and one
 * path may appear once; a reply that breaks either is refused as a whole. Expired grants drop.
 */
export function sourcesFromInbox(
  grants: readonly PresentationGrantView[],
  serverNowMs: number,
): Map<string, PresentationSource> {
  const descriptors = new Map<string, string>();
  const paths = new Set<string>();
  const sources = new Map<string, PresentationSource>();
  for (const view of grants) {
    const { binding } = view;
    if (binding.kind !== "AVATAR") continue;
    const slotKey = JSON.stringify([
      binding.kind,
      binding.authorAccountId,
      binding.subjectAccountId,
    ]);
    const descriptor = presentationContentDescriptor(view);
    const known = descriptors.get(slotKey);
    if (known !== undefined && known !== descriptor) {
      throw new Error(INBOX_CONFLICTING_CONTENT_MESSAGE);
    }
    descriptors.set(slotKey, descriptor);
    const pathKey = JSON.stringify([slotKey, binding.intermediaryAccountId]);
    if (paths.has(pathKey)) throw new Error(INBOX_DUPLICATE_PATH_MESSAGE);
    paths.add(pathKey);
    const source = presentationSourceOf(view, presentationReferenceDigest(descriptor));
    if (sourceDeadlineMs(source) > serverNowMs) sources.set(source.fingerprint, source);
  }
  return sources;
}
