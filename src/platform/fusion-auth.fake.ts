import {
  FUSION_AUTH_EVENT_NAME,
  type FusionAuthCompletion,
  type FusionAuthSubscription,
  type LumarisFusionAuthModule,
} from "./fusion-auth.ts";

export type FusionAuthOperation = "initialize" | "start" | "continueScene" | "destroy";
export type FusionAuthCallName = FusionAuthOperation | "addListener" | "remove";

/**
 * How a scripted operation answers: return nothing at once, give a completion that resolves or
 * rejects, throw synchronously, or hold the completion until the test releases it.
 */
export type ScriptedFusionReply = "return" | "resolve" | "reject" | "throw" | "hold";

export interface FusionAuthCall {
  readonly name: FusionAuthCallName;
  readonly args: readonly unknown[];
}

export interface ScriptedFusionAuth extends LumarisFusionAuthModule {
  /** Every call in order, removals of subscriptions included. */
  readonly calls: FusionAuthCall[];
  /** The call names in order. */
  names(): FusionAuthCallName[];
  /** Delivers an event to every current listener, in any order the test wants. */
  emit(event: unknown): void;
  listenerCount(): number;
  /** Sets how every later call of the operation answers. */
  reply(operation: FusionAuthOperation, reply: ScriptedFusionReply): void;
  /** Settles the oldest held completion of the operation; false when none is held. */
  release(operation: FusionAuthOperation, outcome: "resolve" | "reject"): boolean;
  /** Runs during each call of the operation (after it is recorded), e.g. to emit events. */
  when(name: FusionAuthCallName, reaction: (...args: readonly unknown[]) => void): void;
  /** When true, addListener throws. */
  failSubscribe: boolean;
}

interface Held {
  operation: FusionAuthOperation;
  resolve: () => void;
  reject: (error: Error) => void;
}

/** A stand-in for the carrier module whose answers and events the test scripts. */
export function createScriptedFusionAuth(): ScriptedFusionAuth {
  const calls: FusionAuthCall[] = [];
  const listeners = new Set<(event: unknown) => void>();
  const replies = new Map<FusionAuthOperation, ScriptedFusionReply>();
  const reactions = new Map<FusionAuthCallName, (...args: readonly unknown[]) => void>();
  const held: Held[] = [];

  const record = (name: FusionAuthCallName, args: readonly unknown[]): void => {
    calls.push({ name, args });
    reactions.get(name)?.(...args);
  };

  const answer = (
    operation: FusionAuthOperation,
    args: readonly unknown[],
  ): FusionAuthCompletion => {
    const reply = replies.get(operation) ?? "return";
    record(operation, args);
    switch (reply) {
      case "return":
        return undefined;
      case "resolve":
        return Promise.resolve();
      case "reject":
        return Promise.reject(new Error(`scripted ${operation} failure`));
      case "throw":
        throw new Error(`scripted ${operation} throw`);
      case "hold":
        return new Promise<void>((resolve, reject) => {
          held.push({ operation, resolve, reject });
        });
    }
  };

  const fake: ScriptedFusionAuth = {
    calls,
    failSubscribe: false,
    names: () => calls.map((call) => call.name),
    emit(event) {
      for (const listener of [...listeners]) listener(event);
    },
    listenerCount: () => listeners.size,
    reply(operation, reply) {
      replies.set(operation, reply);
    },
    release(operation, outcome) {
      const index = held.findIndex((entry) => entry.operation === operation);
      const entry = held[index];
      if (entry === undefined) return false;
      held.splice(index, 1);
      if (outcome === "resolve") entry.resolve();
      else entry.reject(new Error(`scripted ${operation} failure`));
      return true;
    },
    when(name, reaction) {
      reactions.set(name, reaction);
    },
    addListener(eventName, handler): FusionAuthSubscription {
      if (fake.failSubscribe) throw new Error("scripted subscribe failure");
      if (eventName !== FUSION_AUTH_EVENT_NAME) throw new Error(`unknown event ${eventName}`);
      listeners.add(handler);
      record("addListener", [eventName]);
      return {
        remove() {
          listeners.delete(handler);
          calls.push({ name: "remove", args: [] });
        },
      };
    },
    initialize: (schemeCode, authToken) => answer("initialize", [schemeCode, authToken]),
    start: (sceneCode) => answer("start", [sceneCode]),
    continueScene: (answerYes) => answer("continueScene", [answerYes]),
    destroy: () => answer("destroy", []),
  };
  return fake;
}
