import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** A loopback address where nothing listens: a server that is down. */
export async function unusedAddress(): Promise<string> {
  const probe = http.createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', () => r()));
  const port = (probe.address() as AddressInfo).port;
  await new Promise<void>((r) => probe.close(() => r()));
  return `http://127.0.0.1:${port}/`;
}
