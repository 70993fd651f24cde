/*
 * Checks the account hub's controller: the name and photo it shows, its entries, the photo change,
 * and signing out. Each test builds a controller on a fresh screen fixture, while one recording
 * backend serves them all. Camera results and sheet presses are queued before the action that uses
 * them. The fixture's log then gathers sheets, camera calls, overlays, requests and navigation in
 * one sequence, so comparing it checks the order of steps as well as their presence.
 */
import { describe, expect, it } from 'vitest';
import { recordingBackend } from '../../../../test/apiFixture';
import { customer } from '../../../../test/builders';
import { pressDuringNavigation, pressDuringPopup, screenFixture } from '../../../../test/screenFixture';
import { OrviMyAccountCtrl, photoAddress, UPLOAD_FAILED_TEXT } from './OrviMyAccountCtrl';

const backend = recordingBackend();
const { server } = backend;

const ELIF = customer();
const SITE = 'https://klinik.example';

/**
 * Returns the fixture's parts beside the controller, so a test can queue input and read the log of
 * the same screen. The record passed in is the signed-in customer the controller is built for.
 */
async function hub(customer: Record<string, unknown> = ELIF) {
  const fixture = await screenFixture(server, { customer });
  return { ...fixture, ctrl: new OrviMyAccountCtrl(fixture.customerCtx()) };
}

describe('photo address', () => {
  // A missing or empty value gives null, and the two addresses that name their own host come back
  // unchanged. Others get the site put directly in front with nothing added between, even when the
  // path contains "Placeholder".
  it.each([
    [undefined, null],
    [null, null],
    ['', null],
    ['https://via.placeholder.com/150', 'https://via.placeholder.com/150'],
    ['//placehold.it/168', '//placehold.it/168'],
    ['/img/Placeholder.png', `${SITE}/img/Placeholder.png`],
    ['/uploads/a.jpg', `${SITE}/uploads/a.jpg`],
    ['uploads/a.jpg', `${SITE}uploads/a.jpg`],
  ])('"PhotoUrl" %j shows %j', (photoUrl, address) => {
    expect(photoAddress(photoUrl, SITE)).toBe(address);
  });
});

describe('building the hub', () => {
  it('shows "FirstName LastName" and the photo on the site', async () => {
    const { ctrl, log } = await hub();
    expect(ctrl.state.get()).toEqual({ name: 'Elif Yılmaz', photo: `${server.origin}/media/elif.jpg` });
    // An empty log means that building the hub opens no screen and sends no request.
    expect(log).toEqual([]);
  });

  it('a record without "PhotoUrl" shows the name and no photo', async () => {
    const { ctrl } = await hub({ UserID: 103, FirstName: 'Ayşe', LastName: 'Demir' });
    expect(ctrl.state.get()).toEqual({ name: 'Ayşe Demir', photo: null });
  });

  it.each([
    ['profile', 'open app.myaccount-profile'],
    ['points', 'open app.myaccount-points'],
    ['randezvous', 'open app.myaccount-randezvous'],
  ] as const)('the %s entry opens its screen', async (entry, opened) => {
    const { ctrl, log } = await hub();
    ctrl.open(entry);
    expect(log).toEqual([opened]);
  });
});

