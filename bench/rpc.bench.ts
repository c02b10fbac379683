import { connectRpc } from '../test/support/rpc-client';
import { originOf, startTempHost, wsUrl } from '../test/support/temp-host';
import { measure, type BenchResult } from './harness';

/** Round trips UI → host → UI over the real socket, and preference writes that land on disk. */
export async function rpcBenchmarks(): Promise<BenchResult[]> {
  const host = await startTempHost();
  const client = await connectRpc(wsUrl(host), originOf(host));
  let n = 0;
  const results = [
    await measure('rpc: service call round trip', () => client.rpc.call('app', 'ping', []), { target: 2000 }),
    await measure(
      'rpc: preference write from the UI',
      () => client.rpc.setPref('bench', { t: 'int', v: n++ }),
      {
        target: 1000,
      },
    ),
  ];
  await client.close();
  await host.close();
  return results;
}
