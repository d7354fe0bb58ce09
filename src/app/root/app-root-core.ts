// The app root's work outside React: boot, the deep-link listener, invite lookups and the entry
// generation that orders them. The root component renders the store and wires callbacks here.
import type { AppWorkspaceRuntime } from "../../workspace/index.ts";
import { parsePhoneInviteLink, trustedInviteOrigin } from "../../accounts/index.ts";
import { runInviteEntryLookup } from "../../workspace/index.ts";
import { classifyInviteLookupFailure } from "../../workspace/index.ts";
import { INVITE_ENTRY_LOOKUP_TIMEOUT_MS } from "../../workspace/index.ts";
import { RUNTIME_BOOT_FAILURE_COPY } from "../../workspace/index.ts";
import type {
  ActiveInviteSpace,
  AppHost,
  EntryCancellationSlot,
  EntryIntent,
  SpaceSelection,
  UpgradeNotice,
  WorkspaceBootPhase,
} from "../app-types.ts";
import { AppRootStore } from "./app-root-state.ts";
import { earlyLinkQueueFor, type EarlyLinkQueue } from "./early-link-queue.ts";
import { looksLikeInviteUrl, pendingInviteKindOf } from "./invite-url.ts";
import {
  readLastSpace,
  removeLastSpace,
  sameSpace,
  workspaceKeyOf,
  writeLastSpace,
} from "./last-space-record.ts";
import { loadEntryApi } from "./entry-api-road.ts";
import { upgradeRequiredFromError } from "./upgrade-notice.ts";

export const OTHER_SPACE_INVITE_MESSAGE = "此邀请属于另一空间，请先退出并更换空间。";

export type AppRootHost = Pick<AppHost, "createRuntime" | "linking" | "downloadUrl">;

export interface BootOptions {
  readonly apiBaseUrl: string;
  readonly initialTenant: string;
}

type ActiveSpaceResolver = () => ActiveInviteSpace | undefined;

export class AppRootCore {
  readonly store = new AppRootStore();
  /** Filled by the mounted workspace host with its `cancelEntryWork`. */
  readonly entryCancellation: EntryCancellationSlot = { current: null };
  private readonly earlyLinks: EarlyLinkQueue;
  private entryGeneration = 0;
  private inviteSeq = 0;
  private lookup: AbortController | undefined;
  private activeSpace: ActiveSpaceResolver | undefined;
  private bootOptions: BootOptions | undefined;
  private cancelBoot: (() => void) | undefined;
  private startupRetryRunning = false;

  /**
   * `splashDelay` gives the milliseconds the launch splash must still stay after the elapsed
   * ones (the workspace frame's rule; passed in so this core stays free of the view layers).
   */
  constructor(
    private readonly host: AppRootHost,
    private readonly splashDelay: (elapsedMs: number) => number,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.earlyLinks = earlyLinkQueueFor(host.linking);
  }

  get state() {
    return this.store.snapshot();
  }

  get generation(): number {
    return this.entryGeneration;
  }

  raiseEntryGeneration(): number {
    this.entryGeneration += 1;
    return this.entryGeneration;
  }

  cancelEntryWork(): void {
    this.entryCancellation.current?.();
  }

  clearInviteLink(): void {
    this.store.update({ keptLink: "" });
  }

  abortLookup(): void {
    this.lookup?.abort();
    this.lookup = undefined;
  }

  /** Aborts the live lookup and hands out the signal of the next one. */
  newLookupSignal(): AbortSignal {
    this.abortLookup();
    const controller = new AbortController();
    this.lookup = controller;
    return controller.signal;
  }

  upgradeNoticeOf(error: unknown): UpgradeNotice | undefined {
    return upgradeRequiredFromError(error, this.host.downloadUrl);
  }

  showUpgradeNotice(notice: UpgradeNotice): void {
    this.store.update({ upgradeNotice: notice });
  }

  setEntryIntent(intent: EntryIntent | null): void {
    this.store.update({ entryIntent: intent });
  }

  setEntryMessage(message: string): void {
    this.store.update({ entryMessage: message });
  }

  nextInviteSeq(): number {
    this.inviteSeq += 1;
    return this.inviteSeq;
  }

  /** Writes the last-space record, then selects the space; the entry reset sheet closes. */
  persistSelection(runtime: AppWorkspaceRuntime, selection: SpaceSelection): void {
    writeLastSpace(runtime.keyValue, selection);
    this.store.update({ selection, resetSheet: undefined });
  }

  // Boot

  /** Boots with these options, cancelling a boot still running. */
  start(options: BootOptions): void {
    this.bootOptions = options;
    this.runBoot();
  }

