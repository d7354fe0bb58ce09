// Forgiving person search: case, width, punctuation and spacing do not matter, a phone number
// typed in groups is one number, and longer Latin words tolerate a typo or two.

const PUNCTUATION_OR_SYMBOL = /[\p{P}\p{S}]/gu;
const WHITE_SPACE_RUN = /[\p{Zs}\t\n\v\f\r\u0085\u2028\u2029\uFEFF]+/gu;
const ASCII_ALNUM = /^[A-Za-z0-9]+$/;
const ASCII_LETTERS = /^[A-Za-z]+$/;
const HAS_DIGIT = /[0-9]/;
/**
 * The g flag makes match return every run. The patterns used with test have no g flag, since a
 * global one would carry lastIndex from call to call.
 */
const ALNUM_RUN = /[A-Za-z0-9]+/g;
const PHONE_LIKE = /^[0-9]{5,}$/;

/**
 * NFKC comes first, so full-width letters are plain ASCII by the time the patterns see them.
 * Punctuation turns into a space instead of vanishing, which keeps the words of "Alice·Wong"
 * apart.
 */
function normalize(value: unknown): string {
  if (typeof value !== "string") return "";
  return value
    .normalize("NFKC")
    .toLocaleLowerCase()
    .replace(PUNCTUATION_OR_SYMBOL, " ")
    .replace(WHITE_SPACE_RUN, " ")
    .trim();
}

function withoutSpaces(text: string): string {
  return text.replaceAll(" ", "");
}

function keywords(query: unknown): string[] {
  const normalized = normalize(query);
  const compact = withoutSpaces(normalized);
  // Five or more digits in total become one keyword, however they were grouped; "12 34" has four
  // and stays two words.
  if (PHONE_LIKE.test(compact)) return [compact];
  return normalized.split(" ").filter((word) => word !== "");
}

/** Levenshtein distance, giving up once it must exceed `limit`. */
function editDistance(a: string, b: string, limit: number): number {
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i += 1) {
    const current = [i];
    let rowMin = i;
    for (let j = 1; j <= b.length; j += 1) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      const value = Math.min(
        (previous[j] as number) + 1,
        (current[j - 1] as number) + 1,
        (previous[j - 1] as number) + cost,
      );
      current.push(value);
      rowMin = Math.min(rowMin, value);
    }
    // The smallest value in a row never falls in later rows, so the limit can no longer be met.
    // The result limit + 1 only means "too far"; it is not the distance.
    if (rowMin > limit) return limit + 1;
    previous = current;
  }
  return previous[b.length] as number;
}

/**
 * Up to three characters must match exactly, four or five allow one edit, and six or more allow
 * two.
 */
function tolerance(keyword: string): number {
  if (keyword.length < 4) return 0;
  return keyword.length <= 5 ? 1 : 2;
}

function fuzzyMatch(keyword: string, field: string): boolean {
  const limit = tolerance(keyword);
  if (limit === 0) return false;
  for (const run of field.match(ALNUM_RUN) ?? []) {
    // A difference in length needs at least that many edits, so such runs are skipped before the
    // costlier comparison.
    if (Math.abs(run.length - keyword.length) > limit) continue;
    if (editDistance(keyword, run, limit) <= limit) return true;
  }
  return false;
}

function keywordMatches(keyword: string, field: string): boolean {
  const compactField = withoutSpaces(field);
  // Keywords with a digit never reach the fuzzy step, as one changed digit would be another
  // number. Spaces in the field are ignored, so "a1b2" is found in "xx a1 b2 yy".
  if (ASCII_ALNUM.test(keyword) && HAS_DIGIT.test(keyword)) return compactField.includes(keyword);
  if (field.includes(keyword) || compactField.includes(withoutSpaces(keyword))) return true;
  // Only pure ASCII words may contain typos, and they are compared with whole runs of the field;
  // Chinese text has to match exactly.
  return ASCII_LETTERS.test(keyword) && fuzzyMatch(keyword, field);
}

export function matchesPersonSearch(
  query: string,
  fields: readonly (string | null | undefined)[],
): boolean {
  const words = keywords(query);
  if (words.length === 0) return true;
  const normalized = (Array.isArray(fields) ? (fields as readonly unknown[]) : [])
    .map(normalize)
    .filter((field) => field !== "");
  // Each keyword needs a match, but different keywords may match in different fields.
  return words.every((word) => normalized.some((field) => keywordMatches(word, field)));
}
