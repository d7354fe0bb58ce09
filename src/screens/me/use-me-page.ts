// The me tab's page state. Everything here belongs to one screen identity: the first render
// under a new identity starts from the first state, and a step that began under another identity
// changes nothing. The avatar and security steps gate one another through the markers here.
import { useEffect, useMemo, useReducer, useRef, useState, type RefObject } from "react";

export type MeSection = "appearance" | "security" | "safety" | "about" | "privacy";

export interface LogoutSheet {
  readonly shown: boolean;
  readonly running: boolean;
  readonly error: string;
}

export interface MeView {
  readonly identity: string;
  readonly notice: { readonly message: string; readonly id: number } | null;
  readonly sections: Readonly<Record<MeSection, boolean>>;
  readonly phoneOpen: boolean;
  readonly visibilityOpen: boolean;
  readonly dragActive: boolean;
  /** The removal confirmation is shown only under the identity recorded here. */
  readonly removalIdentity: string | null;
  readonly logout: LogoutSheet;
  readonly backupShown: boolean;
}

/** One visit of the avatar menu. */
export interface MenuVisit {
  readonly owner: object;
  readonly sequence: number;
  readonly open: boolean;
}

/** A menu entry chosen while the menu still hides; it runs once the menu is gone. */
export interface PendingAvatarChoice {
  readonly owner: object;
  readonly visit: number;
  readonly action: "PICK" | "CLEAR";
}

const CLOSED_SECTIONS: Record<MeSection, boolean> = {
  appearance: false,
  security: false,
  safety: false,
  about: false,
  privacy: false,
};

function firstView(identity: string): MeView {
  return {
    identity,
    notice: null,
    sections: CLOSED_SECTIONS,
    phoneOpen: false,
    visibilityOpen: false,
    dragActive: false,
    removalIdentity: null,
    logout: { shown: false, running: false, error: "" },
    backupShown: false,
  };
}

export interface MePage {
  /** The screen identity of this render. */
  readonly identity: string;
  readonly view: MeView;
  /** The visit owner of this identity. */
  readonly owner: object;
  readonly mounted: RefObject<boolean>;
  readonly currentIdentity: RefObject<string>;
  readonly currentOwner: RefObject<object>;
  readonly visit: RefObject<MenuVisit | null>;
  readonly pending: RefObject<PendingAvatarChoice | null>;
  readonly avatarMarker: RefObject<object | null>;
  readonly securityMarker: RefObject<object | null>;
  readonly logoutMarker: RefObject<object | null>;
  readonly nextVisitSequence: () => number;
  /** Redraws after a change of the refs above. */
  readonly redraw: () => void;
  /** Mounted and still under the identity the step began with. */
  readonly isCurrent: (identity: string) => boolean;
  /** Changes the view only while it still belongs to that identity. */
  readonly patch: (identity: string, change: (view: MeView) => Partial<MeView>) => void;
  /** Raises a notice of a step that began under that identity. */
  readonly notifyFor: (identity: string, message: string) => void;
}

export function useMePage(identity: string): MePage {
  const [view, setView] = useState(() => firstView(identity));
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const owner = useMemo(() => ({ identity }), [identity]);
  const mounted = useRef(true);
  const currentIdentity = useRef(identity);
  const currentOwner = useRef<object>(owner);
  const visit = useRef<MenuVisit | null>(null);
  const pending = useRef<PendingAvatarChoice | null>(null);
  const avatarMarker = useRef<object | null>(null);
  const securityMarker = useRef<object | null>(null);
  const logoutMarker = useRef<object | null>(null);
  const sequence = useRef(0);
  const noticeIds = useRef(0);

  if (currentIdentity.current !== identity) {
    avatarMarker.current = null;
    securityMarker.current = null;
    logoutMarker.current = null;
  }
  currentIdentity.current = identity;
  currentOwner.current = owner;
  // Records stamped by an earlier identity's owner are gone from this render on.
  if (visit.current !== null && visit.current.owner !== owner) visit.current = null;
  if (pending.current !== null && pending.current.owner !== owner) pending.current = null;
  if (view.identity !== identity) setView(firstView(identity));

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      visit.current = null;
      pending.current = null;
    };
  }, []);

  const isCurrent = (at: string): boolean => mounted.current && currentIdentity.current === at;
  const patch = (at: string, change: (view: MeView) => Partial<MeView>): void => {
    setView((previous) =>
      previous.identity === at && currentIdentity.current === at
        ? { ...previous, ...change(previous) }
        : previous,
    );
  };
  return {
    identity,
    view: view.identity === identity ? view : firstView(identity),
    owner,
    mounted,
    currentIdentity,
    currentOwner,
    visit,
    pending,
    avatarMarker,
    securityMarker,
    logoutMarker,
    nextVisitSequence: () => (sequence.current += 1),
    redraw,
    isCurrent,
    patch,
    notifyFor(at, message) {
      if (!isCurrent(at)) return;
      noticeIds.current += 1;
      const id = noticeIds.current;
      patch(at, () => ({ notice: { message, id } }));
    },
  };
}