  stop(): void {
    this.cancelBoot?.();
    this.cancelBoot = undefined;
  }

  retryStartup(): void {
    if (this.startupRetryRunning || this.bootOptions === undefined) return;
    this.startupRetryRunning = true;
    this.store.update((state) => ({
      startupFailure: "",
      startupPhase: "LOADING",
      bootAttempt: state.bootAttempt + 1,
    }));
    this.runBoot();
  }

  private runBoot(): void {
    this.stop();
    const options = this.bootOptions;
    if (options === undefined) return;
    let cancelled = false;
    const startedAt = this.now();
    const timer = setTimeout(
      () => {
        if (!cancelled) this.store.update({ minimumElapsed: true });
      },
      this.splashDelay(this.now() - startedAt),
    );
    this.cancelBoot = () => {
      cancelled = true;
      clearTimeout(timer);
    };
    this.store.update({ minimumElapsed: false, startupPhase: "LOADING" });
    void this.boot(options, () => cancelled).finally(() => {
      if (!cancelled) this.startupRetryRunning = false;
    });
  }

  private async boot(options: BootOptions, isCancelled: () => boolean): Promise<void> {
    let runtime: AppWorkspaceRuntime;
    let link: string | null;
    let captured: number;
    try {
      runtime = await this.host.createRuntime({ apiBaseUrl: options.apiBaseUrl });
      if (isCancelled()) return;
      this.store.update((state) => ({
        runtime,
        runtimeGeneration: state.runtimeGeneration + 1,
      }));
      captured = this.entryGeneration;
      link = await this.host.linking.getInitialURL();
      if (isCancelled()) return;
      if (captured !== this.entryGeneration) {
        this.store.update({ startupPhase: "READY", initialLinkRead: true });
        return;
      }
      if (link === null || !looksLikeInviteUrl(link)) {
        // In the same update as the space: a returning member's start never draws the entry.
        this.selectLastSpace(runtime, options.initialTenant);
        this.store.update({ startupPhase: "READY", initialLinkRead: true });
        return;
      }
      // The entry is built beneath the splash while the invitation is looked up.
      this.store.update({ initialLinkRead: true });
    } catch {
      // The boot failure screen shows the fixed failure copy.
      if (isCancelled()) return;
      this.store.update({
        runtime: undefined,
        startupPhase: "FAILED",
        startupFailure: RUNTIME_BOOT_FAILURE_COPY,
      });
      return;
    }
    this.earlyLinks.remove(link);
    try {
      const selection = await this.lookupInvite(runtime, link);
      if (isCancelled()) return;
      if (captured === this.entryGeneration) this.applyInviteSelection(runtime, link, selection);
    } catch (error) {
      if (isCancelled()) return;
      if (captured === this.entryGeneration) {
        this.reportInviteFailure(link, error);
        // A link that cannot be followed, now or for good, leaves the member where they were:
        // their own space opens (on its local data while the network is away) under the notice.
        this.selectLastSpace(runtime, options.initialTenant);
      }
    }
    this.store.update({ startupPhase: "READY" });
  }

  private selectLastSpace(runtime: AppWorkspaceRuntime, initialTenant: string): void {
    const selection = readLastSpace(runtime.keyValue, initialTenant);
    if (selection !== undefined) this.store.update({ selection, resetSheet: undefined });
  }

  // Invite lookups

  private lookupInvite(runtime: AppWorkspaceRuntime, link: string): Promise<SpaceSelection> {
    const signal = this.newLookupSignal();
    return runInviteEntryLookup(
      async (inner) => (await loadEntryApi()).resolveAppInvite(runtime, link, undefined, inner),
      {
        timeoutMs: INVITE_ENTRY_LOOKUP_TIMEOUT_MS,
        signal,
      },
    );
  }

  applyInviteSelection(
    runtime: AppWorkspaceRuntime,
    link: string,
    selection: SpaceSelection,
  ): void {
    const selected = this.state.selection;
    if (selected !== undefined && !sameSpace(selected, selection)) {
      this.store.update({ entryMessage: OTHER_SPACE_INVITE_MESSAGE, keptLink: "" });
      return;
    }
    if (selected === undefined) this.persistSelection(runtime, selection);
    this.store.update({
      pendingInvite: { seq: this.nextInviteSeq(), kind: pendingInviteKindOf(link), value: link },
      entryMessage: "",
      keptLink: "",
    });
  }

  reportInviteFailure(link: string, error: unknown): void {
    const notice = this.upgradeNoticeOf(error);
    if (notice !== undefined) {
      this.store.update({ upgradeNotice: notice, entryMessage: "", keptLink: "" });
      return;
    }
    const { kind, message } = classifyInviteLookupFailure(error);
    this.store.update({ entryMessage: message, keptLink: kind === "TRANSIENT" ? link : "" });
  }

