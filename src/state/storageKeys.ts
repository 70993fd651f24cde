/** Every key the app keeps on the device, in one place. */
export const STORAGE_KEYS = {
  customer: 'clinic.customer',
  /** The browser's own device identity; phones report theirs. */
  deviceId: 'clinic.deviceId',
  /** Set once the push permission has been asked for, so that it is asked only at the first start. */
  pushPermissionAsked: 'clinic.pushPermissionAsked',
  /**
   * Set at the first start of an install, in the app's own data, which an uninstall removes; the phone's
   * secure storage may outlive it (the iOS Keychain does).
   */
  installed: 'clinic.installed',
} as const;
