import { afterAll, beforeAll, beforeEach } from 'vitest';
import { Api } from '../src/factories/request';
import { RecordingServer } from './recordingServer';

export interface RecordingBackend {
  readonly server: RecordingServer;
  /** The request layer over Node's own fetch, pointed at the server's mobile API. */
  readonly api: Api;
}

/** A recording server for the whole test file: started before its tests, emptied before each, stopped after. */
export function recordingBackend(): RecordingBackend {
  const server = new RecordingServer();
  let api: Api | null = null;
  beforeAll(async () => {
    await server.start();
    api = new Api((address, init) => fetch(address, init), `${server.origin}/MobileApi/`);
  });
  afterAll(() => server.stop());
  beforeEach(() => server.reset());
  return {
    server,
    get api() {
      if (api === null) throw new Error('the recording server has not started yet');
      return api;
    },
  };
}
