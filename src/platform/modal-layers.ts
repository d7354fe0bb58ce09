/**
 * While a modal is open, what lies behind it is out of reach of touch, keyboard and screen
 * reader. A native modal is a window of its own, so there is nothing to do; the browser keeps
 * every layer in one document and needs the rest of the page made inert.
 */
export interface ModalLayers {
  /**
   * Makes everything but the layer holding `node` unreachable, until the returned release; the
   * release hands focus back to what had it before the layer opened.
   */
  open(node: unknown): () => void;
}

export const nativeModalLayers: ModalLayers = { open: () => () => undefined };
