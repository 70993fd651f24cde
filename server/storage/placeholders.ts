/** The n-th parameter (from 1) of a statement in a store's own dialect. */
export type Placeholder = (n: number) => string;

export const numbered: Placeholder = (n) => `$${n}`;
export const unnumbered: Placeholder = () => '?';

/** `?` placeholders as PostgreSQL's `$1, $2, …`; a `?` in a quoted text or name stays. */
export function numberedPlaceholders(sql: string): string {
  let count = 0;
  let quote: string | undefined;
  let out = '';
  for (const char of sql) {
    if (quote !== undefined) {
      if (char === quote) quote = undefined;
      out += char;
    } else if (char === "'" || char === '"') {
      quote = char;
      out += char;
    } else if (char === '?') {
      count += 1;
      out += `$${count}`;
    } else {
      out += char;
    }
  }
  return out;
}