describe('changing the photo', () => {
  it('a library picture shows at once, closes the sheet and uploads {"cg","base64"} as a JSON text body', async () => {
    server.reply('/Customer/UploadPhotoFromMobile', { contentType: 'application/json', body: 'true' });
    const { ctrl, log, pictures, sheetSteps } = await hub();
    pictures.push('/9j/4AAQSkZJRg==');
    // Steps press the sheet's buttons by index: 1 is "Fotoğraf Seç", which asks for the library,
    // and 0 is "Fotoğraf Çek", which asks for the camera.
    sheetSteps.push({ press: 1 });
    await ctrl.showPhotoOptions();
    expect(ctrl.state.get().photo).toBe('data:image/jpeg;base64,/9j/4AAQSkZJRg==');
    // The whole log is compared, so the sheet must close before the overlay appears, and the
    // overlay must be up before the request goes out.
    expect(log).toEqual([
      'sheet Profil fotoğrafı değişimi',
      'pressed Fotoğraf Seç',
      'camera library',
      'sheet closed',
      'overlay Fotoğraf yükleniyor.',
      'send /Customer/UploadPhotoFromMobile',
      'hide',
    ]);
    const request = server.last();
    // The body is compared as text, so key order and spacing count, not just the parsed values.
    expect([request.path, request.body, request.headers['content-type']]).toEqual([
      '/Customer/UploadPhotoFromMobile',
      '{"cg":"g-101","base64":"/9j/4AAQSkZJRg=="}',
      'text/plain;charset=UTF-8',
    ]);
  });

  it.each([
    ['a cancelled', null],
    ['a failing', new Error('kamera yok')],
  ])('%s camera leaves the sheet open; "İptal" then closes it and nothing is sent', async (_case, picture) => {
    const { ctrl, log, pictures, sheetSteps } = await hub();
    pictures.push(picture);
    // Two steps are needed because without a picture the sheet stays open after the first press;
    // the second one ends it. When a picture arrives, one step is enough.
    sheetSteps.push({ press: 0 }, 'cancel');
    await ctrl.showPhotoOptions();
    expect(log).toEqual([
      'sheet Profil fotoğrafı değişimi',
      'pressed Fotoğraf Çek',
      'camera camera',
      'sheet cancelled',
    ]);
    expect(ctrl.state.get().photo).toBe(`${server.origin}/media/elif.jpg`);
    expect(server.requests).toEqual([]);
  });

  // Two error statuses and a dropped connection all count as failure; the 404 does so although its
  // body is valid JSON.
  it.each([[{ status: 500 }], [{ status: 404, body: '{}' }], ['hangup' as const]])(
    'a failed upload (%j) hides the overlay, shows the former photo again and says so; the record is unchanged',
    async (reply) => {
      server.reply('/Customer/UploadPhotoFromMobile', reply);
      const { ctrl, log, pictures, sheetSteps, signIn } = await hub();
      pictures.push('QUJD');
      sheetSteps.push({ press: 0 });
      await ctrl.showPhotoOptions();
      // The overlay is hidden before the alert opens, so the message does not appear while the
      // overlay is still up.
      expect(log.slice(-3)).toEqual([
        'send /Customer/UploadPhotoFromMobile',
        'hide',
        `alert Profil Fotoğrafını Değiştir: ${UPLOAD_FAILED_TEXT}`,
      ]);
      // The data address shown during the upload has to give way to the address that was there
      // before, not to an empty place.
      expect(ctrl.state.get().photo).toBe(`${server.origin}/media/elif.jpg`);
      expect(signIn.currentCustomer()).toEqual(ELIF);
    },
  );

  // The body plays no part in success: "false", broken JSON and an empty text all keep the
  // picture, in contrast to the failures above.
  it.each([[{ body: 'false' }], [{ contentType: 'application/json', body: '{bozuk' }], [{ body: '' }]])(
    'an answer of any content (%j) keeps the new picture',
    async (reply) => {
      server.reply('/Customer/UploadPhotoFromMobile', reply);
      const { ctrl, log, pictures, sheetSteps } = await hub();
      pictures.push('QUJD');
      sheetSteps.push({ press: 0 });
      await ctrl.showPhotoOptions();
      // With 'hide' as the last entry, no alert followed the upload.
      expect(log.slice(-2)).toEqual(['send /Customer/UploadPhotoFromMobile', 'hide']);
      expect(ctrl.state.get().photo).toBe('data:image/jpeg;base64,QUJD');
    },
  );

  it('a picture shows also when there was no photo before', async () => {
    const { ctrl, pictures, sheetSteps } = await hub({ ...ELIF, PhotoUrl: null });
    pictures.push('QUJD');
    sheetSteps.push({ press: 0 });
    await ctrl.showPhotoOptions();
    expect(ctrl.state.get().photo).toBe('data:image/jpeg;base64,QUJD');
  });
});

describe('a photo that does not load', () => {
  it('leaves the photo place empty, as no photo does', async () => {
    const { ctrl } = await hub();
    ctrl.photoFailed(`${server.origin}/media/elif.jpg`);
    expect(ctrl.state.get()).toEqual({ name: 'Elif Yılmaz', photo: null });
  });

  it('of a former address leaves the newer picture', async () => {
    server.reply('/Customer/UploadPhotoFromMobile', { contentType: 'application/json', body: 'true' });
    const { ctrl, pictures, sheetSteps } = await hub();
    pictures.push('QUJD');
    sheetSteps.push({ press: 0 });
    await ctrl.showPhotoOptions();
    // The failing address is no longer the one shown, so this report must be ignored. An image
    // error can arrive after its picture was replaced, and clearing the photo on it would remove
    // the new one.
    ctrl.photoFailed(`${server.origin}/media/elif.jpg`);
    expect(ctrl.state.get().photo).toBe('data:image/jpeg;base64,QUJD');
  });
});

