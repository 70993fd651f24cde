import type { Db, Migration } from '../db.ts';

/** Markup and picture addresses may name the server itself; the answer puts its own address there. */
export const SITE_TOKEN = '{site}';

/**
 * The clinic's campaigns. "ShowButton" is kept as the JSON the backend sends, since
 * backends send it as 1, "1" or true; "MediaUrl" is a path on this server, a full
 * address or empty.
 */
export const DEMO_CAMPAIGNS = [
  {
    id: 11,
    header: '<strong>Yaz Öncesi</strong> Lazer Epilasyon',
    createdDate: '02.06.2025',
    description:
      '<p>Tüm vücut lazer epilasyon paketlerinde <strong>%30 indirim</strong> sizi bekliyor.</p>' +
      '<ul><li>6 seans tüm vücut</li><li>Ücretsiz cilt analizi</li><li>Taksit imkânı</li></ul>' +
      '<p><em>Kampanya 30 Haziran 2025 tarihine kadar geçerlidir.</em></p>',
    mediaUrl: '/media/kampanya/lazer.jpg',
    showButton: '1',
    buttonText: 'Kampanyaya Katıl',
  },
  {
    id: 12,
    header: 'Cilt Bakımında 2 Al 1 Öde',
    createdDate: '28.05.2025',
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
    createdDate: '15.05.2025',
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
    createdDate: '03.05.2025',
    description:
      `<p><img src="${SITE_TOKEN}/media/kampanya/danisma.jpg" alt="Danışmanlık görüşmesi"></p>` +
      '<p>Uzman hekimlerimizle yüz yüze ön görüşme mayıs ayı boyunca ücretsiz. Görüşme sonrası ' +
      'size özel bir uygulama planı hazırlanır.</p>',
    mediaUrl: '',
    showButton: '0',
    buttonText: '',
  },
  {
    id: 15,
    header: 'Öğrencilere Özel %20 İndirim',
    createdDate: '20.04.2025',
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

function seed(db: Db): void {
  const campaign = db.prepare(
    `INSERT INTO campaign (id, position, header, created_date, description, media_url, show_button, button_text)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  DEMO_CAMPAIGNS.forEach((c, index) => {
    campaign.run(c.id, index + 1, c.header, c.createdDate, c.description, c.mediaUrl, c.showButton, c.buttonText);
  });
  const link = db.prepare('INSERT INTO social_media_url (position, name, value) VALUES (?, ?, ?)');
  DEMO_SOCIAL_LINKS.forEach((l, index) => {
    link.run(index + 1, l.name, l.value);
  });
}

export const CLINIC_INFO_STEP: Migration = {
  name: 'clinic-info',
  run(db) {
    db.exec(SCHEMA);
    seed(db);
  },
};
