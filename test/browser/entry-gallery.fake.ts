// The in-page world of the entry gallery: one backup-files adapter over an in-memory bridge, a
// scripted deletion flow, a signed-in FORMAL workspace for the export panel, a signed-out one for
// the sign-in screen, and a log of what the screens asked of their callbacks, which the browser
// check reads back.
import type { AccountDeletionView } from "../../src/accounts/index.ts";
import {
  PHONE_AUTH_CONTRACT_VERSION,
  type PhoneOtpChallenge,
} from "../../src/contracts/shared/index.ts";
import type { BackupRestoreInput } from "../../src/screens/entry/index.ts";
import type { AccountDeletionRuntime } from "../../src/screens/entry/account-deletion-ui.ts";
import type { AuthScreenWorkspace } from "../../src/screens/entry/auth-screen-types.ts";
import type { BackupExportWorkspace } from "../../src/screens/entry/BackupExportPanel.tsx";
import type { LoginEntryIdentity } from "../../src/screens/entry/login-entry-rules.ts";
import type { LoginEntryRuntime } from "../../src/screens/entry/LoginEntryScreen.tsx";
import {
  createFakeApplicationState,
  FakeDeletionFlow,
} from "../../src/screens/entry/account-deletion-flow.fake.ts";
import {
  createFakePanelClient,
  PANEL_ACCOUNT,
  PANEL_DEVICE,
  PANEL_IDENTITY_KEY,
  PANEL_TENANT,
} from "../../src/screens/entry/panel-client.fake.ts";
import {
  createFakeBackupFilesBridge,
  FAKE_DOCUMENT_DIRECTORY,
} from "../../src/platform/backup-files.fake.ts";
import { createNativeBackupFiles } from "../../src/transfer/index.ts";
import { memoryKeyValueStorage } from "../../src/vault/index.ts";

declare global {
  interface Window {
    /** What the screens handed to their callbacks, in order: "name" or "name:detail". */
    galleryEvents: string[];
  }
}

window.galleryEvents = [];

export function logEvent(name: string, detail?: string): void {
  window.galleryEvents.push(detail === undefined ? name : `${name}:${detail}`);
}

/** Lets the screen paint its busy state before the answer arrives. */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

export const SEALED_BACKUP = '{"format":"lumaris-backup","version":1,"ciphertext":"c2VhbGVk"}';
export const PICKED_BACKUP_NAME = "澜屿星图备份-2026-12-20.lmbackup";
const PICKED_URI = `${FAKE_DOCUMENT_DIRECTORY}Download/${PICKED_BACKUP_NAME}`;

export const bridge = createFakeBackupFilesBridge();
bridge.files.set(PICKED_URI, SEALED_BACKUP);
bridge.pickResult = { canceled: false, assets: [{ uri: PICKED_URI, name: PICKED_BACKUP_NAME }] };
// The system share sheet: the page notes what it was handed, as a user saving the file would.
bridge.onShare = () => {
  const share = bridge.shares.at(-1);
  logEvent("share", share?.text ?? "");
};

const backupFiles = createNativeBackupFiles({
  assertNamespaceOpen: () => undefined,
  randomUUID: () => crypto.randomUUID(),
  loadBridge: async () => bridge,
});

export const entryIdentities: readonly LoginEntryIdentity[] = [
  { tenantId: "t-harbor", accountId: "a-lin", tenantSlug: "harbor", displayName: "林舟" },
  { tenantId: "t-cove", accountId: "a-shen", tenantSlug: "cove", displayName: "沈遥" },
];

export const entryRuntime: LoginEntryRuntime = {
  keyValue: memoryKeyValueStorage(),
  backupFiles,
};

/** An entry callback that notes its input, shows its busy text for a frame, then succeeds. */
export function entryCallback<T>(name: string, detail: (input: T) => string) {
  return async (input: T, assertCurrent: () => void): Promise<void> => {
    logEvent(name, detail(input));
    await nextFrame();
    assertCurrent();
  };
}

