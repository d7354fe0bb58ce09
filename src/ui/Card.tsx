/*
 * Wraps its children in a view with the shared card style.
 */
import type { ReactNode } from "react";
import { View } from "react-native";
import { useStyles } from "./control-styles.ts";

export function Card({ children }: { children?: ReactNode }): ReactNode {
  return <View style={useStyles().card}>{children}</View>;
}
