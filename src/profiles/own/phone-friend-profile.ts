import type { ProfileV2Model } from "../../contracts/profile/index.ts";

/** The private contact profile the member offers to phone friends. */
export interface OwnPhoneFriendProfile {
  readonly phoneNumber: string;
  readonly displayName: string;
  readonly wechatId?: string;
  readonly updatedAt: string;
}

/** Nothing without a contact phone number: there is nothing to offer a phone friend then. */
export function phoneFriendProfileFromFormalModel(
  model: ProfileV2Model | undefined,
  displayName: string,
): OwnPhoneFriendProfile | undefined {
  const phoneNumber = model?.contact.phoneNumber;
  if (model === undefined || phoneNumber === undefined) return undefined;
  const { wechatId } = model.contact;
  return {
    phoneNumber,
    displayName,
    ...(wechatId !== undefined ? { wechatId } : {}),
    updatedAt: model.updatedAt,
  };
}
