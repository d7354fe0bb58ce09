import type { ModalLayers } from "./modal-layers.ts";

interface Layer {
  readonly root: Element;
  readonly opener: HTMLElement | null;
}

/** The child of the body that holds the node: a modal's portal, or the app's own root. */
function layerRoot(doc: Document, node: Node): Element | null {
  let at: Node | null = node;
  while (at !== null && at.parentNode !== doc.body) at = at.parentNode;
  return at instanceof Element ? at : null;
}

export function createWebModalLayers(doc: Document = document): ModalLayers {
  const layers: Layer[] = [];
  const madeInert = new Set<Element>();
  // The focus before a layer opens: the modal moves focus into itself before it reports open.
  const recentFocus: HTMLElement[] = [];
  doc.addEventListener(
    "focusin",
    (event) => {
      if (!(event.target instanceof HTMLElement)) return;
      recentFocus.push(event.target);
      if (recentFocus.length > 4) recentFocus.shift();
    },
    true,
  );

  const settle = (): void => {
    const top = layers.at(-1);
    for (const element of [...madeInert]) {
      if (top !== undefined && element !== top.root && element.isConnected) continue;
      element.removeAttribute("inert");
      madeInert.delete(element);
    }
    if (top === undefined) return;
    for (const child of Array.from(doc.body.children)) {
      if (child === top.root || child.hasAttribute("inert")) continue;
      child.setAttribute("inert", "");
      madeInert.add(child);
    }
  };

  const giveFocusBack = (layer: Layer): void => {
    const { opener } = layer;
    if (opener === null || !opener.isConnected || (layers.length > 0 && opener.closest("[inert]")))
      return;
    const active = doc.activeElement;
    if (
      active === null ||
      active === doc.body ||
      layer.root.contains(active) ||
      !active.isConnected
    )
      opener.focus({ preventScroll: true });
  };

  return {
    open(node) {
      const root = node instanceof Node ? layerRoot(doc, node) : null;
      if (root === null) return () => undefined;
      const opener = [...recentFocus].reverse().find((each) => !root.contains(each)) ?? null;
      const layer: Layer = { root, opener };
      layers.push(layer);
      settle();
      return () => {
        const at = layers.indexOf(layer);
        if (at < 0) return;
        layers.splice(at, 1);
        settle();
        giveFocusBack(layer);
        // The modal may still hold focus while it unmounts; ask again once it has gone.
        setTimeout(() => giveFocusBack(layer), 0);
      };
    },
  };
}
