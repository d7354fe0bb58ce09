// What the connections screen tells the onboarding about phone invites, and what the onboarding
// asks of the screen.

/** The phone-invite summary that feeds the onboarding tips and the connections tab's dot. */
export interface OnboardingConnectionsSnapshot {
  /** The state's `workflowIdentityKey`, or empty. */
  readonly identityKey: string;
  /** The first invite list has been read without error. */
  readonly loaded: boolean;
  /** Received invites still pending; `name` only when the sender gave a non-blank one. */
  readonly pending: readonly { readonly inviteId: string; readonly name?: string }[];
  readonly sentCount: number;
}

/** A one-off request of the onboarding dialog: open the add sheet, or show received invites. */
export interface OnboardingConnectionsEntry {
  readonly kind: "add" | "received";
  /** Grows with each request, so that a request is handled once. */
  readonly requestId: number;
}

interface SnapshotReceived {
  readonly preview: {
    readonly inviteId: string;
    readonly status: string;
    readonly sender: { readonly name?: string | undefined };
  };
}

/** The parts of the phone session's snapshot the summary reads. */
export interface SnapshotSource {
  readonly initialListLoading: boolean;
  readonly initialListError: boolean;
  readonly initialListUnavailable: boolean;
  readonly invitations: {
    readonly received: readonly SnapshotReceived[];
    readonly sent: readonly unknown[];
  };
}

/** The received invites that still wait: PENDING, and no terminal status seen for them. */
export function pendingReceivedInvites<R extends SnapshotReceived>(
  received: readonly R[],
  terminalStatus: (inviteId: string) => string | undefined,
): R[] {
  return received.filter(
    (entry) =>
      entry.preview.status === "PENDING" && terminalStatus(entry.preview.inviteId) === undefined,
  );
}

export function onboardingConnectionsSnapshot(input: {
  readonly workflowIdentityKey: string;
  readonly hasPhoneActions: boolean;
  readonly source: SnapshotSource;
  readonly terminalStatus: (inviteId: string) => string | undefined;
}): OnboardingConnectionsSnapshot {
  const { source } = input;
  const pending = pendingReceivedInvites(source.invitations.received, input.terminalStatus).map(
    ({ preview }) => {
      const name = preview.sender.name?.trim() ?? "";
      return name === "" ? { inviteId: preview.inviteId } : { inviteId: preview.inviteId, name };
    },
  );
  return {
    identityKey: input.workflowIdentityKey,
    loaded:
      input.hasPhoneActions &&
      !source.initialListLoading &&
      !source.initialListError &&
      !source.initialListUnavailable,
    pending,
    sentCount: source.invitations.sent.length,
  };
}
