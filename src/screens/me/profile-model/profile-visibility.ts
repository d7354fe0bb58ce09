import type {
  ProfileV2CustomField,
  ProfileV2Model,
  ProfileV2Visibility,
} from "../../../contracts/profile/index.ts";
import type { ThemeColors } from "../../../ui/index.ts";
import { profileVersionMoved, ProfileVisibilityError } from "./profile-visibility-error.ts";
import type { ProfileVisibilityMoves } from "./profile-visibility-moves.ts";

/** One item of the own profile whose level the member sets on its own. */
export interface ProfileVisibilityItem {
  readonly key: string;
  readonly label: string;
  readonly visibility: ProfileV2Visibility;
}

export interface VisibilityBucket {
  readonly level: ProfileV2Visibility;
  readonly title: string;
  readonly dot: keyof ThemeColors;
}

/** In the order of display and of the hit test. */
export const VISIBILITY_BUCKETS: readonly VisibilityBucket[] = [
  { level: "both", title: "一度 + 二度", dot: "signal" },
  { level: "first", title: "仅一度人脉", dot: "slateBlue" },
  { level: "none", title: "不展示", dot: "muted" },
];

const LEVELS: readonly unknown[] = VISIBILITY_BUCKETS.map((bucket) => bucket.level);

export const moveActionName = (level: ProfileV2Visibility): string => `move-${level}`;
export const moveActionLabel = (bucket: VisibilityBucket): string => `移到${bucket.title}`;

export function bucketTitle(level: ProfileV2Visibility): string {
  return VISIBILITY_BUCKETS.find((bucket) => bucket.level === level)?.title ?? level;
}

const filled = (text: string | undefined): text is string => text !== undefined && text !== "";

function customLabel(field: ProfileV2CustomField): string {
  return [field.key, field.value].filter(filled).join("-");
}

/** The movable items of a stored profile, in the order the board shows them. */
export function profileVisibilityItems(model: ProfileV2Model): ProfileVisibilityItem[] {
  const { personal, education, interests, custom } = model;
  const items: ProfileVisibilityItem[] = [];
  education.entries.forEach((entry, index) => {
    if (entry.school.trim() === "") return;
    items.push({
      key: `education:${String(index)}`,
      label: [entry.school, entry.degree, entry.endYear].filter(filled).join(" · "),
      visibility: entry.visibility ?? education.visibility,
    });
  });
  // A municipality's city bears its own name: it shows once.
  const place = [personal.province, personal.city, personal.district]
    .filter((name, index, names) => !names.slice(0, index).includes(name))
    .filter(filled);
  if (place.length > 0) {
    items.push({
      key: "location",
      label: `城市 · ${place.join(" · ")}`,
      visibility: personal.locationVisibility ?? personal.visibility,
    });
  }
  if (filled(personal.maritalStatus)) {
    items.push({
      key: "marriage",
      label: `婚姻状态 · ${personal.maritalStatus}`,
      visibility: personal.maritalStatusVisibility ?? personal.visibility,
    });
  }
  if (interests.items.length > 0) {
    items.push({
      key: "interests",
      label: `兴趣爱好 · ${interests.items.join("、")}`,
      visibility: interests.visibility,
    });
  }
  custom.fields.forEach((field, index) => {
    const label = customLabel(field);
    if (label === "") return;
    items.push({
      key: `custom:${String(index)}`,
      label,
      visibility: field.visibility ?? custom.visibility,
    });
  });
  return items;
}

/** A stored profile with new levels, before `normalizeProfileV2Model` stamps the save time. */
export type ProfileVisibilityModelInput = Omit<
  ProfileV2Model,
  "version" | "updatedAt" | "relationMarking"
> & { relationMarking: { visibility: "first" | "none" } };

const ITEM_KEY = /^(?:location|marriage|interests|education:\d+|custom:\d+)$/;

function checkMoves(model: ProfileV2Model, moves: ProfileVisibilityMoves): void {
  const keys = new Set(profileVisibilityItems(model).map((item) => item.key));
  for (const [key, level] of Object.entries(moves)) {
    if (!ITEM_KEY.test(key) || !keys.has(key)) {
      throw new ProfileVisibilityError("UNKNOWN_ITEM", `未知的可见性条目：${key}`);
    }
    if (!LEVELS.includes(level)) {
      throw new ProfileVisibilityError("INVALID_LEVEL", `无效的可见性：${String(level)}`);
    }
  }
}

function indexOf(key: string): number {
  return Number(key.slice(key.indexOf(":") + 1));
}

/**
 * The stored profile with the member's moves applied; every move is checked before any applies.
 * Throws when the stored profile moved on from the version the moves were made on.
 */
export function applyProfileVisibility(
  model: ProfileV2Model,
  expectedVersion: number,
  moves: ProfileVisibilityMoves,
  relationMarking: "first" | "none",
): ProfileVisibilityModelInput {
  if (model.profileVersion !== expectedVersion) throw profileVersionMoved();
  checkMoves(model, moves);
  const next: ProfileVisibilityModelInput = {
    profileVersion: model.profileVersion,
    identity: model.identity,
    personal: { ...model.personal },
    education: {
      visibility: model.education.visibility,
      entries: model.education.entries.map((entry) => ({ ...entry })),
    },
    work: model.work,
    interests: { visibility: model.interests.visibility, items: [...model.interests.items] },
    custom: {
      visibility: model.custom.visibility,
      fields: model.custom.fields.map((field) => ({ ...field })),
    },
    contact: { ...model.contact },
    relationMarking: { visibility: relationMarking },
  };
  for (const [key, level] of Object.entries(moves)) {
    if (key === "location") next.personal.locationVisibility = level;
    else if (key === "marriage") next.personal.maritalStatusVisibility = level;
    else if (key === "interests") next.interests.visibility = level;
    else {
      // The key names an item of the current list, so its entry exists.
      const row = key.startsWith("education:")
        ? next.education.entries[indexOf(key)]
        : next.custom.fields[indexOf(key)];
      if (row !== undefined) row.visibility = level;
    }
  }
  return next;
}

/** A bucket's measured area, in window coordinates. */
export interface BucketArea {
  readonly x: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The bucket under a point, edges included; the first in display order wins. */
export function hit(
  areas: ReadonlyMap<ProfileV2Visibility, BucketArea>,
  x: number,
  y: number,
): ProfileV2Visibility | undefined {
  for (const { level } of VISIBILITY_BUCKETS) {
    const area = areas.get(level);
    if (
      area !== undefined &&
      x >= area.x &&
      x <= area.x + area.width &&
      y >= area.top &&
      y <= area.top + area.height
    ) {
      return level;
    }
  }
  return undefined;
}
