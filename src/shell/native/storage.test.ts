/*
 * Checks the secure storage port, mostly through `SignInStore`, over a fake secure store and a
 * `MemoryStorage` for the app's own data. A restart is a new port over the same two stores; a
 * reinstall is a filled secure store beside empty app data. Creating a port starts its check for a
 * fresh install at once, so both stores must be prepared before that. The order of the recorded
 * calls matters, because a removal after a sign-in would sign the customer out.
 */
import { describe, expect, it } from 'vitest';
import { customer } from '../../../test/builders';
import { fakeSecureStore, flushPromises } from '../../../test/nativeFakes';
import type { StoragePort } from '../../screen/ports';
import { MemoryStorage, SignInStore } from '../../state/SignInStore';
import { STORAGE_KEYS } from '../../state/storageKeys';
import { createSecureStoragePort } from './storage';

const KEY = STORAGE_KEYS.customer;
const RECORD = customer({ UserID: 7, FirstName: 'Elif' });

/** A phone's Keychain that still holds the record an earlier install signed in with. */
function keychainWithRecord() {
  const store = fakeSecureStore();
  // Written straight into `items`, so that `calls` lists nothing but what the port does.
  store.items.set(KEY, JSON.stringify(RECORD));
  return store;
}

describe('customer record in secure storage', () => {
  it('survives a restart with every field, and sign-out removes it from the store', async () => {
    const store = fakeSecureStore();
    const appData = new MemoryStorage();
    const first = await SignInStore.load(createSecureStoragePort(store, appData));
    const record = customer({ UserID: 7, FirstName: 'Elif', Extra: { nested: [1, 'iki'] } });
    first.setCustomer(record);
    // Waits until the record is written, so the second port below does not read too early.
    await first.flushed();

    // The same app data now holds the install marker, so this start goes straight to reading and
    // adds no removal to the list.
    const restarted = await SignInStore.load(createSecureStoragePort(store, appData));
    expect(restarted.currentCustomer()).toEqual(record);
    restarted.setCustomer(null);
    await restarted.flushed();

    // The first start of the install clears what an earlier one may have left.
    expect(store.calls).toEqual([
      `removeItem ${KEY}`,
      `getItem ${KEY}`,
      `setItem ${KEY}`,
      `getItem ${KEY}`,
      `removeItem ${KEY}`,
    ]);
    expect(store.items.size).toBe(0);
  });

  it('an unreadable store (a Keystore key lost with a restored backup) starts signed out', async () => {
    const store = fakeSecureStore();
    // Only the read fails; the removal of the first start still works. The port passes the
    // rejection on, and `SignInStore.load` turns it into a signed-out start.
    store.getItem = async () => {
      throw new Error('invalidData');
    };
    const signIn = await SignInStore.load(createSecureStoragePort(store, new MemoryStorage()));
    expect(signIn.currentCustomer()).toBeNull();
  });
});

describe('the first start after an install', () => {
  it('after a reinstall (the Keychain kept the record, the app data went): signed out, and signed in stays so', async () => {
    const store = keychainWithRecord();
    const appData = new MemoryStorage();
    const first = await SignInStore.load(createSecureStoragePort(store, appData));
    expect(first.currentCustomer()).toBeNull();
    expect(store.items.has(KEY)).toBe(false);
    expect(appData.values.get(STORAGE_KEYS.installed)).toBe('yes');

    const ayse = customer({ UserID: 9, FirstName: 'Ayşe' });
    first.setCustomer(ayse);
    await first.flushed();
    const next = await SignInStore.load(createSecureStoragePort(store, appData));
    expect(next.currentCustomer()).toEqual(ayse);
    // One removal over both starts: the marker set by the first keeps the second from deleting the
    // new sign-in.
    expect(store.calls.filter((call) => call.startsWith('removeItem'))).toEqual([`removeItem ${KEY}`]);
  });

  // Either note alone proves that this install has run before, which is enough to skip the
  // removal.
  it.each([
    ['the update that brings the marker (earlier versions left the push note)', STORAGE_KEYS.pushPermissionAsked],
    ['a later start of this install', STORAGE_KEYS.installed],
  ])('%s keeps the customer signed in', async (_case, note) => {
    const store = keychainWithRecord();
    const appData = new MemoryStorage();
    appData.values.set(note, 'yes');
    const signIn = await SignInStore.load(createSecureStoragePort(store, appData));
    expect(signIn.currentCustomer()).toEqual(RECORD);
    expect(store.calls).toEqual([`getItem ${KEY}`]);
    // In the first row the marker was missing and is added now, so later starts no longer depend
    // on the push note.
    expect(appData.values.get(STORAGE_KEYS.installed)).toBe('yes');
  });

  it("keeps the record when the app's data cannot be read, for then an update and an install look alike", async () => {
    const store = keychainWithRecord();
    // With failing reads the check ends early and allows reading, before it removes or marks
    // anything.
    const unreadable: StoragePort = {
      get: async () => {
        throw new Error('storage unavailable');
      },
      set: async () => undefined,
    };
    const signIn = await SignInStore.load(createSecureStoragePort(store, unreadable));
    expect(signIn.currentCustomer()).toEqual(RECORD);
  });

  it('a record that cannot be removed is not read, and the next start tries again', async () => {
    const store = keychainWithRecord();
    let refuse = true;
    // Held so that the replacement can pass calls on once `refuse` is off. It is called without
    // its object, so it must not rely on `this`.
    const removeItem = store.removeItem;
    store.removeItem = async (key) => {
      if (refuse) throw new Error('errSecInteractionNotAllowed');
      return removeItem(key);
    };
    const appData = new MemoryStorage();
    const first = await SignInStore.load(createSecureStoragePort(store, appData));
    // The record is still in the store; the port answers null for the customer key without asking
    // the store.
    expect(first.currentCustomer()).toBeNull();
    expect(appData.values.has(STORAGE_KEYS.installed)).toBe(false);

    refuse = false;
    // The check runs once per port, so a retry takes a new one.
    const next = await SignInStore.load(createSecureStoragePort(store, appData));
    expect(next.currentCustomer()).toBeNull();
    expect(store.items.has(KEY)).toBe(false);
    expect(appData.values.get(STORAGE_KEYS.installed)).toBe('yes');
  });

  it('a sign-in written while the check still runs comes after the removal, never before it', async () => {
    const store = keychainWithRecord();
    // Holds the pending reads of the app data, so the test decides when the check may go on.
    const waiting: (() => void)[] = [];
    const answer = () => {
      // `splice(0)` empties the list while handing it over, so no read is released twice.
      for (const release of waiting.splice(0)) release();
    };
    const appData = new MemoryStorage();
    const slow: StoragePort = {
      get: (key) => new Promise((resolve) => waiting.push(() => resolve(appData.values.get(key) ?? null))),
      set: (key, value) => appData.set(key, value),
    };
    const port = createSecureStoragePort(store, slow);
    // Not awaited yet: the write waits for the check, and the check waits for `answer` below.
    const written = port.set(KEY, JSON.stringify(RECORD));
    await flushPromises();
    expect(store.calls).toEqual([]);
    // One call is enough, since the check asks for the marker and the push note together.
    answer();
    await written;
    expect(store.calls).toEqual([`removeItem ${KEY}`, `setItem ${KEY}`]);
    expect(await port.get(KEY)).toBe(JSON.stringify(RECORD));
  });
});
