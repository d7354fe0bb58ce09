/*
 * Checks two pure derivations of the person sheet through tables of cases: which contact chips a
 * phone friend's profile adds, and which of two pictures the header shows. Both work on small
 * builders that start from a valid person or profile, so a case states just what it changes. No
 * workspace state is needed.
 */
import { describe, expect, it } from "vitest";
import { PHONE_FRIEND_PROFILE_VERSION } from "../../../contracts/shared/index.ts";
import type { ConnectionPerson } from "./connection-person.ts";
import { sheetAvatarUri, sheetContactChips } from "./person-sheet-model.ts";
import type { PhoneFriendProfileState } from "../../people/profile/use-phone-friend-profile.ts";

const TENANT = "tenant-1";
/**
 * An absent WeChat id leaves the key out instead of setting it to undefined.
 */
const friend = (phoneNumber: string, wechatId?: string): PhoneFriendProfileState => ({
  status: "AVAILABLE",
  profile: {
    version: PHONE_FRIEND_PROFILE_VERSION,
    tenantId: TENANT,
    relationshipId: "rel-1",
    senderAccountId: "peer",
    recipientAccountId: "viewer",
    phoneNumber,
    ...(wechatId === undefined ? {} : { wechatId }),
    updatedAt: "2026-03-01T08:00:00.000Z",
  },
});
/**
 * The default person has a peer, which the chips need before they take anything from a friend's
 * profile. The case without a peer therefore writes its person out in full.
 */
const person = (over: Partial<ConnectionPerson> = {}): ConnectionPerson => ({
  name: "林晓",
  subtitle: "",
  chips: [],
  contact: [],
  peerAccountId: "peer",
  ...over,
});

describe("sheetContactChips", () => {
  // Phone and WeChat are completed separately: a person who already has a 手机 chip still gets the
  // WeChat one, and the other way round. "+8613812345678" loses +86 and is grouped as 138 1234
  // 5678; "+85212345678" does not have that prefix and stays as stored.
  it.each([
    [
      "a mainland number grouped, and the WeChat id",
      person(),
      friend("+8613812345678", "wx"),
      ["手机 138 1234 5678", "微信 wx"],
    ],
    ["a number of another form as stored", person(), friend("+85212345678"), ["手机 +85212345678"]],
    [
      "no second phone chip",
      person({ contact: ["手机 139 0000 0001"] }),
      friend("+8613812345678", "wx"),
      ["手机 139 0000 0001", "微信 wx"],
    ],
    [
      "no second WeChat chip",
      person({ contact: ["微信 own"] }),
      friend("+8613812345678", "wx"),
      ["微信 own", "手机 138 1234 5678"],
    ],
    [
      "nothing without a peer",
      { name: "林晓", subtitle: "", chips: [], contact: [] },
      friend("+8613812345678"),
      [],
    ],
    ["nothing from a read still running", person(), { status: "READING" }, []],
  ] as [string, ConnectionPerson, PhoneFriendProfileState, string[]][])(
    "adds %s",
    (_case, who, state, chips) => {
      expect(sheetContactChips(who, state, TENANT)).toEqual(chips);
    },
  );

  // The profile belongs to tenant-1, so asking for tenant-2 returns just the person's own chips,
  // here none.
  it("adds nothing from a profile of another space", () => {
    expect(sheetContactChips(person(), friend("+8613812345678"), "tenant-2")).toEqual([]);
  });
});

describe("sheetAvatarUri", () => {
  const card = "data:image/jpeg;base64,/9j/CARD";
  const shared = "data:image/jpeg;base64,/9j/SHARED";
  // The two pictures differ, so each result tells its source. TEST is decided before the tab and
  // the shared avatar are looked at, hence a card on an inactive tab. In FORMAL, a person with an
  // avatar subject gets the shared picture first and the card only with a bridge; without a
  // subject, only an opened invite card counts.
  it.each([
    [
      "TEST shows the profile's own picture",
      "TEST",
      false,
      person({ avatarDataUri: card }),
      shared,
      card,
    ],
    [
      "a FORMAL background tab shows none",
      "FORMAL",
      false,
      person({ avatarSubjectAccountId: "peer" }),
      shared,
      undefined,
    ],
    [
      "the shared avatar wins",
      "FORMAL",
      true,
      person({ avatarSubjectAccountId: "peer", avatarDataUri: card, phoneInviteBridge: true }),
      shared,
      shared,
    ],
    [
      "a bridge's card avatar stands in",
      "FORMAL",
      true,
      person({ avatarSubjectAccountId: "peer", avatarDataUri: card, phoneInviteBridge: true }),
      undefined,
      card,
    ],
    [
      "a subject's own picture without a bridge never shows",
      "FORMAL",
      true,
      person({ avatarSubjectAccountId: "peer", avatarDataUri: card }),
      undefined,
      undefined,
    ],
    [
      "an opened invite card's picture",
      "FORMAL",
      true,
      person({ avatarDataUri: card, phoneInviteSnapshot: true }),
      undefined,
      card,
    ],
    [
      "no picture of a closed card",
      "FORMAL",
      true,
      person({ avatarDataUri: card }),
      undefined,
      undefined,
    ],
  ] as const)("%s", (_case, mode, active, who, sharedAvatar, uri) => {
    expect(sheetAvatarUri({ mode, active, person: who, sharedAvatar })).toBe(uri);
  });
});
