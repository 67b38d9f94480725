// `npm start`: runs the application, against the local stand-in when no site is configured. It
// builds first only when the sources are newer than the build.
import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { Sandbox } from '../sandbox/index';
import { needsBuild } from './build_freshness';

const defaults = { sitePort: 47801, servicePort: 47802 };

const root = fileURLToPath(new URL('..', import.meta.url));

async function main() {
  if (await needsBuild(root)) {
    console.log('The sources changed since the last build: building first.');
    const built = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
    if (built.status !== 0) process.exit(built.status ?? 1);
  }
  let sandbox: Sandbox | null = null;
  const env = { ...process.env };
  if (!process.env.NIMBRA_SITE_ORIGIN) {
    sandbox = await Sandbox.start(defaults).catch(() => Sandbox.start());
    Object.assign(env, sandbox.env());
    console.log(`Using the local sandbox site at ${sandbox.site.origin} (sample account: hoshino / nimbra-demo)`);
  }
  const host = spawn(process.execPath, ['bin/nimbra.js', ...process.argv.slice(2)], { cwd: root, stdio: 'inherit', env });
  const stop = () => host.kill('SIGTERM');
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  host.on('exit', async (code) => {
    await sandbox?.stop();
    process.exit(code ?? 0);
  });
}

void main();
