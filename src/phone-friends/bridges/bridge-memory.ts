// What the app remembers about bridges while one vault object is unlocked. It hides a bridge the
// moment a screen asks, before the cache write lands, and dies with the vault object, so every
// unlock starts empty.

export interface BridgeMemory {
  /** Invite ids of bridges erased during this vault's life; never shown again. */
  readonly retired: Set<string>;
  /** Relationship ids whose bridges are hidden now and erased at the next read. */
  readonly hidden: Set<string>;
  /** Peer account ids whose bridges are hidden now and erased at the next read. */
  readonly hiddenPeers: Set<string>;
  /** Invite ids whose text the screen already treats as exited. */
  readonly text: Set<string>;
  /** Invite ids whose avatar the screen already treats as exited. */
  readonly avatar: Set<string>;
  /** Peers with a current avatar grant at the last look. */
  readonly grants: Set<string>;
}

const memories = new WeakMap<object, BridgeMemory>();

export function bridgeMemory(vault: object): BridgeMemory {
  let memory = memories.get(vault);
  if (memory === undefined) {
    memory = {
      retired: new Set(),
      hidden: new Set(),
      hiddenPeers: new Set(),
      text: new Set(),
      avatar: new Set(),
      grants: new Set(),
    };
    memories.set(vault, memory);
  }
  return memory;
}
