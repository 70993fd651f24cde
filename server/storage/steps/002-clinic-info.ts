/*
 * Adds two standalone tables, with no foreign keys to or from other tables.
 */
import type { Step } from './step.ts';

/** The campaigns and the clinic's social links. */
export const CLINIC_INFO: Step = {
  name: '002-clinic-info',
  formerly: 'clinic-info',
  // show_button holds JSON text, so 1 and "1" stay distinct; JSON null passes NOT NULL because it
  // is stored as text.
  schema: (d) => `
CREATE TABLE campaign (
  id ${d.id},
  position INTEGER NOT NULL,
  header TEXT NOT NULL,
  created_date TEXT NOT NULL,
  description TEXT NOT NULL,
  media_url TEXT NOT NULL,
  -- JSON as the backend sends it: 1, "1", true, 0, null
  show_button TEXT NOT NULL CHECK (${d.isJson('show_button')}),
  button_text TEXT NOT NULL
);

CREATE TABLE social_media_url (
  position ${d.id},
  name TEXT NOT NULL,
  value TEXT NOT NULL
);
`,
};
