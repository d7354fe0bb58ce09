import { isValidElement, type ReactNode } from "react";

function collect(node: ReactNode, pieces: string[]): void {
  if (typeof node === "string") {
    pieces.push(node);
  } else if (typeof node === "number") {
    pieces.push(String(node));
  } else if (Array.isArray(node)) {
    for (const child of node as readonly ReactNode[]) collect(child, pieces);
  } else if (isValidElement<{ children?: ReactNode }>(node)) {
    collect(node.props.children, pieces);
  }
}

/** The text a screen reader should hear for a tree of display nodes; none when empty. */
export function accessibleTextOf(node: ReactNode): string | undefined {
  const pieces: string[] = [];
  collect(node, pieces);
  const text = pieces.join("").trim();
  return text === "" ? undefined : text;
}
