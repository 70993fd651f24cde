/** Ids of the gender choices that the app offers (1 "Bay", 2 "Bayan"). */
export const GENDER_IDS: ReadonlySet<number> = new Set([1, 2]);
