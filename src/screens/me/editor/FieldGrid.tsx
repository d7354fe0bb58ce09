// Side-by-side fields of the profile form, stacked under large type or in a narrow window.
import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { MeField, useCompactLayout } from "../../../ui/index.ts";

const local = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "flex-start", gap: 8 },
  stack: { gap: 8 },
  cell: { flex: 1, minWidth: 0 },
});

export function FieldGridRow({ children }: { readonly children?: ReactNode }): ReactNode {
  const stacked = useCompactLayout();
  return <View style={stacked ? local.stack : local.row}>{children}</View>;
}

/** One equal share of a grid row. */
export function GridCell({ children }: { readonly children?: ReactNode }): ReactNode {
  return <View style={local.cell}>{children}</View>;
}

export interface GridFieldProps {
  readonly label: string;
  readonly displayLabel?: string | undefined;
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly placeholder?: string | undefined;
  readonly maxLength: number;
  readonly disabled: boolean;
  readonly hideLabel?: boolean | undefined;
}

/** A compact field with its label above, taking an equal share of its row. */
export function GridField(props: GridFieldProps): ReactNode {
  return (
    <GridCell>
      <MeField compact labelAbove {...props} />
    </GridCell>
  );
}
