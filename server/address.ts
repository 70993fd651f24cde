import { networkInterfaces } from 'node:os';

/** Addresses to open the app at: this machine first, then the LAN addresses a phone can reach. */
export function openAddresses(host: string, port: number): string[] {
  const local = `http://localhost:${port}`;
  if (host !== '0.0.0.0' && host !== '::') return [host === '127.0.0.1' ? local : `http://${host}:${port}`];
  const lan = Object.values(networkInterfaces())
    .flatMap((infos) => infos ?? [])
    .filter((info) => info.family === 'IPv4' && !info.internal)
    .map((info) => `http://${info.address}:${port}`);
  return [local, ...lan];
}

export function startBanner(host: string, port: number): string {
  const [first, ...others] = openAddresses(host, port);
  const lines = [`Uygulama: ${first}`];
  for (const other of others) lines.push(`Aynı ağdaki telefondan: ${other}`);
  return `${lines.join('\n')}\n`;
}
