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

/** The backend's marital-status ids. */
export function marialStatusList(
  text: Pick<TextTable, 'MarialStatus_Maried' | 'MarialStatus_Unmaried'>,
): readonly Choice[] {
  return [
    { id: 1, name: text.MarialStatus_Maried },
    { id: 2, name: text.MarialStatus_Unmaried },
  ];
}
