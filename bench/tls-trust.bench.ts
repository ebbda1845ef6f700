// What a new TLS connection of the shell costs when it trusts a system store's authorities (as on Windows, or
// with a company root in NODE_EXTRA_CA_CERTS or TALVO_EXTRA_CA), beside undici with Node's own roots. Each
// request goes out on a connection of its own (the service closes it), as after the pool's idle timeout.
//   npx tsx bench/tls-trust.bench.ts        (npm run bench -- tls)
import { readFileSync } from 'node:fs';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { rootCertificates } from 'node:tls';
import { generate } from 'selfsigned';
import { Agent, request } from 'undici';
import { createHttpClient } from '../shell/net/httpClient';
import { percentile } from './requestLog';

const CONNECTIONS = Number(process.env.TLS_BENCH_CONNECTIONS ?? 40);
const SYSTEM_BUNDLE = '/etc/ssl/certs/ca-certificates.crt';

function systemStore(): string[] {
  try {
    return (
      readFileSync(SYSTEM_BUNDLE, 'utf8').match(
        /-----BEGIN CERTIFICATE-----[\s\S]*?-----END CERTIFICATE-----/g,
      ) ?? []
    );
  } catch {
    // No system bundle here: a store as large as Node's own list stands in for it.
    return [...rootCertificates];
  }
}

async function main(): Promise<void> {
  const root = await generate([{ name: 'commonName', value: 'localhost' }], {
    keySize: 2048,
    extensions: [
      { name: 'basicConstraints', cA: true },
      { name: 'subjectAltName', altNames: [{ type: 2, value: 'localhost' }] },
    ],
  });
  const service = createServer({ key: root.private, cert: root.cert }, (_req, res) => {
    res.setHeader('connection', 'close');
    res.end('{}');
  });
  await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
  const url = `https://localhost:${(service.address() as AddressInfo).port}/`;
  const store = systemStore();

  const client = createHttpClient({ systemCertificates: async () => store, extraCaPem: root.cert });
  await (await client.fetch(url, { method: 'GET', headers: {} })).text();
  const shellTimes: number[] = [];
  for (let i = 0; i < CONNECTIONS; i++) {
    const started = performance.now();
    await (await client.fetch(url, { method: 'GET', headers: {} })).text();
    shellTimes.push(performance.now() - started);
  }
  await client.close();

  // The floor: the same connections with Node's default context and the service's root trusted alone.
  const direct = new Agent({ connect: { ca: root.cert } });
  const directTimes: number[] = [];
  for (let i = 0; i < CONNECTIONS; i++) {
    const started = performance.now();
    await (await request(url, { dispatcher: direct })).body.text();
    directTimes.push(performance.now() - started);
  }
  await direct.close();
  service.close();

  const row = (name: string, times: number[]) =>
    `| ${name} | ${percentile(times, 0.5).toFixed(1)} ms | ${percentile(times, 0.95).toFixed(1)} ms |`;
  process.stdout.write(
    [
      `new TLS connections, ${CONNECTIONS} one after another; the shell trusts ${store.length} system roots`,
      '| Client | median | p95 |',
      '|---|---|---|',
      row("the shell's client", shellTimes),
      row('floor: undici trusting one root', directTimes),
      '',
    ].join('\n'),
  );
}

await main();
