import type { Db } from '../db.ts';
import type { Migration } from '../migrations.ts';

/** Markup and picture addresses may name the server itself; the answer puts its own address there. */
export const SITE_TOKEN = '{site}';

/** In a campaign's markup, its last day as the clinic writes it: "30 Haziran 2026". */
const LAST_DAY_TOKEN = '{lastDay}';

/**
 * The clinic's campaigns, dated from the day the database is made so that the demo's offers
 * run now. "ShowButton" is kept as the JSON the backend sends, since backends send it as 1,
 * "1" or true; "MediaUrl" is a path on this server, a full address or empty.
 */
export const DEMO_CAMPAIGNS = [
  {
    id: 11,
    header: '<strong>Yaz Öncesi</strong> Lazer Epilasyon',
    daysAgo: 3,
    lastDayIn: 27,
    description:
      '<p>Tüm vücut lazer epilasyon paketlerinde <strong>%30 indirim</strong> sizi bekliyor.</p>' +
      '<ul><li>6 seans tüm vücut</li><li>Ücretsiz cilt analizi</li><li>Taksit imkânı</li></ul>' +
      `<p><em>Kampanya ${LAST_DAY_TOKEN} tarihine kadar geçerlidir.</em></p>`,
    mediaUrl: '/media/kampanya/lazer.jpg',
    showButton: '1',
    buttonText: 'Kampanyaya Katıl',
  },
  {
    id: 12,
    header: 'Cilt Bakımında 2 Al 1 Öde',
    daysAgo: 8,
    lastDayIn: null,
    description:
      '<p>Hydrafacial ve klasik cilt bakımı seanslarında iki seans alana üçüncüsü bizden.</p>' +
      '<p>Randevu ve bilgi için <a href="tel:+902125551441">0212 555 14 41</a> numaralı hattımızı arayın ya da ' +
      '<a href="mailto:bilgi@isiltiestetik.example">bilgi@isiltiestetik.example</a> adresine yazın.</p>',
    mediaUrl: '/media/kampanya/cilt.jpg',
    showButton: '"1"',
    buttonText: 'Hemen Katıl',
  },
  {
    id: 13,
    header: 'Arkadaşını Getir, <em>İkiniz de Kazanın</em>',
    daysAgo: 21,
    lastDayIn: null,
    description:
      '<p>Kliniğimizi tavsiye ettiğiniz her arkadaşınız ilk işleminde <strong>%15</strong>, siz de bir sonraki ' +
      'işleminizde <strong>%15</strong> indirim kazanırsınız.</p>' +
      '<p>Ayrıntılar: <a href="https://www.isiltiestetik.example/kampanyalar/arkadasini-getir">kampanya koşulları</a></p>',
    mediaUrl: '/media/kampanya/arkadas.jpg',
    showButton: 'true',
    buttonText: 'Katılmak İstiyorum',
  },
  {
    id: 14,
    header: 'Ücretsiz Botoks ve Dolgu Danışmanlığı',
    daysAgo: 33,
    lastDayIn: 12,
    description:
      `<p><img src="${SITE_TOKEN}/media/kampanya/danisma.jpg" alt="Danışmanlık görüşmesi"></p>` +
      `<p>Uzman hekimlerimizle yüz yüze ön görüşme ${LAST_DAY_TOKEN} tarihine kadar ücretsiz. Görüşme sonrası ` +
      'size özel bir uygulama planı hazırlanır.</p>',
    mediaUrl: '',
    showButton: '0',
    buttonText: '',
  },
  {
    id: 15,
    header: 'Öğrencilere Özel %20 İndirim',
    daysAgo: 46,
    lastDayIn: null,
    description:
      '<p>Geçerli öğrenci belgesiyle gelen 25 yaş altı danışanlarımıza tüm bakım işlemlerinde ' +
      '<strong>%20</strong> indirim.</p>',
    mediaUrl: '/media/kampanya/ogrenci.jpg',
    showButton: 'null',
    buttonText: '',
  },
];

/** The backend's app settings: the three the app reads, and one it ignores. */
export const DEMO_SOCIAL_LINKS = [
  { name: 'MobileApp_InstagramUrl', value: 'https://www.instagram.com/isiltiestetik' },
  { name: 'MobileApp_FacebookUrl', value: 'https://www.facebook.com/isiltiestetik' },
  { name: 'MobileApp_WebSiteUrl', value: 'https://www.isiltiestetik.example' },
  { name: 'MobileApp_TwitterUrl', value: 'https://twitter.com/isiltiestetik' },
];

const SCHEMA = `
CREATE TABLE campaign (
  id INTEGER PRIMARY KEY,
  position INTEGER NOT NULL,
  header TEXT NOT NULL,
  created_date TEXT NOT NULL,
  description TEXT NOT NULL,
  media_url TEXT NOT NULL,
  -- JSON as the backend sends it: 1, "1", true, 0, null
  show_button TEXT NOT NULL CHECK (json_valid(show_button)),
  button_text TEXT NOT NULL
);

CREATE TABLE social_media_url (
  position INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  value TEXT NOT NULL
);
`;

const DAY_MS = 86_400_000;
const CLINIC_ZONE = 'Europe/Istanbul';
const SHORT_DAY = new Intl.DateTimeFormat('tr-TR', {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  timeZone: CLINIC_ZONE,
});
const LONG_DAY = new Intl.DateTimeFormat('tr-TR', {
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  timeZone: CLINIC_ZONE,
});

/** A demo campaign's "CreatedDate" (`02.06.2026`) and markup, as of a moment, in the clinic's time. */
export function datedCampaign(campaign: (typeof DEMO_CAMPAIGNS)[number], now: number) {
  const lastDay = campaign.lastDayIn === null ? '' : LONG_DAY.format(now + campaign.lastDayIn * DAY_MS);
  return {
    createdDate: SHORT_DAY.format(now - campaign.daysAgo * DAY_MS),
    description: campaign.description.replaceAll(LAST_DAY_TOKEN, lastDay),
  };
}

function seed(db: Db, now: number): void {
  const campaign = db.prepare(
    `INSERT INTO campaign (id, position, header, created_date, description, media_url, show_button, button_text)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  DEMO_CAMPAIGNS.forEach((c, index) => {
    const { createdDate, description } = datedCampaign(c, now);
    campaign.run(c.id, index + 1, c.header, createdDate, description, c.mediaUrl, c.showButton, c.buttonText);
  });
  const link = db.prepare('INSERT INTO social_media_url (position, name, value) VALUES (?, ?, ?)');
  DEMO_SOCIAL_LINKS.forEach((l, index) => {
    link.run(index + 1, l.name, l.value);
  });
}

export const CLINIC_INFO_MIGRATION: Migration = {
  name: '002-clinic-info',
  formerly: 'clinic-info',
  run(db) {
    db.exec(SCHEMA);
    seed(db, Date.now());
  },
};
