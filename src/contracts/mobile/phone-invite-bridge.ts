// An accepted phone invite's card as the device keeps it: shown as the inviter until their own
// disclosure arrives. The phone friends write and check it; the people views read it.

export const PHONE_INVITE_BRIDGE_STAGE = "ACCEPTED_BRIDGE";

export const BRIDGE_FIELD_KEYS = [
  "displayName",
  "work",
  "industry",
  "gender",
  "education",
  "province",
  "city",
  "district",
  "maritalStatus",
  "interests",
  "socialOrg",
  "custom",
] as const;

export interface BridgeProfileField {
  key: (typeof BRIDGE_FIELD_KEYS)[number];
  value: string;
  hidden: false;
  matchAttrs?:
    | {
        univ?: string | undefined;
        major?: string | undefined;
        org?: string | undefined;
        city?: string | undefined;
        district?: string | undefined;
      }
    | undefined;
}

export interface PhoneInviteBridgeEntry {
  stage: typeof PHONE_INVITE_BRIDGE_STAGE;
  version: 2;
  tenantId: string;
  viewerAccountId: string;
  deviceId: string;
  inviteId: string;
  relationshipId: string;
  peerAccountId: string;
  peerDisplayName: string;
  profileFields: BridgeProfileField[];
  avatarDataUri?: string | undefined;
  acceptedAt: string;
  expiresAt: string;
  textExited: boolean;
  avatarExited: boolean;
  grantObservedAt?: string | undefined;
  l2ArrivedAt?: string | undefined;
}