export const restoreDetail = (input: BackupRestoreInput): string =>
  JSON.stringify([input.encryptedBackup, input.backupPassphrase, input.newVaultPassphrase]);

const at = (day: number, hour: number) => new Date(2026, 11, day, hour, 5).toISOString();

/** Confirms by adding an unconfirmed request to the journal, as the real flow records it. */
class GalleryDeletionFlow extends FakeDeletionFlow {
  override async confirm(
    ...args: Parameters<FakeDeletionFlow["confirm"]>
  ): Promise<AccountDeletionView> {
    logEvent("confirmDeletion", args[1]);
    const created = await super.confirm(...args);
    await nextFrame();
    this.change([{ ...created, createdAt: at(28, 9) }, ...this.views]);
    return created;
  }
}

export const deletionFlow = new GalleryDeletionFlow([
  {
    id: "job-erasing",
    createdAt: at(20, 8),
    acceptedAt: at(20, 9),
    receiptId: "rcpt-7f3a",
    status: "ERASING",
    issue: "CLEANUP_FAILED",
  },
  { id: "job-done", createdAt: at(12, 8), acceptedAt: at(12, 10), status: "COMPLETE" },
]);

export const deletionRuntime: AccountDeletionRuntime = {
  accountDeletionFlow: deletionFlow,
  accountDeletion: { resumeLocalCleanup: () => Promise.resolve([]) },
  applicationState: createFakeApplicationState().state,
};

const exportClient = createFakePanelClient();

export const exportWorkspace: BackupExportWorkspace = {
  state: {
    mode: "FORMAL",
    accountId: PANEL_ACCOUNT,
    workflowIdentityKey: PANEL_IDENTITY_KEY,
    vaultStatus: "UNLOCKED",
    signedIn: true,
  },
  actions: {
    formalExportUserHeldBackup: async (passphrase) => {
      logEvent("seal", passphrase);
      await nextFrame();
      return SEALED_BACKUP;
    },
  },
  runtime: { backupFiles },
  getClient: () => exportClient,
};

function otpChallenge(purpose: PhoneOtpChallenge["purpose"], phoneNumber: string) {
  const issuedAt = new Date();
  const challenge: PhoneOtpChallenge = {
    version: PHONE_AUTH_CONTRACT_VERSION,
    tenantId: PANEL_TENANT,
    deviceId: PANEL_DEVICE,
    purpose,
    phoneNumber,
    challengeId: "gallery-challenge-0123456789abcdef0123",
    issuedAt: issuedAt.toISOString(),
    expiresAt: new Date(issuedAt.getTime() + 300_000).toISOString(),
    retryAfterSeconds: 30,
  };
  return challenge;
}

const signedOutClient = createFakePanelClient();
signedOutClient.signOut();

/** A signed-out FORMAL space with no remembered identity: the way in is an invitation. */
export const authWorkspace: AuthScreenWorkspace = {
  // One object for the life of the page: the screen tells a new failure by a new state.
  state: {
    mode: "FORMAL",
    tenantName: "澜屿校友会",
    accountId: undefined,
    workflowIdentityKey: undefined,
    vaultStatus: "MISSING",
    signedIn: false,
    status: "",
    statusTone: "info",
    lastError: "",
  },
  actions: {
    phoneEnrollment: {
      reset: () => undefined,
      request: async (input) => {
        const { displayName, phoneNumber, inviteInput, privacyConsent } = input;
        logEvent(
          "enrollmentRequest",
          JSON.stringify([displayName, phoneNumber, inviteInput, privacyConsent]),
        );
        await nextFrame();
        return otpChallenge("REGISTER", input.phoneNumber);
      },
      complete: async (input) => {
        logEvent("enrollmentComplete", JSON.stringify([input.otp, input.passphrase]));
        await nextFrame();
      },
    },
  },
  note: (text) => logEvent("note", text),
  recoverableIdentities: () => [],
  getClient: () => signedOutClient,
};
