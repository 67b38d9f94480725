// The stand-in's own certificate authority and a server certificate for 127.0.0.1, made once with
// openssl and kept in the sandbox's data folder.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

/**
 * Makes a small certificate authority and a server certificate with openssl on first use, then
 * reads the same files back on later calls. A set is built in a work folder and renamed into place
 * as a whole, so finding `server.pem` means that the keys and the authority's certificate are
 * there too.
 */
export interface Certificates {
  caPath: string;
  ca: string;
  cert: string;
  key: string;
}

export function sandboxDataDir(): string {
  const base = process.env.NIMBRA_SANDBOX_HOME || join(process.env.XDG_DATA_HOME || join(homedir(), '.local', 'share'), 'nimbra-sandbox');
  // The folder will hold private keys, so it is created for its owner only; an existing folder
  // keeps its mode.
  mkdirSync(base, { recursive: true, mode: 0o700 });
  return base;
}

export function certificates(dir = sandboxDataDir()): Certificates {
  const final = join(dir, 'certs');
  if (!existsSync(join(final, 'server.pem'))) {
    // Parallel test workers may all arrive here: each makes its own set and the first rename wins.
    const work = join(dir, `certs.${process.pid}.${Math.random().toString(16).slice(2)}`);
    mkdirSync(work, { mode: 0o700 });
    const run = (...args: string[]) => execFileSync('openssl', args, { cwd: work, stdio: 'pipe' });
    run('req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', 'ca.key',
      '-out', 'ca.pem', '-days', '3650', '-subj', '/CN=Nimbra Sandbox CA',
      '-addext', 'basicConstraints=critical,CA:TRUE', '-addext', 'keyUsage=critical,keyCertSign,cRLSign');
    run('req', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', 'server.key', '-out', 'server.csr', '-subj', '/CN=127.0.0.1');
    // TLS clients match the address against subjectAltName, so the IP must be listed here and not
    // only in the subject.
    writeFileSync(join(work, 'server.ext'), 'subjectAltName=IP:127.0.0.1,DNS:localhost\nbasicConstraints=CA:FALSE\nextendedKeyUsage=serverAuth\n');
    run('x509', '-req', '-in', 'server.csr', '-CA', 'ca.pem', '-CAkey', 'ca.key', '-CAcreateserial', '-out', 'server.pem', '-days', '3650', '-extfile', 'server.ext');
    try {
      renameSync(work, final);
    } catch {
      // Renaming onto a folder that already has files fails, so a worker that lost the race drops
      // its own set and reads the winner's below.
      rmSync(work, { recursive: true, force: true });
    }
  }
  const caPath = join(final, 'ca.pem');
  return { caPath, ca: readFileSync(caPath, 'utf8'), cert: readFileSync(join(final, 'server.pem'), 'utf8'), key: readFileSync(join(final, 'server.key'), 'utf8') };
}
