import type { Step } from './step.ts';

/** Pictures that an import brings with its campaigns, kept in the database so that every instance serves them. */
export const CAMPAIGN_PICTURES: Step = {
  name: '013-campaign-pictures',
  schema: (d) => `CREATE TABLE campaign_picture (name TEXT PRIMARY KEY, type TEXT NOT NULL, bytes ${d.bytes} NOT NULL)`,
};
