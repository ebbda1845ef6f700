// A corporate network in miniature: the service is reached only through a proxy on the loopback address,
// and its certificate is issued by an inspection root that only the system's store holds.
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
import { type AddressInfo, connect, type Socket } from 'node:net';
import { generate } from 'selfsigned';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHttpClient } from './httpClient';
import { INTERNET_SETTINGS_KEY, parseWindowsProxy, proxyFor, readSystemProxy } from './proxySettings';
import { pemFromBase64Lines, systemCertificateReader } from './systemTrust';
import { parseRegQuery, type RegistryReader } from './windowsRegistry';

/**
 * No port is given, so the client asks the proxy for the default port 443, although the service
 * listens on another one.
 */
const SERVICE = 'https://assess.corp.example/api/me';

/**
 * PEM text set in beforeAll, which runs after the it.each tables are built. A table row therefore
 * cannot hold it, and tests read it only once they run.
 */
let inspectionRoot = '';
let service: HttpsServer;
let proxy: HttpServer;
let proxyAddress = '';
/**
 * One entry for each CONNECT the proxy received. The tests share it, so a test that checks it
 * empties it first.
 */
const tunnels: string[] = [];
/**
 * Both ends of every tunnel. Once a socket has been handed to the connect handler, the HTTP server
 * no longer closes it, so the clean-up has to do it.
 */
const sockets = new Set<Socket>();

