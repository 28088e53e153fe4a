import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface VEKSimTls {
  ca: Buffer;
  cert: Buffer;
  key: Buffer;
}

/**
 * A private CA and a certificate for 127.0.0.1 and localhost, made once with openssl under the data
 * folder. Only the simulator's own network stack trusts the CA; nothing is added to the system.
 */
export function ensureSimTls(dataDir: string): VEKSimTls {
  const dir = join(dataDir, 'tls');
  const file = (name: string) => join(dir, name);
  if (!existsSync(file('cert.pem'))) {
    mkdirSync(dir, { recursive: true });
    const run = (args: string[]) => execFileSync('openssl', args, { stdio: 'pipe' });
    run(['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '3650', '-subj', '/CN=VEK Simulator CA', '-keyout', file('ca-key.pem'), '-out', file('ca.pem')]);
    writeFileSync(file('leaf.ext'), 'basicConstraints=CA:FALSE\nsubjectAltName=IP:127.0.0.1,DNS:localhost\nextendedKeyUsage=serverAuth\n');
    run(['req', '-newkey', 'rsa:2048', '-nodes', '-subj', '/CN=127.0.0.1', '-keyout', file('key.pem'), '-out', file('leaf.csr')]);
    run(['x509', '-req', '-in', file('leaf.csr'), '-CA', file('ca.pem'), '-CAkey', file('ca-key.pem'), '-CAcreateserial', '-days', '3650', '-extfile', file('leaf.ext'), '-out', file('cert.pem')]);
  }
  return { ca: readFileSync(file('ca.pem')), cert: readFileSync(file('cert.pem')), key: readFileSync(file('key.pem')) };
}
