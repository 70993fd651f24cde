/*
 * Checks that the signed-in record survives a restart, that writes land in the order they were
 * made, and that storage which fails or holds nonsense ends in a signed-out start. A restart is
 * played by calling `load` again on the same storage. `setCustomer` changes memory at once but
 * only queues its write, so the tests await `flushed` before they look at storage. The last block
 * checks that the device id falls back to a fixed text when its source fails.
 */
import { describe, expect, it } from 'vitest';
import { DeviceFactory } from '../factories/DeviceFactory';
import type { StoragePort } from '../screen/ports';
import { MemoryStorage, SignInStore } from './SignInStore';
import { STORAGE_KEYS } from './storageKeys';

/** Storage whose first write takes longer than the second: unserialised, the second would land first. */
function slowFirstWrite(written: (string | null)[]): StoragePort {
  // One delay is taken off per write: 30 ms, then 5 ms, then 0 for later ones.
  const delays = [30, 5];
  return {
    get: async () => null,
    set: (_key, value) =>
      new Promise((resolve) => {
        setTimeout(() => {
          // Noted when the write lands, not when it is asked for, so the list shows the order of
          // arrival.
          written.push(value);
          resolve();
        }, delays.shift() ?? 0);
      }),
  };
}

describe('SignInStore', () => {
  it('gives a stored record back whole, also after a restart, and forgets it on sign-out', async () => {
    const storage = new MemoryStorage();
    const store = await SignInStore.load(storage);
    expect(store.currentCustomer()).toBeNull();
    const record = { UserID: 7, UserGuid: 'g', FirstName: 'Ayşe', Extra: { nested: [1, 2] } };
    store.setCustomer(record);
    // Memory holds the very object that was passed in; after a restart the record is parsed from
    // text, so below only its content can be equal.
    expect(store.currentCustomer()).toBe(record);
    await store.flushed();
    expect((await SignInStore.load(storage)).currentCustomer()).toEqual(record);
    store.setCustomer(null);
    await store.flushed();
    // Signing out removes the key; it does not store the text "null".
    expect(storage.values.has(STORAGE_KEYS.customer)).toBe(false);
    expect((await SignInStore.load(storage)).currentCustomer()).toBeNull();
  });

  it('writes in order even when storage answers out of order', async () => {
    const written: (string | null)[] = [];
    const store = await SignInStore.load(slowFirstWrite(written));
    store.setCustomer({ UserID: 1 });
    // Called while the first write is still waiting; the queue starts this one only after those 30
    // ms are over.
    store.setCustomer(null);
    await store.flushed();
    expect(written).toEqual(['{"UserID":1}', null]);
  });

  it('updateCustomer replaces the given fields, keeps the others, and survives a restart', async () => {
    const storage = new MemoryStorage();
    const store = await SignInStore.load(storage);
    store.setCustomer({ UserID: 7, FirstName: 'Ayşe', CityID: 34, Extra: 'x' });
    // The merge converts nothing: `CityID` turns from the number 34 into the text "6", and
    // `TownID` is added although the record had none.
    store.updateCustomer({ FirstName: 'Aylin', CityID: '6', TownID: '601' });
    const expected = { UserID: 7, FirstName: 'Aylin', CityID: '6', Extra: 'x', TownID: '601' };
    expect(store.currentCustomer()).toEqual(expected);
    await store.flushed();
    expect((await SignInStore.load(storage)).currentCustomer()).toEqual(expected);
  });

  it('updateCustomer after a sign-out stores nothing', async () => {
    const storage = new MemoryStorage();
    const store = await SignInStore.load(storage);
    store.setCustomer({ UserID: 7 });
    store.setCustomer(null);
    store.updateCustomer({ FirstName: 'Aylin' });
    await store.flushed();
    expect(store.currentCustomer()).toBeNull();
    expect(storage.values.has(STORAGE_KEYS.customer)).toBe(false);
  });

  it('updateCustomer is written in order with the sign-in before it', async () => {
    const written: (string | null)[] = [];
    const store = await SignInStore.load(slowFirstWrite(written));
    store.setCustomer({ UserID: 1, Job: null });
    store.updateCustomer({ Job: 'Mimar' });
    await store.flushed();
    // Each write carries the whole record as it was at the time of the call, not just the changed
    // fields.
    expect(written).toEqual(['{"UserID":1,"Job":null}', '{"UserID":1,"Job":"Mimar"}']);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('disk dolu'))],
    [
      'throws',
      () => {
        // Thrown before any promise exists; because the call is made inside `then`, it still turns
        // into a rejection that the queue swallows.
        throw new Error('disk dolu');
      },
    ],
  ])('a write whose storage %s does not block the writes after it', async (_how, failure) => {
    const storage = new MemoryStorage();
    let failNext = true;
    const flaky: StoragePort = {
      get: (key) => storage.get(key),
      set: (key, value) => {
        // Only the first write fails; every later one reaches the real map.
        if (!failNext) return storage.set(key, value);
        failNext = false;
        return failure();
      },
    };
    const store = await SignInStore.load(flaky);
    store.setCustomer({ UserID: 1 });
    store.setCustomer({ UserID: 2 });
    await store.flushed();
    // The failed write is not tried again; the record after it simply takes its place.
    expect(storage.values.get(STORAGE_KEYS.customer)).toBe('{"UserID":2}');
    store.setCustomer(null);
    await store.flushed();
    expect(storage.values.has(STORAGE_KEYS.customer)).toBe(false);
  });

  it.each([
    ['not JSON', '{kırık'],
    ['a list', '[1]'],
  ])('starts signed out when storage holds %s', async (_what, text) => {
    // The two texts fail at different steps: "{kırık" makes `JSON.parse` throw, while "[1]" parses
    // well and is turned down by the check for lists.
    const storage = new MemoryStorage();
    storage.values.set(STORAGE_KEYS.customer, text);
    expect((await SignInStore.load(storage)).currentCustomer()).toBeNull();
  });

  it('starts signed out when storage cannot be read', async () => {
    const broken: StoragePort = { get: () => Promise.reject(new Error('kilitli')), set: async () => undefined };
    expect((await SignInStore.load(broken)).currentCustomer()).toBeNull();
  });
});

describe('DeviceFactory', () => {
  it.each([
    ['the device id', async () => 'abc-123', 'abc-123'],
    ['TESTUUID when the service fails', () => Promise.reject(new Error('yok')), 'TESTUUID'],
    [
      'TESTUUID when the service is missing',
      (() => {
        throw new Error('not implemented');
      }) as () => Promise<string>,
      'TESTUUID',
    ],
  ])('gives %s, the same at every call', async (_what, read, expected) => {
    const device = await DeviceFactory.create(read);
    expect([device.getUUID(), device.getUUID()]).toEqual([expected, expected]);
  });
});