beforeAll(async () => {
  // The certificate signs itself and is marked as an authority, so this single PEM serves as both
  // the service's certificate and the root to trust. Its alternative name must equal the host in
  // SERVICE, or the TLS name check fails even when the root is trusted.
  const cert = await generate([{ name: 'commonName', value: 'assess.corp.example' }], {
    keySize: 2048,
    extensions: [
      { name: 'basicConstraints', cA: true },
      { name: 'subjectAltName', altNames: [{ type: 2, value: 'assess.corp.example' }] },
    ],
  });
  inspectionRoot = cert.cert;
  // The method, path and host are echoed so that a test can tell that its request came through the
  // tunnel unchanged.
  service = createHttpsServer({ key: cert.private, cert: cert.cert }, (req, res) => {
    res.end(`service saw ${req.method} ${req.url} for ${req.headers.host}`);
  });
  await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
  const servicePort = (service.address() as AddressInfo).port;
  // The proxy knows the service's name; the client does not (the name resolves nowhere on this machine).
  proxy = createHttpServer((_req, res) => {
    // Anything but CONNECT is refused, so a client that forwarded its request in the clear instead
    // of opening a tunnel would get no service answer.
    res.writeHead(405);
    res.end();
  });
  // The asked-for name is recorded but not resolved: every tunnel ends at the local service. Of
  // the credentials only their presence is noted.
  proxy.on('connect', (req, client: Socket, head) => {
    tunnels.push(`${req.url} ${req.headers['proxy-authorization'] ? 'with credentials' : 'anonymous'}`);
    sockets.add(client);
    // The 200 line goes out only once the service is connected, because the client starts TLS as
    // soon as it reads it. Bytes that arrived along with the CONNECT are in head and must be
    // written before the pipes start, or the stream would lose its beginning.
    const upstream = connect(servicePort, '127.0.0.1', () => {
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    sockets.add(upstream);
    // Each side's error ends the other side. Without these listeners a reset connection would
    // surface as an uncaught exception, for instance when a client rejects the certificate.
    upstream.on('error', () => client.destroy());
    client.on('error', () => upstream.destroy());
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  proxyAddress = `127.0.0.1:${(proxy.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The tunnels go first, since the close callbacks below wait until every connection of their
  // server has ended.
  for (const socket of sockets) socket.destroy();
  service.closeAllConnections();
  await new Promise((resolve) => service.close(resolve));
  await new Promise((resolve) => proxy.close(resolve));
});

/**
 * A registry that knows the Internet Settings key alone; other keys and absent values read as
 * null. The ?? keeps a stored 0, so ProxyEnable: 0 stays distinct from a missing value.
 */
function windowsRegistry(values: Record<string, string | number>): RegistryReader {
  return {
    read: async (key, name) => (key === INTERNET_SETTINGS_KEY ? (values[name] ?? null) : null),
  };
}

describe('the shell behind a proxy and a TLS-inspecting firewall', () => {
  it("follows Windows' proxy settings and trusts the inspection root of the system store", async () => {
    tunnels.length = 0;
    const lines: string[] = [];
    const client = createHttpClient({
      proxy: () =>
        readSystemProxy({
          platform: 'win32',
          env: {},
          registry: windowsRegistry({ ProxyEnable: 1, ProxyServer: proxyAddress, ProxyOverride: '<local>' }),
        }),
      // The root comes in through the system store only; no extraCaPem is given, so a successful
      // TLS handshake proves the store was used.
      systemCertificates: async () => [inspectionRoot],
      log: (line) => lines.push(line),
    });
    try {
      const answer = await client.fetch(SERVICE, { method: 'GET', headers: {} });
      expect(await answer.text()).toBe('service saw GET /api/me for assess.corp.example');
      expect(tunnels).toEqual(['assess.corp.example:443 anonymous']);
      // Only the client has a log here, and it writes this line once, when the first request
      // builds its pool.
      expect(lines).toEqual([`requests go through http://${proxyAddress} (Windows' proxy settings)`]);
    } finally {
      await client.close();
    }
  });

  it('follows HTTPS_PROXY with credentials, and never names them in a message', async () => {
    tunnels.length = 0;
    const lines: string[] = [];
    const client = createHttpClient({
      proxy: () =>
        readSystemProxy({
          platform: 'linux',
          env: { HTTPS_PROXY: `http://ann:s3cret@${proxyAddress}` },
          registry: windowsRegistry({}),
        }),
      extraCaPem: inspectionRoot,
      log: (line) => lines.push(line),
    });
    try {
      const answer = await client.send(SERVICE, { method: 'GET', headers: {} });
      expect(answer.status).toBe(200);
      // The user name and password in the proxy address must reach the proxy as a header, while
      // the log lines checked next contain neither.
      expect(tunnels).toEqual(['assess.corp.example:443 with credentials']);
      expect(lines.join('\n')).not.toMatch(/s3cret|ann/);
    } finally {
      await client.close();
    }
  });

  it.each([
    {
      name: 'without the inspection root',
      proxied: true,
      system: [] as string[],
      message: /Could not reach https:\/\/assess\.corp\.example through the proxy .*certificate/i,
    },
    {
      name: 'without the proxy',
      proxied: false,
      system: ['root'],
      message: /Could not reach https:\/\/assess\.corp\.example:/,
    },
  ])('fails $name, saying so', async ({ proxied, system, message }) => {
    const client = createHttpClient({
      // The rows say only how many roots the store holds; the PEM itself is filled in here, when
      // beforeAll has made it.
      systemCertificates: async () => system.map(() => inspectionRoot),
      proxy: async () =>
        proxied ? parseWindowsProxy({ enable: 1, server: proxyAddress, override: null }) : null,
    });
    try {
      // The first case gets as far as the proxy and fails on the certificate. The second fails at
      // the name lookup, and the colon straight after the origin in its pattern rules out any
      // mention of a proxy.
      await expect(client.send(SERVICE, { method: 'GET', headers: {} })).rejects.toThrow(message);
    } finally {
      await client.close();
    }
  });
});

describe('proxy settings', () => {
  const windows = (server: string, override: string | null = null) =>
    parseWindowsProxy({ enable: 1, server, override });

  it.each([
    [
      'one proxy for every scheme',
      windows('proxy.corp:8080'),
      'https://api.example.com/',
      'http://proxy.corp:8080',
    ],
    [
      'a proxy by scheme',
      windows('http=web.corp:80;https=tls.corp:8443;socks=s.corp:1080'),
      'https://api.example.com/',
      'http://tls.corp:8443',
    ],
    [
      'a proxy switched off',
      parseWindowsProxy({ enable: 0, server: 'proxy:8080', override: null }),
      'https://a.b/',
      null,
    ],
    ['<local> for a name without a dot', windows('proxy:8080', '<local>'), 'https://intranet/', null],
    [
      'a wildcard in the exceptions',
      windows('proxy:8080', '*.corp.example;10.*'),
      'https://assess.corp.example/',
      null,
    ],
    ['an address in the exceptions', windows('proxy:8080', '*.corp.example;10.*'), 'https://10.1.2.3/', null],
    [
      'a host outside the exceptions',
      windows('proxy:8080', '*.corp.example'),
      'https://corp.example.org/',
      'http://proxy:8080',
    ],
    ['the loopback address', windows('proxy:8080'), 'https://devstoreaccount1.blob.localhost/', null],
  ])('%s', (_name, settings, address, expected) => {
    expect(proxyFor(settings, new URL(address))).toBe(expected);
  });

  it('takes the proxy variables before the system settings, with NO_PROXY', async () => {
    // Both sources name a proxy, so the result shows which one wins. The variable is in lower case
    // on purpose, and the exceptions have a space after the comma.
    const settings = await readSystemProxy({
      platform: 'win32',
      env: { https_proxy: 'http://env.proxy:3128', NO_PROXY: 'login.example.com, .internal' },
      registry: windowsRegistry({ ProxyEnable: 1, ProxyServer: 'system.proxy:8080' }),
    });
    expect(proxyFor(settings, new URL('https://api.example.com/'))).toBe('http://env.proxy:3128');
    expect(proxyFor(settings, new URL('https://login.example.com/'))).toBeNull();
    // An entry with a leading dot covers the names below it.
    expect(proxyFor(settings, new URL('https://a.internal/'))).toBeNull();
  });

  it('says once that a proxy script is not followed', async () => {
    const lines: string[] = [];
    const settings = await readSystemProxy({
      platform: 'win32',
      env: {},
      registry: windowsRegistry({ ProxyEnable: 0, AutoConfigURL: 'http://wpad.corp/proxy.pac' }),
      log: (line) => lines.push(line),
    });
    expect(settings).toBeNull();
    // Comparing with a list of one line also fails if the notice is repeated. The null above means
    // the requests go direct.
    expect(lines).toEqual([expect.stringMatching(/proxy script.*set HTTPS_PROXY/)]);
  });
});

describe('reading the Windows stores', () => {
  it('reads registry values as reg.exe prints them', () => {
    const output = [
      '',
      'HKEY_CURRENT_USER\\Software\\Microsoft\\Windows\\CurrentVersion\\Internet Settings',
      '    ProxyEnable    REG_DWORD    0x1',
      '    ProxyServer    REG_SZ    http=web.corp:80;https=tls.corp:8443',
      '    {374DE290-123F-4565-9164-39C4925E467B}    REG_EXPAND_SZ    %USERPROFILE%\\OneDrive\\Downloads',
      '',
    ].join('\r\n');
    // A REG_DWORD is printed in hexadecimal and comes back as a number; the string types stay
    // text.
    expect(parseRegQuery(output, 'ProxyEnable')).toBe(1);
    // Value names match without regard to case, as in the registry itself.
    expect(parseRegQuery(output, 'proxyserver')).toBe('http=web.corp:80;https=tls.corp:8443');
    // The variable in a REG_EXPAND_SZ value is left unexpanded for the caller.
    expect(parseRegQuery(output, '{374DE290-123F-4565-9164-39C4925E467B}')).toBe(
      '%USERPROFILE%\\OneDrive\\Downloads',
    );
    expect(parseRegQuery(output, 'AutoConfigURL')).toBeNull();
  });

  it("reads the certificate store with the system's PowerShell when the runtime cannot", async () => {
    // The PEM without its BEGIN and END lines and line breaks, as one line of base64, which is the
    // form the faked PowerShell prints for each certificate.
    const der = Buffer.from(inspectionRoot.replace(/-----[A-Z ]+-----|\s/g, ''), 'base64').toString('base64');
    const runs: string[] = [];
    const read = systemCertificateReader({
      platform: 'win32',
      env: { SystemRoot: 'C:\\WINDOWS' },
      // Null means the runtime cannot read the store, which sends the reader on to run; an array
      // would be taken as the answer.
      fromRuntime: () => null,
      run: async (command, args) => {
        runs.push(`${command} ${args.slice(0, 2).join(' ')}`);
        // The second line is cut to ten characters and so is no whole certificate. It must be
        // dropped without spoiling the first, which leaves one PEM.
        return `${der}\r\n${der.slice(0, 10)}\r\n`;
      },
    });
    const pems = await read();
    expect(runs).toEqual([
      'C:\\WINDOWS\\System32\\WindowsPowerShell\\v1.0\\powershell.exe -NoProfile -NonInteractive',
    ]);
    expect(pems).toHaveLength(1);
    // Whitespace is removed on both sides because the two PEM texts may wrap their lines
    // differently.
    expect(pems[0]!.replace(/\s/g, '')).toBe(inspectionRoot.replace(/\s/g, ''));
    expect(pemFromBase64Lines('not a certificate')).toEqual([]);
  });

  it("takes the runtime's own reading of the store where it has one", async () => {
    const read = systemCertificateReader({
      platform: 'win32',
      env: {},
      // Since run throws, the expected list can come only from here.
      fromRuntime: () => [inspectionRoot],
      run: async () => {
        throw new Error('not asked');
      },
    });
    expect(await read()).toEqual([inspectionRoot]);
  });
});
