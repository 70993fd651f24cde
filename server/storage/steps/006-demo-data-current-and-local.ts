import type { Step } from './step.ts';

/** What databases made before the demo data was dated from its seeding hold. */
const FORMER_DEMO = {
  elif: { phone: '5321234567', photo: 'https://via.placeholder.com/150' },
  campaignDates: new Map([
    [11, '02.06.2025'],
    [12, '28.05.2025'],
    [13, '15.05.2025'],
    [14, '03.05.2025'],
    [15, '20.04.2025'],
  ]),
};

/**
 * Demo data of databases made before brought up to date: the campaigns that still carry their
 * fixed dates of 2025 run from now, and the photo that was an outside placeholder is the local one.
 * Rows that were changed since are left as they are. No PostgreSQL database held the former demo data.
 */
export const DEMO_DATA_CURRENT_AND_LOCAL: Step = {
  name: '006-demo-data-current-and-local',
  formerly: 'demo-data-current-and-local',
  sqlite(db, demo) {
    const now = Date.now();
    const campaign = db.prepare(
      'UPDATE campaign SET created_date = ?, description = ? WHERE id = ? AND created_date = ?',
    );
    for (const [id, former] of FORMER_DEMO.campaignDates) {
      const current = demo.campaignAsOf(id, now);
      if (current !== undefined) campaign.run(current.createdDate, current.description, id, former);
    }
    const { phone, photo } = FORMER_DEMO.elif;
    db.prepare('UPDATE customer SET photo_url = ? WHERE phone = ? AND photo_url = ?').run(
      demo.photoOf(phone),
      phone,
      photo,
    );
  },
};
