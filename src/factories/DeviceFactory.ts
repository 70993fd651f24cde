export const FALLBACK_UUID = 'TESTUUID';

/** The device identity, read once at start so `getUUID` answers at once. */
export class DeviceFactory {
  private constructor(private readonly uuid: string) {}

  static async create(readIdentifier: () => Promise<string>): Promise<DeviceFactory> {
    try {
      const id = await readIdentifier();
      return new DeviceFactory(typeof id === 'string' && id !== '' ? id : FALLBACK_UUID);
    } catch {
      return new DeviceFactory(FALLBACK_UUID);
    }
  }

  getUUID(): string {
    return this.uuid;
  }
}
