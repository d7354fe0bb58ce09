// The viewer's own direct contacts by tenant, relationship and peer: every friend row of a render
// asks about one of them, so the lookup is built once per contact list and viewer.
import { directContactIsEstablished } from "../../contacts/index.ts";
import { cleanProjectionText } from "./contact-chips.ts";
import type { PeopleWorkspaceState } from "./people-state.ts";

type ContactList = PeopleWorkspaceState["directContacts"];

interface OwnContacts {
  readonly viewer: string;
  readonly established: ReadonlySet<string>;
  /** The name on the first contact listed under each key. */
  readonly names: ReadonlyMap<string, string>;
}

const kept = new WeakMap<ContactList, OwnContacts>();

function keyOf(tenantId: string, relationshipId: string, peerAccountId: string): string {
  return JSON.stringify([tenantId, relationshipId, peerAccountId]);
}

function ownContacts(contacts: ContactList, viewer: string): OwnContacts {
  const found = kept.get(contacts);
  if (found !== undefined && found.viewer === viewer) return found;
  const established = new Set<string>();
  const names = new Map<string, string>();
  for (const { state: contact } of contacts) {
    if (contact.ownerAccountId !== viewer) continue;
    const key = keyOf(contact.tenantId, contact.relationshipId, contact.peerAccountId);
    if (!names.has(key)) names.set(key, contact.counterpartDisplayName);
    if (directContactIsEstablished(contact)) established.add(key);
  }
  const built = { viewer, established, names };
  kept.set(contacts, built);
  return built;
}

/** Whether the viewer holds an established direct contact with the peer on this relationship. */
export function holdsEstablishedContact(
  state: Pick<PeopleWorkspaceState, "directContacts" | "accountId">,
  tenantId: string,
  relationshipId: string,
  peerAccountId: string,
): boolean {
  const { established } = ownContacts(state.directContacts, state.accountId);
  return established.has(keyOf(tenantId, relationshipId, peerAccountId));
}

/** The readable name on the viewer's first direct contact with the peer on this relationship. */
export function ownContactDisplayName(
  state: Pick<PeopleWorkspaceState, "directContacts" | "accountId">,
  tenantId: string,
  relationshipId: string,
  peerAccountId: string,
): string | undefined {
  const { names } = ownContacts(state.directContacts, state.accountId);
  return cleanProjectionText(names.get(keyOf(tenantId, relationshipId, peerAccountId)));
}
