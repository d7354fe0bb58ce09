import type { AccountDeletionConfirmation, AccountDeletionView } from "../../accounts/index.ts";
import type { AccountDeletionFlow, AccountDeletionRuntime } from "./account-deletion-ui.ts";

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: Error): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

type Method = "list" | "recover" | "confirm" | "refresh" | "retryCleanup";
type Answer = AccountDeletionView[] | AccountDeletionView;

/**
 * A deletion flow a test scripts call by call: each method answers at once from `views`, or
 * with what `hold` or `fail` queued for its next call.
 */
export class FakeDeletionFlow implements AccountDeletionFlow {
  views: AccountDeletionView[];
  /** Every call as "method" or "method:argument", in order. */
  readonly calls: string[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly queued = new Map<Method, (() => Promise<Answer>)[]>();

  constructor(views: AccountDeletionView[] = []) {
    this.views = views;
  }

  /** The next call of `method` waits until the test settles the returned handle. */
  hold(method: Method): Deferred<Answer> {
    const handle = deferred<Answer>();
    this.enqueue(method, () => handle.promise);
    return handle;
  }

  /** The next call of `method` fails with `error`. */
  fail(method: Method, error: Error): void {
    this.enqueue(method, () => Promise.reject(error));
  }

  /** Replaces the journal and tells the listeners, as the real flow does after a change. */
  change(views: AccountDeletionView[]): void {
    this.views = views;
    for (const listener of [...this.listeners]) listener();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  count(call: string): number {
    return this.calls.filter((entry) => entry === call).length;
  }

  list(): Promise<AccountDeletionView[]> {
    return this.run("list", "list", () => [...this.views]) as Promise<AccountDeletionView[]>;
  }

  recover(): Promise<AccountDeletionView[]> {
    return this.run("recover", "recover", () => [...this.views]) as Promise<AccountDeletionView[]>;
  }

  confirm(_confirmation: AccountDeletionConfirmation, typed: string): Promise<AccountDeletionView> {
    return this.run("confirm", `confirm:${typed}`, () => ({
      id: "new",
      createdAt: "2026-12-28T09:00:00.000Z",
      status: "UNCONFIRMED",
    })) as Promise<AccountDeletionView>;
  }

  refresh(id: string): Promise<AccountDeletionView> {
    return this.run("refresh", `refresh:${id}`, () =>
      this.viewOf(id),
    ) as Promise<AccountDeletionView>;
  }

  retryCleanup(id: string): Promise<AccountDeletionView> {
    return this.run("retryCleanup", `retryCleanup:${id}`, () =>
      this.viewOf(id),
    ) as Promise<AccountDeletionView>;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private enqueue(method: Method, answer: () => Promise<Answer>): void {
    const queue = this.queued.get(method) ?? [];
    queue.push(answer);
    this.queued.set(method, queue);
  }

  private run(method: Method, call: string, answer: () => Answer): Promise<Answer> {
    this.calls.push(call);
    const next = this.queued.get(method)?.shift();
    return next === undefined ? Promise.resolve(answer()) : next();
  }

  private viewOf(id: string): AccountDeletionView {
    const view = this.views.find((entry) => entry.id === id);
    if (view === undefined) throw new Error("未找到本机注销记录");
    return view;
  }
}

/** A confirmation whose identity the test keeps current or lets go stale. */
export function fakeConfirmation(
  accountName = "林澄",
  tenantName = "澄湾空间",
): AccountDeletionConfirmation & { setCurrent(current: boolean): void } {
  let current = true;
  return {
    accountName,
    tenantName,
    isCurrent: () => current,
    setCurrent: (next) => {
      current = next;
    },
  };
}

export interface FakeApplicationState {
  readonly state: AccountDeletionRuntime["applicationState"];
  /** The app moves to the foreground (true) or away from it (false). */
  set(active: boolean): void;
  readonly listenerCount: number;
}

export function createFakeApplicationState(active = true): FakeApplicationState {
  let now = active;
  const listeners = new Set<(active: boolean) => void>();
  return {
    state: {
      isActive: () => now,
      subscribe(listener) {
        listeners.add(listener);
        return () => {
          listeners.delete(listener);
        };
      },
    },
    set(next) {
      now = next;
      for (const listener of [...listeners]) listener(next);
    },
    get listenerCount() {
      return listeners.size;
    },
  };
}
