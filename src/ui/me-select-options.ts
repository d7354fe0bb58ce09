// What a Me-page picker lists for its value, options and search text. Pure, per render.

export interface MeSelectOptionsInput {
  readonly options: readonly string[];
  readonly value: string;
  readonly query: string;
  readonly searchable: boolean;
  readonly allowCustom: boolean;
}

export interface MeSelectOptions {
  /** The trimmed search text. */
  readonly q: string;
  readonly listed: readonly string[];
  readonly shown: readonly string[];
  readonly showCustom: boolean;
  readonly showEmpty: boolean;
}

function listedOptions(
  options: readonly string[],
  value: string,
  allowCustom: boolean,
): readonly string[] {
  if (!allowCustom || value === "" || options.includes(value)) return options;
  // A typed value stays listed: after a leading "no answer" entry, else first.
  if (options[0] === "") return ["", value, ...options.slice(1)];
  return [value, ...options];
}

export function meSelectOptions(input: MeSelectOptionsInput): MeSelectOptions {
  const listed = listedOptions(input.options, input.value, input.allowCustom);
  const q = input.query.trim();
  const needle = q.toLocaleLowerCase();
  const shown =
    input.searchable && q !== ""
      ? listed.filter((option) => option !== "" && option.toLocaleLowerCase().includes(needle))
      : listed;
  const showCustom = input.allowCustom && q !== "" && !listed.includes(q);
  return { q, listed, shown, showCustom, showEmpty: shown.length === 0 && !showCustom };
}

/** An option is chosen when it is the value, or when nothing is chosen and it reads as the placeholder. */
export function isMeSelectOptionChosen(
  option: string,
  value: string,
  placeholder: string,
): boolean {
  return option === value || (value === "" && option === placeholder);
}
