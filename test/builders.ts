import type { CustomerRecord } from '../src/factories/accountAnswers';

/** A valid settings file, as a clinic writes it; tests override what they look at. */
export function testSettings(over: Record<string, unknown> = {}) {
  return {
    ORVISOFTURL: 'https://klinik.example',
    APPID: 1,
    OneSignalID: '5b1f2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d',
    GoogleProjectNumber: '123456789012',
    MapTileUrl: 'https://tile.example/{z}/{x}/{y}.png',
    ...over,
  };
}

/** A signed-in customer's record as "Login" answers it. */
export function customer(over: Record<string, unknown> = {}): CustomerRecord {
  return {
    UserID: 101,
    UserGuid: 'g-101',
    FirstName: 'Elif',
    LastName: 'Yılmaz',
    PhotoUrl: '/media/elif.jpg',
    ...over,
  };
}
