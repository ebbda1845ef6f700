#!/usr/bin/env node
// Release signing for packaged builds.
//
//   node scripts/release.mjs keygen --out DIR
//       makes an Ed25519 key pair: DIR/release-key.pem (private, mode 600: keep it outside the repository,
//       offline or in the release machine's secret store) and DIR/release-key.pub (the public half, base64 DER,
//       which `npm run package -- --public-key DIR/release-key.pub` builds into the package).
//
//   node scripts/release.mjs sign --key DIR/release-key.pem --archive FILE --version X.Y.Z
//                                 [--url ADDRESS] [--platform linux-x64] [--out feed.json]
//       writes the signed feed for an archive made by `npm run package -- --archive`: the release record
//       (product, platform, version, address, size, SHA-512) as JSON text, and an Ed25519 signature over
//       exactly that text. Publish the archive and the feed at the build's update feed address.
import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, sign } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { parseArgs } from 'node:util';

const PRODUCT = 'talvo-assessment';
const VERSION = /^\d+\.\d+\.\d+(?:-[0-9A-Za-z.-]+)?$/;

function fail(message) {
  process.stderr.write(`[release] ${message}\n`);
  process.exit(2);
}

function keygen(values) {
  const dir = values.out;
  if (!dir) fail('keygen needs --out DIR');
  mkdirSync(dir, { recursive: true });
  const privatePath = join(dir, 'release-key.pem');
  if (existsSync(privatePath)) fail(`${privatePath} exists already; refusing to overwrite a release key`);
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  writeFileSync(privatePath, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 });
  chmodSync(privatePath, 0o600);
  const publicText = publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
  writeFileSync(join(dir, 'release-key.pub'), `${publicText}\n`);
  process.stdout.write(`private key: ${privatePath}\npublic key: ${join(dir, 'release-key.pub')}\n`);
}

function signRelease(values) {
  if (!values.key || !values.archive || !values.version) fail('sign needs --key, --archive and --version');
  if (!VERSION.test(values.version)) fail(`"${values.version}" is not a version like 1.2.3`);
  const key = createPrivateKey(readFileSync(values.key));
  if (key.asymmetricKeyType !== 'ed25519') fail('the release key must be an Ed25519 key');
  const bytes = readFileSync(values.archive);
  const record = JSON.stringify({
    product: PRODUCT,
    platform: values.platform ?? `${process.platform}-${process.arch}`,
    version: values.version,
    url: values.url ?? basename(values.archive),
    size: bytes.length,
    sha512: createHash('sha512').update(bytes).digest('base64'),
  });
  const signature = sign(null, Buffer.from(record, 'utf8'), key).toString('base64');
  const feed = `${JSON.stringify({ record, signature }, null, 2)}\n`;
  if (values.out) writeFileSync(values.out, feed);
  else process.stdout.write(feed);
  const publicText = createPublicKey(key).export({ type: 'spki', format: 'der' }).toString('base64');
  process.stderr.write(`[release] signed ${values.version}; verify with public key ${publicText}\n`);
}

const [command, ...rest] = process.argv.slice(2);
const { values } = parseArgs({
  args: rest,
  options: {
    out: { type: 'string' },
    key: { type: 'string' },
    archive: { type: 'string' },
    version: { type: 'string' },
    url: { type: 'string' },
    platform: { type: 'string' },
  },
});
if (command === 'keygen') keygen(values);
else if (command === 'sign') signRelease(values);
else
  fail(
    'usage: release.mjs keygen --out DIR | sign --key K --archive F --version V [--url U] [--out feed.json]',
  );