  async retryInviteLink(): Promise<void> {
    const { runtime, keptLink, inviteRetryRunning } = this.state;
    if (inviteRetryRunning || runtime === undefined || keptLink === "") return;
    this.store.update({ inviteRetryRunning: true });
    const captured = this.raiseEntryGeneration();
    this.cancelEntryWork();
    try {
      const selection = await this.lookupInvite(runtime, keptLink);
      if (captured === this.entryGeneration)
        this.applyInviteSelection(runtime, keptLink, selection);
    } catch (error) {
      if (captured === this.entryGeneration) this.reportInviteFailure(keptLink, error);
    } finally {
      this.store.update({ inviteRetryRunning: false });
    }
  }

  // Deep links

  /** The root's listener of URL events while this runtime lives; returns its end. */
  listen(runtime: AppWorkspaceRuntime): () => void {
    let active = true;
    let events = 0;
    const handle = (url: string): void => {
      if (!looksLikeInviteUrl(url)) return;
      // A tenant invitation (link or entry code) is always looked up; only a phone invite
      // names a tenant the active space can answer for.
      const tenantInvite = pendingInviteKindOf(url) === "TENANT";
      let tenantId: string | undefined;
      if (!tenantInvite) {
        try {
          tenantId = parsePhoneInviteLink(url, trustedInviteOrigin(runtime.apiBaseUrl)).tenantId;
        } catch (error) {
          this.reportInviteFailure(url, error);
          return;
        }
      }
      events += 1;
      const event = events;
      const captured = this.raiseEntryGeneration();
      this.cancelEntryWork();
      this.clearInviteLink();
      this.abortLookup();
      const space = tenantId === undefined ? undefined : this.activeSpace?.();
      if (space !== undefined && space.tenantId.toLowerCase() === tenantId?.toLowerCase()) {
        this.applyInviteSelection(runtime, url, space.selection);
        return;
      }
      const current = (): boolean =>
        active && event === events && captured === this.entryGeneration;
      this.lookupInvite(runtime, url).then(
        (selection) => {
          if (current()) this.applyInviteSelection(runtime, url, selection);
        },
        (error: unknown) => {
          if (current()) this.reportInviteFailure(url, error);
        },
      );
    };
    const unsubscribe = this.host.linking.subscribe(handle);
    // A link kept while the network was away is looked up again as soon as it is back.
    const unsubscribeNetwork = runtime.applicationState.subscribeNetworkReturn?.(() => {
      if (active && this.state.keptLink !== "") void this.retryInviteLink();
    });
    for (const url of this.earlyLinks.takeOver()) handle(url);
    return () => {
      active = false;
      events += 1;
      this.earlyLinks.release();
      unsubscribe();
      unsubscribeNetwork?.();
    };
  }

  // What the root hands the workspace

  readonly onBootStateChange = (phase: WorkspaceBootPhase): void => {
    const key = workspaceKeyOf(this.state.selection);
    const { bootReport } = this.state;
    if (bootReport.key === key && bootReport.phase === phase) return;
    this.store.update({ bootReport: { key, phase } });
  };

  readonly registerActiveInviteSpace = (resolver: ActiveSpaceResolver): (() => void) => {
    this.activeSpace = resolver;
    return () => {
      if (this.activeSpace === resolver) this.activeSpace = undefined;
    };
  };

  readonly onPhoneInviteConsumed = (): void => {
    this.store.update({ pendingInvite: undefined });
  };

  readonly onEntryIntentSettled = (requestId: string): void => {
    this.store.update((state) =>
      state.entryIntent?.requestId === requestId ? { entryIntent: null } : {},
    );
  };

  readonly onResetJoinIntent = (): void => {
    this.store.update((state) => (state.entryIntent?.kind === "JOIN" ? { entryIntent: null } : {}));
  };

  /** Leaves the space once the workspace host has locked or logged out. */
  readonly changeTenant = (): void => {
    this.raiseEntryGeneration();
    this.clearInviteLink();
    this.abortLookup();
    const { runtime } = this.state;
    if (runtime !== undefined) removeLastSpace(runtime.keyValue);
    this.store.update({
      pendingInvite: undefined,
      entryMessage: "",
      upgradeNotice: undefined,
      entryIntent: null,
      aboutShown: false,
      resetSheet: undefined,
      selection: undefined,
    });
  };

  readonly dismissEntryMessage = (): void => {
    this.store.update({ entryMessage: "", keptLink: "" });
  };

  readonly dismissUpgradeNotice = (): void => {
    this.store.update({ upgradeNotice: undefined });
  };
}
