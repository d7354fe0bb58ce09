import {
  createEmptyProfileV2Model,
  type ProfileV2Model,
  type ProfileV2Personal,
  type ProfileV2Visibility,
  type ProfileV2WorkEntry,
} from "../../contracts/profile/index.ts";
import { OwnProfileError } from "./own-profile-errors.ts";

/** What the local-only editor passes with an offline save. */
export interface OfflineProfileEditBase {
  /** The profileVersion of the saved model the edit started from; null when none was saved. */
  readonly baseVersion: number | null;
  /** Per edited education entry, in order: the saved entry's index it came from, or null. */
  readonly educationOrigins: readonly (number | null)[];
  /** The same for custom fields. */
  readonly customOrigins: readonly (number | null)[];
}

interface Row {
  readonly visibility?: ProfileV2Visibility;
}

function conflict(): never {
  throw new OwnProfileError("VERSION_CONFLICT");
}

// A row keeps the visibility of the saved row it was edited from; a new row is shown to no one.
// The edited row's own visibility never counts: the offline editor cannot change visibility.
function applySavedRowPolicies<T extends Row>(
  edited: readonly T[],
  origins: readonly (number | null)[],
  saved: readonly Row[],
): T[] {
  if (origins.length !== edited.length) conflict();
  const claimed = new Set<number>();
  return edited.map((row, index) => {
    const { visibility: _ignored, ...content } = row;
    const origin = origins[index];
    if (origin === null || origin === undefined) return { ...content, visibility: "none" } as T;
    if (!Number.isInteger(origin) || origin < 0 || origin >= saved.length || claimed.has(origin)) {
      conflict();
    }
    claimed.add(origin);
    const visibility = saved[origin]?.visibility;
    return (visibility === undefined ? content : { ...content, visibility }) as T;
  });
}

function personalOf(edited: ProfileV2Personal, saved: ProfileV2Personal): ProfileV2Personal {
  const personal: ProfileV2Personal = { visibility: saved.visibility };
  if (edited.province !== undefined) personal.province = edited.province;
  if (edited.city !== undefined) personal.city = edited.city;
  if (edited.district !== undefined) personal.district = edited.district;
  if (edited.maritalStatus !== undefined) personal.maritalStatus = edited.maritalStatus;
  if (saved.locationVisibility !== undefined)
    personal.locationVisibility = saved.locationVisibility;
  if (saved.maritalStatusVisibility !== undefined) {
    personal.maritalStatusVisibility = saved.maritalStatusVisibility;
  }
  return personal;
}

// Only the first work entry's organisation and title are editable offline; the rest of the saved
// entries, and the first one's other members, stay as saved.
function workEntriesOf(
  edited: readonly ProfileV2WorkEntry[],
  saved: readonly ProfileV2WorkEntry[],
): ProfileV2WorkEntry[] {
  const editedFirst = edited[0];
  const savedFirst = saved[0];
  const first: ProfileV2WorkEntry = {
    organization: editedFirst?.organization ?? "",
    title: editedFirst?.title ?? "",
  };
  if (savedFirst?.industry !== undefined) first.industry = savedFirst.industry;
  if (savedFirst?.startYear !== undefined) first.startYear = savedFirst.startYear;
  if (savedFirst?.endYear !== undefined) first.endYear = savedFirst.endYear;
  const keepFirst =
    editedFirst !== undefined ||
    first.industry !== undefined ||
    first.startYear !== undefined ||
    first.endYear !== undefined;
  return [...(keepFirst ? [first] : []), ...saved.slice(1)];
}

/**
 * The content of a local-only edit: the edited content under the saved model's visibilities.
 * Without a saved model the visibilities are those of an empty one.
 */
export function offlineFormalProfileContent(
  edited: ProfileV2Model,
  saved: ProfileV2Model | undefined,
  base: OfflineProfileEditBase,
): ProfileV2Model {
  if ((saved?.profileVersion ?? null) !== base.baseVersion) conflict();
  const reference = saved ?? createEmptyProfileV2Model(edited.updatedAt);
  const { relationMarking: _edited, ...top } = edited;
  const identity = { ...edited.identity, visibility: reference.identity.visibility };
  if (edited.identity.gender === undefined && reference.identity.gender === "其他") {
    identity.gender = "其他";
  }
  const contact: ProfileV2Model["contact"] = {};
  if (reference.contact.phoneNumber !== undefined)
    contact.phoneNumber = reference.contact.phoneNumber;
  if (edited.contact.wechatId !== undefined) contact.wechatId = edited.contact.wechatId;
  return {
    ...top,
    ...(reference.relationMarking ? { relationMarking: reference.relationMarking } : {}),
    identity,
    personal: personalOf(edited.personal, reference.personal),
    education: {
      visibility: reference.education.visibility,
      entries: applySavedRowPolicies(
        edited.education.entries,
        base.educationOrigins,
        reference.education.entries,
      ),
    },
    work: {
      visibility: reference.work.visibility,
      entries: workEntriesOf(edited.work.entries, reference.work.entries),
    },
    interests: { visibility: reference.interests.visibility, items: [...edited.interests.items] },
    custom: {
      visibility: reference.custom.visibility,
      fields: applySavedRowPolicies(
        edited.custom.fields,
        base.customOrigins,
        reference.custom.fields,
      ),
    },
    contact,
  };
}
