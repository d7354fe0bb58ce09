// Province, city and district, chosen by name from the mainland table or typed in.
import type { ReactNode } from "react";
import { DynamicText, MeSelect, useMeStyles } from "../../../ui/index.ts";
import { mainlandRegionOptions } from "../profile-model/mainland-region-options.ts";
import type { RegionPart } from "./profile-edits.ts";
import { FieldGridRow, GridCell } from "./FieldGrid.tsx";

export interface RegionChoicesProps {
  readonly province: string;
  readonly city: string;
  readonly district: string;
  readonly disabled: boolean;
  /** Called only with a name that differs from the shown one, for province and city. */
  readonly onChange: (part: RegionPart, name: string) => void;
}

/**
 * Builds a new array, so the shared region table is left unchanged.
 */
const withEmpty = (names: readonly string[]): string[] => ["", ...names];

/**
 * Typed names are accepted besides the listed options, so the result is trimmed before it is
 * passed on: " 杭州 " arrives as "杭州" and compares equal to the listed name.
 */
function RegionSelect(props: {
  readonly label: string;
  readonly placeholder: string;
  readonly value: string;
  readonly options: readonly string[];
  readonly disabled: boolean;
  readonly onChange: (name: string) => void;
}): ReactNode {
  return (
    <GridCell>
      <MeSelect
        compact
        hideLabel
        sheet
        searchable
        allowCustom
        emptyLabel="不填写"
        label={props.label}
        placeholder={props.placeholder}
        value={props.value}
        options={props.options}
        disabled={props.disabled}
        onChange={(name) => props.onChange(name.trim())}
      />
    </GridCell>
  );
}

/**
 * The selects depend on each other from left to right: city stays disabled until there is a
 * province, and district until there is a city. A changed province remounts both later selects
 * through their keys, a changed city only the district. Remounting does not change the values
 * shown; those come from the props, so resetting them is up to the receiver of onChange.
 */
export function RegionChoices({
  province,
  city,
  district,
  disabled,
  onChange,
}: RegionChoicesProps): ReactNode {
  const styles = useMeStyles();
  return (
    <>
      <DynamicText style={styles.label}>城市</DynamicText>
      <FieldGridRow>
        <RegionSelect
          label="省份（可选）"
          placeholder="省份"
          value={province}
          options={withEmpty(mainlandRegionOptions.provinces)}
          disabled={disabled}
          onChange={(name) => {
            // Choosing the current province again must not count as a change. The name is already
            // trimmed here, so retyping it with a trailing space is ignored too.
            if (name !== province) onChange("province", name);
          }}
        />
        <RegionSelect
          // A new province starts the city choice afresh, closed and without a search.
          key={`city:${province}`}
          label="城市（可选）"
          placeholder={province === "" ? "城市（先选省份）" : "城市"}
          value={city}
          options={withEmpty(mainlandRegionOptions.cities(province))}
          disabled={disabled || province === ""}
          onChange={(name) => {
            // Same check as for the province. The district select has none and reports a repeated
            // choice as well.
            if (name !== city) onChange("city", name);
          }}
        />
        <RegionSelect
          key={`district:${province}:${city}`}
          label="区县（可选）"
          placeholder="区（选填）"
          value={district}
          options={withEmpty(mainlandRegionOptions.districts(province, city))}
          disabled={disabled || city === ""}
          onChange={(name) => onChange("district", name)}
        />
      </FieldGridRow>
    </>
  );
}
