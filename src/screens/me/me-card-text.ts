// The personal card's name and subtitle lines.
import type { ProfileV2Model } from "../../contracts/profile/index.ts";
import type { MobileWorkspaceState } from "../../workspace-core/index.ts";
import { workTitleOrgSummary } from "../../profiles/index.ts";

const NO_NAME = "未填写姓名";
const NAME_FIRST = "先填姓名，朋友才能确认是你";
const PROFILE_TO_COMPLETE = "资料待完善";

/**
 * Narrowed to the fields the subtitle reads, so a caller such as the test can pass a plain object
 * in place of a whole workspace state.
 */
type CardState = Pick<
  MobileWorkspaceState,
  | "mode"
  | "accountId"
  | "accountName"
  | "testPublicProfiles"
  | "ownFormalProfileLoaded"
  | "ownFormalPersonalModelV2"
>;

export function meCardName(accountName: string | undefined): string {
  // The trimmed copy serves the blank check only; a name with outer spaces is returned with them.
  return (accountName ?? "").trim() === "" ? NO_NAME : (accountName ?? "");
}

function testProfileSubtitle(
  profile: NonNullable<CardState["testPublicProfiles"]>[string],
): string {
  // An undefined summary means there is nothing to show for work, as with " ", and education is
  // tried next. Work of "澜石科技 · 工程师" comes back with the title first.
  const work = workTitleOrgSummary(profile.work);
  if (work !== undefined) return work;
  if (profile.education !== undefined && profile.education !== "") return profile.education;
  const interests = profile.interests ?? [];
  return interests.length > 0 ? interests.join("、") : PROFILE_TO_COMPLETE;
}

/** The first group that gives a value; an entry's empty text still counts as one. */
function modelSubtitle(model: ProfileV2Model): string | undefined {
  const work = model.work.entries[0];
  if (model.work.visibility !== "none" && work !== undefined) {
    // Empty parts are dropped before joining, so a title without an organization shows no stray
    // separator. With both empty the result is "", which still ends the search.
    return [work.title, work.organization].filter((part) => part !== "").join(" · ");
  }
  const education = model.education.entries[0];
  if (model.education.visibility !== "none" && education !== undefined) return education.school;
  if (model.personal.visibility !== "none" && model.personal.city !== undefined) {
    return model.personal.city;
  }
  if (model.interests.visibility !== "none" && model.interests.items.length > 0) {
    return model.interests.items.join("、");
  }
  return undefined;
}

export function meCardSubtitle(state: CardState): string {
  // A missing name comes before any profile, however complete that profile is.
  if ((state.accountName ?? "").trim() === "") return NAME_FIRST;
  const testProfile = state.testPublicProfiles?.[state.accountId];
  // A missing sync state counts as READY. Once a ready profile is found its answer is final: an
  // empty one gives the placeholder and the own model is not consulted, while a PENDING one falls
  // through to that model.
  if (testProfile !== undefined && (testProfile.syncState ?? "READY") === "READY") {
    return testProfileSubtitle(testProfile);
  }
  const model = state.ownFormalPersonalModelV2;
  // FORMAL uses the model as soon as it exists; any other mode also waits for the loaded flag.
  if ((state.mode === "FORMAL" || state.ownFormalProfileLoaded) && model !== undefined) {
    // The ?? replaces only undefined. Using || would turn an entry's empty line into the
    // placeholder.
    return modelSubtitle(model) ?? PROFILE_TO_COMPLETE;
  }
  return PROFILE_TO_COMPLETE;
}
