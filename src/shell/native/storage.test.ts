import { describe, expect, it } from 'vitest';
import { customer } from '../../../test/builders';
import { fakeSecureStore } from '../../../test/nativeFakes';
import { SignInStore } from '../../state/SignInStore';
import { STORAGE_KEYS } from '../../state/storageKeys';
import { createSecureStoragePort } from './storage';

const KEY = STORAGE_KEYS.customer;

describe('customer record in secure storage', () => {
  it('survives a restart with every field, and sign-out removes it from the store', async () => {
    const store = fakeSecureStore();
    const first = await SignInStore.load(createSecureStoragePort(store));
    const record = customer({ UserID: 7, FirstName: 'Elif', Extra: { nested: [1, 'iki'] } });
    first.setCustomer(record);
    await first.flushed();

    const restarted = await SignInStore.load(createSecureStoragePort(store));
    expect(restarted.currentCustomer()).toEqual(record);
    restarted.setCustomer(null);
    await restarted.flushed();

    expect(store.calls).toEqual([`getItem ${KEY}`, `setItem ${KEY}`, `getItem ${KEY}`, `removeItem ${KEY}`]);
    expect(store.items.size).toBe(0);
  });

  it('an unreadable store (a Keystore key lost with a restored backup) starts signed out', async () => {
    const store = fakeSecureStore();
    store.getItem = async () => {
      throw new Error('invalidData');
    };
    const signIn = await SignInStore.load(createSecureStoragePort(store));
    expect(signIn.currentCustomer()).toBeNull();
  });
});
