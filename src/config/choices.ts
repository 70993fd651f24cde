import type { TextTable } from './texts';

export interface Choice {
  readonly id: number;
  readonly name: string;
}

/** The backend's gender ids: 1 is the default a new customer starts with. */
export function genderList(text: Pick<TextTable, 'Gender_Male' | 'Gender_Female'>): readonly Choice[] {
  return [
    { id: 1, name: text.Gender_Male },
    { id: 2, name: text.Gender_Female },
  ];
}
