import type { PresentationGrantView } from "../../contracts/mobile/index.ts";
import {
  presentationContentDescriptor,
  presentationGrantFingerprint,
  presentationReferenceDigest,
} from "../crypto/presentation-descriptors.ts";

/** One grant the receiver may use: the inbox's view and the two digests that name it. */
export interface PresentationSource {
  readonly view: PresentationGrantView;
  /** The grant: one path of one content revision to this device. */
  readonly fingerprint: string;
  /** The content revision; grants of the same content share it. */
  readonly cacheFingerprint: string;
}

export function presentationSourceOf(
  view: PresentationGrantView,
  cacheFingerprint = presentationReferenceDigest(presentationContentDescriptor(view)),
): PresentationSource {
  return { view, fingerprint: presentationGrantFingerprint(view), cacheFingerprint };
}

/** Server milliseconds until which the grant may be used. */
export function sourceDeadlineMs(source: PresentationSource): number {
  return Math.min(Date.parse(source.view.binding.expiresAt), Date.parse(source.view.retainedUntil));
}

/**
 * The source that represents each person: the first current one met, replaced only by a later
 * one reached through a strictly smaller intermediary (a direct grant counts as "").
 */
export function chooseAvatarSources(
  sources: Iterable<PresentationSource>,
  isCurrent: (source: PresentationSource) => boolean,
): Map<string, PresentationSource> {
  const chosen = new Map<string, PresentationSource>();
  for (const source of sources) {
    if (!isCurrent(source)) continue;
    const subject = source.view.binding.subjectAccountId;
    const held = chosen.get(subject);
    if (!held || intermediaryOf(source) < intermediaryOf(held)) chosen.set(subject, source);
  }
  return chosen;
}

function intermediaryOf(source: PresentationSource): string {
  return source.view.binding.intermediaryAccountId ?? "";
}
