/** Every key the app keeps on the device, in one place. */
export const STORAGE_KEYS = {
  customer: 'clinic.customer',
  /** The browser's own device identity; phones report theirs. */
  deviceId: 'clinic.deviceId',
  /** Set once the phone has shown the push permission prompt. */
  pushPermissionAsked: 'clinic.pushPermissionAsked',
} as const;
