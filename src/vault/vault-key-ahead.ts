// A vault key derived before the creation or unlock that uses it, so the derivation runs off this
// thread while the caller's other work runs on it. One at a time; a key nobody takes is wiped.
import { wipeBytes } from "./crypto/crypto-primitives.ts";

export interface DerivedVaultKey {
  /** True when derived for a vault not yet created, with a salt drawn for it. */
  readonly fresh: boolean;
  readonly salt: Uint8Array;
  readonly iterations: number;
  readonly key: Uint8Array;
}

interface Slot {
  readonly namespace: string;
  readonly password: string;
  readonly derived: Promise<DerivedVaultKey | undefined>;
}

function wipeDerived(derived: DerivedVaultKey | undefined): void {
  if (derived !== undefined) wipeBytes(derived.key);
}

export class VaultKeyAhead {
  private slot: Slot | undefined;

  /** Replaces any earlier derivation; a failing one reads as none, to be derived again. */
  start(namespace: string, password: string, derive: () => Promise<DerivedVaultKey>): void {
    this.discard();
    // A failed derivation reads as none: the unlock derives the key again and reports.
    const derived = derive().catch(() => undefined);
    this.slot = { namespace, password, derived };
  }

  /** The derivation started for this namespace and password, if any; any other is dropped. */
  take(namespace: string, password: string): Promise<DerivedVaultKey | undefined> | undefined {
    const slot = this.slot;
    this.slot = undefined;
    if (slot === undefined) return undefined;
    if (slot.namespace === namespace && slot.password === password) return slot.derived;
    void slot.derived.then(wipeDerived);
    return undefined;
  }

  discard(): void {
    const slot = this.slot;
    this.slot = undefined;
    void slot?.derived.then(wipeDerived);
  }
}

/** The ahead key when it was derived with this salt and count, else nothing (and it is wiped). */
export function aheadKeyFor(
  derived: DerivedVaultKey | undefined,
  wanted:
    { fresh: true; iterations: number } | { fresh: false; salt: Uint8Array; iterations: number },
): DerivedVaultKey | undefined {
  if (derived === undefined) return undefined;
  const fits =
    derived.fresh === wanted.fresh &&
    derived.iterations === wanted.iterations &&
    (wanted.fresh || sameBytes(derived.salt, wanted.salt));
  if (fits) return derived;
  wipeBytes(derived.key);
  return undefined;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, index) => byte === b[index]);
}
