import { execFile } from 'node:child_process';
import { access, mkdir, mkdtemp, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** The client installs the bundled certificate with an empty password, so it is made without one. */
const CLIENT_P12_PASSWORD = '';

export const DEFAULT_CERT_DIR = fileURLToPath(new URL('../.local-certs/', import.meta.url));

export interface Certificates {
  dir: string;
  caCert: string;
  serverKey: string;
  serverCert: string;
  /** PKCS#12 client certificate that the download server asks for */
  clientP12: string;
  clientP12Password: string;
  /** JSON file beside the .p12 with its path and password */
  clientP12Info: string;
}

const exists = (file: string) =>
  access(file).then(
    () => true,
    () => false,
  );

/**
 * Makes a local CA, a server certificate for 127.0.0.1/localhost and a client certificate (PEM and PKCS#12)
 * in `dir`, once; later calls reuse them.
 */
export async function ensureCertificates(dir = DEFAULT_CERT_DIR): Promise<Certificates> {
  const f = (name: string) => join(dir, name);
  const info = f('client-p12.json');
  const result = (password: string): Certificates => ({
    dir,
    caCert: f('ca.crt'),
    serverKey: f('server.key'),
    serverCert: f('server.crt'),
    clientP12: f('client.p12'),
    clientP12Password: password,
    clientP12Info: info,
  });
  if ((await exists(info)) && (await exists(f('server.crt'))) && (await exists(f('client.p12')))) {
    const { password } = JSON.parse(await readFile(info, 'utf8')) as { password: string };
    // the client installs its certificate without a password; older folders with one are made anew
    if (password === CLIENT_P12_PASSWORD) return result(password);
    await rm(dir, { recursive: true, force: true });
  }
  // made in a fresh folder and moved into place at once, so that parallel first starts do not mix their files
  await mkdir(dirname(dir), { recursive: true });
  const work = await mkdtemp(`${dir.replace(/\/$/, '')}.tmp-`);
  const w = (name: string) => join(work, name);
  const openssl = (...args: string[]) => run('openssl', args, { cwd: work });
  await openssl(
    'req',
    '-x509',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-keyout',
    'ca.key',
    '-out',
    'ca.crt',
    '-days',
    '3650',
    '-subj',
    '/CN=Kavelio Local CA',
    '-addext',
    'basicConstraints=critical,CA:TRUE',
    '-addext',
    'keyUsage=critical,keyCertSign,cRLSign',
  );
  await writeFile(
    w('server.ext'),
    'subjectAltName=IP:127.0.0.1,DNS:localhost\nextendedKeyUsage=serverAuth\n',
  );
  await openssl(
    'req',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-keyout',
    'server.key',
    '-out',
    'server.csr',
    '-subj',
    '/CN=localhost',
  );
  await openssl(
    'x509',
    '-req',
    '-in',
    'server.csr',
    '-CA',
    'ca.crt',
    '-CAkey',
    'ca.key',
    '-CAcreateserial',
    '-out',
    'server.crt',
    '-days',
    '3650',
    '-extfile',
    'server.ext',
  );
  await writeFile(w('client.ext'), 'extendedKeyUsage=clientAuth\n');
  await openssl(
    'req',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-keyout',
    'client.key',
    '-out',
    'client.csr',
    '-subj',
    '/CN=Kavelio Client',
  );
  await openssl(
    'x509',
    '-req',
    '-in',
    'client.csr',
    '-CA',
    'ca.crt',
    '-CAkey',
    'ca.key',
    '-CAcreateserial',
    '-out',
    'client.crt',
    '-days',
    '3650',
    '-extfile',
    'client.ext',
  );
  const password = CLIENT_P12_PASSWORD;
  await openssl(
    'pkcs12',
    '-export',
    '-inkey',
    'client.key',
    '-in',
    'client.crt',
    '-certfile',
    'ca.crt',
    '-out',
    'client.p12',
    '-passout',
    `pass:${password}`,
    '-name',
    'Kavelio Client',
  );
  await writeFile(
    w('client-p12.json'),
    JSON.stringify({ path: f('client.p12'), password, ca: f('ca.crt') }, null, 2),
    { mode: 0o600 },
  );
  try {
    // a folder left half-made by an interrupted first start is replaced
    if (!(await exists(info))) await rm(dir, { recursive: true, force: true });
    await rename(work, dir);
    return result(password);
  } catch {
    // another start finished first: use its certificates
    await rm(work, { recursive: true, force: true });
    const { password: theirs } = JSON.parse(await readFile(info, 'utf8')) as { password: string };
    return result(theirs);
  }
}
