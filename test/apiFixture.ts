import { Api } from '../src/factories/request';
import { RecordingServer } from './recordingServer';

/** The request layer over Node's own fetch, against a recording server. */
export async function startApi(): Promise<{ server: RecordingServer; api: Api; apiBase: string }> {
  const server = await new RecordingServer().start();
  const apiBase = `${server.origin}/MobileApi/`;
  return { server, api: new Api((address, init) => fetch(address, init), apiBase), apiBase };
}