describe('the sheets, one at a time', () => {
  it.each([
    ['photo', 'Profil fotoğrafı değişimi'],
    ['sign-out', 'Çıkış yapmak istediğinize emin misiniz?'],
  ] as const)('a press on either while the %s sheet is open shows no second sheet', async (first, title) => {
    const fixture = await hub();
    const { ctrl, log } = fixture;
    await pressDuringPopup(
      fixture,
      () => (first === 'photo' ? ctrl.showPhotoOptions() : ctrl.showLogOutMenu()),
      () => Promise.all([ctrl.showPhotoOptions(), ctrl.showLogOutMenu()]),
    );
    expect(log).toEqual([`sheet ${title}`, 'sheet cancelled']);
    // Once the first sheet has closed, a press works again; slice(2) skips the two entries that
    // sheet left in the log.
    await ctrl.showLogOutMenu();
    expect(log.slice(2)).toEqual(['sheet Çıkış yapmak istediğinize emin misiniz?', 'sheet cancelled']);
  });
});

describe('signing out', () => {
  it('cancelling the sheet keeps the customer signed in', async () => {
    const { ctrl, log, signIn } = await hub();
    // No step is queued here, and the fixture then ends the sheet as cancelled.
    await ctrl.showLogOutMenu();
    expect(log).toEqual(['sheet Çıkış yapmak istediğinize emin misiniz?', 'sheet cancelled']);
    expect(signIn.currentCustomer()).toEqual(ELIF);
  });

  it.each([
    // The site's address is known once the server runs.
    ['a photo on the site', ELIF, () => [`forget kept ${server.origin}/media/elif.jpg`]],
    [
      'a placeholder photo',
      { ...ELIF, PhotoUrl: 'https://via.placeholder.com/150' },
      () => ['forget kept https://via.placeholder.com/150'],
    ],
    ['no photo', { ...ELIF, PhotoUrl: '' }, () => []],
  ])(
    '"Çıkış Yap" of a customer with %s forgets the customer and the copies of the photo, then opens the home page',
    async (_case, record, forgotten) => {
      const { ctrl, log, signIn, sheetSteps } = await hub(record);
      sheetSteps.push({ press: 'destructive' });
      await ctrl.showLogOutMenu();
      expect(signIn.currentCustomer()).toBeNull();
      // The copies of the photo are dropped before the home page opens. An empty "PhotoUrl" leaves
      // nothing to drop, so no 'forget' entry appears.
      expect(log).toEqual(['sheet Çıkış yapmak istediğinize emin misiniz?', ...forgotten(), 'root app.home2']);
    },
  );

  it('drops the stored photo, not the new picture shown in its place, nor one that did not load', async () => {
    for (const change of ['picture', 'failed'] as const) {
      const fixture = await hub();
      const { ctrl, log, sheetSteps, pictures } = fixture;
      if (change === 'picture') {
        server.reply('/Customer/UploadPhotoFromMobile', { body: 'true' });
        pictures.push('QUJD');
        sheetSteps.push({ press: 1 });
        await ctrl.showPhotoOptions();
        expect(ctrl.state.get().photo).toBe('data:image/jpeg;base64,QUJD');
      } else {
        ctrl.photoFailed(`${server.origin}/media/elif.jpg`);
        expect(ctrl.state.get().photo).toBeNull();
      }
      // Emptied in place because the fixture goes on writing to this same array; only entries made
      // by signing out remain to be checked.
      log.length = 0;
      sheetSteps.push({ press: 'destructive' });
      await ctrl.showLogOutMenu();
      // The expected address is the same in both passes, although the state holds a data address
      // in one and null in the other. What is forgotten therefore cannot be taken from the photo
      // on show.
      expect(log.filter((line) => line.startsWith('forget'))).toEqual([`forget kept ${server.origin}/media/elif.jpg`]);
    }
  });

  it('a press on either button while the home page is on its way shows no sheet; a failed one frees them', async () => {
    const fixture = await hub();
    const { ctrl, log, sheetSteps } = fixture;
    // One destructive press for each of the two runs below, as each is expected to show the
    // sign-out sheet once.
    sheetSteps.push({ press: 'destructive' }, { press: 'destructive' });
    const both = () => Promise.all([ctrl.showLogOutMenu(), ctrl.showPhotoOptions()]);
    // The run whose navigation fails comes first: the second run can show its sheet only if that
    // failure freed the buttons.
    await pressDuringNavigation(fixture, both, false);
    await pressDuringNavigation(fixture, both, true);
    expect(log).toEqual([
      'sheet Çıkış yapmak istediğinize emin misiniz?',
      `forget kept ${server.origin}/media/elif.jpg`,
      'root app.home2',
      'sheet Çıkış yapmak istediğinize emin misiniz?',
      `forget kept ${server.origin}/media/elif.jpg`,
      'root app.home2',
    ]);
  });
});
