/** The n-th parameter (from 1) of a statement in a store's own dialect. */
export type Placeholder = (n: number) => string;

export const numbered: Placeholder = (n) => `$${n}`;
export const unnumbered: Placeholder = () => '?';
