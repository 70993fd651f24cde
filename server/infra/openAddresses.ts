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

/** One line for a port that another program holds; null for any other failure, which keeps its own report. */
export function portTakenMessage(error: unknown, port: number): string | null {
  if ((error as { code?: unknown } | null)?.code !== 'EADDRINUSE') return null;
  return `Port ${port} kullanımda; başka bir portla başlatın, örneğin: PORT=${port + 1} npm start\n`;
}
