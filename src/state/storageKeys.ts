/** Every key the app keeps on the device, in one place. */
export const STORAGE_KEYS = {
  customer: 'clinic.customer',
} as const;
