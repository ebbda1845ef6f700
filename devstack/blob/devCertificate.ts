import { generateKeyPair } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { generate } from 'selfsigned';

const makeKeyPair = promisify(generateKeyPair);

/** An RSA key pair in PEM, made on the thread pool. */
function rsaKeyPair(): Promise<{ privateKey: string; publicKey: string }> {
  return makeKeyPair('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
}

/**
 * A development certificate authority and a server certificate it signed, made fresh at every start.
 * Clients trust the blob store by trusting the CA certificate (`caCertPath`) and nothing else.
 */
export interface DevCertificateFiles {
  caCertPath: string;
  certPath: string;
  keyPath: string;
  caCertPem: string;
}

export async function writeDevCertificate(
  dir: string,
  hostNames: string[],
  validDays = 30,
): Promise<DevCertificateFiles> {
  const notBeforeDate = new Date(Date.now() - 60_000);
  const notAfterDate = new Date(notBeforeDate.getTime() + validDays * 86_400_000);
  // The two keys are the slow part: both are made at once.
  const [caKeys, leafKeys] = await Promise.all([rsaKeyPair(), rsaKeyPair()]);
  const ca = await generate([{ name: 'commonName', value: 'TALVO devstack development CA' }], {
    keyPair: caKeys,
    keySize: 2048,
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, digitalSignature: true, critical: true },
    ],
  });
  const leaf = await generate([{ name: 'commonName', value: hostNames[0] ?? 'localhost' }], {
    keyPair: leafKeys,
    keySize: 2048,
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    ca: { key: ca.private, cert: ca.cert },
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          ...hostNames.map((value) => ({ type: 2 as const, value })),
          { type: 7 as const, ip: '127.0.0.1' },
        ],
      },
    ],
  });
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const caCertPath = path.join(dir, 'blob-dev-ca.pem');
  const certPath = path.join(dir, 'blob-server-cert.pem');
  const keyPath = path.join(dir, 'blob-server-key.pem');
  await writeFile(caCertPath, ca.cert, { mode: 0o644 });
  await writeFile(certPath, `${leaf.cert.trimEnd()}\n${ca.cert.trimEnd()}\n`, { mode: 0o644 });
  await writeFile(keyPath, leaf.private, { mode: 0o600 });
  return { caCertPath, certPath, keyPath, caCertPem: ca.cert };
}
