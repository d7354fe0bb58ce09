// What the CONNECT run asks of the app: every side effect goes through these ports, built over
// the production workflow and phone-invite services, so the run itself stays orchestration.
import type {
  PhoneFriendInviteStatus,
  WorkflowActionView,
  WorkflowTaskView,
} from "../../contracts/mobile/index.ts";

/** The identity the run currently acts as. */
export interface DesignConnectIdentity {
  readonly tenantId: string;
  readonly accountId: string;
}

/** The part of a task projection the run reads; a full workflow task view fits it. */
export type DesignConnectTaskView = Pick<WorkflowTaskView, "viewerRole" | "sessions"> & {
  readonly actions: readonly Pick<WorkflowActionView, "actionId" | "kind" | "status">[];
};

export interface DesignConnectRelationship {
  readonly relationshipId: string;
  readonly requestId: string;
  readonly ownerAccountId: string;
  readonly peerAccountId: string;
  readonly establishedAt: string | null;
  readonly formal: boolean;
}

export interface DesignConnectSentInvite {
  readonly inviteId: string;
  readonly status: PhoneFriendInviteStatus;
  readonly maskedPhoneNumber: string;
}

export interface DesignConnectReceivedInvite {
  readonly inviteId: string;
  readonly status: PhoneFriendInviteStatus;
  readonly senderName?: string;
}

export interface DesignConnectPhoneInvites {
  readonly sent: readonly DesignConnectSentInvite[];
  readonly received: readonly DesignConnectReceivedInvite[];
}

export type DesignConnectInviteProfile =
  | { readonly status: "NOT_SHARED" }
  | { readonly status: "WAITING" }
  | { readonly status: "AVAILABLE"; readonly senderName?: string; readonly work?: string };

/** The root's view of the circle: people it knows, may discover, and holds. */
export interface DesignConnectGraphCounts {
  readonly known: number;
  readonly discovered: number;
  readonly held: number;
}

export interface DesignConnectPorts {
  currentIdentity(): Promise<DesignConnectIdentity | undefined>;
  delegateTo(input: { accountId: string; purpose: string }): Promise<void>;
  newId(): string;
  /** Throws the API client's error with status 404 while the request does not exist. */
  readTask(input: { requestId: string }): Promise<DesignConnectTaskView>;
  createRequest(input: {
    requestId: string;
    expectedIntroductions: number;
    targetAccountId: string;
    introducerAccountId: string;
  }): Promise<void>;
  createContact(input: {
    requestId: string;
    actionId: string;
    introducerAccountId: string;
  }): Promise<void>;
  createInvite(input: {
    requestId: string;
    actionId: string;
    introducerAccountId: string;
    inviteeAccountId: string;
  }): Promise<void>;
  decide(input: {
    requestId: string;
    actionId: string;
    decision: "ACCEPTED" | "REJECTED";
  }): Promise<void>;
  sendTaskNote?(input: {
    requestId: string;
    actionId: string;
    recipientAccountId: string;
    note: string;
    cardId: string;
  }): Promise<void>;
  sendTaskRelay?(input: {
    requestId: string;
    actionId: string;
    recipientAccountId: string;
    note: string;
    /** The introducer's own sentence; empty for the default one. */
    relayNote: string;
  }): Promise<void>;
  readRelationships(): Promise<readonly DesignConnectRelationship[]>;
  bindPhone(input: { phoneNumber: string }): Promise<void>;
  createPhoneInvite(input: {
    phoneNumber: string;
    consentId: string;
  }): Promise<{ inviteId: string }>;
  acceptPhoneInvite(input: { inviteId: string }): Promise<void>;
  listPhoneInvites(): Promise<DesignConnectPhoneInvites>;
  readPhoneInviteProfile(input: { inviteId: string }): Promise<DesignConnectInviteProfile>;
  syncPhoneInviteProfiles(): Promise<void>;
  describeGraph?(): Promise<DesignConnectGraphCounts>;
}

/** One row's ids, kept by the caller across runs so a rerun creates nothing twice. */
export interface DesignConnectRowIds {
  requestId: string;
  contactActionId: string;
  inviteActionId: string;
  consentId: string;
  inviteId?: string;
  noteCardId?: string;
  relationshipId?: string;
}

/** The ids of each row by row id; a stored entry may lack the ids it had not reached yet. */
export type DesignConnectPriorIds = Record<string, Partial<DesignConnectRowIds>>;
