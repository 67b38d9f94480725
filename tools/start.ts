// `npm start`: runs the application, against the local stand-in when no site is configured.
import { spawn } from 'node:child_process';
import { Sandbox } from '../sandbox/index';

const defaults = { sitePort: 47801, servicePort: 47802 };

async function main() {
  let sandbox: Sandbox | null = null;
  const env = { ...process.env };
  if (!process.env.NIMBRA_SITE_ORIGIN) {
    sandbox = await Sandbox.start(defaults).catch(() => Sandbox.start());
    Object.assign(env, sandbox.env());
    console.log(`Using the local sandbox site at ${sandbox.site.origin} (sample account: hoshino / nimbra-demo)`);
  }
  const host = spawn(process.execPath, ['bin/nimbra.js', ...process.argv.slice(2)], { stdio: 'inherit', env });
  const stop = () => host.kill('SIGTERM');
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  host.on('exit', async (code) => {
    await sandbox?.stop();
    process.exit(code ?? 0);
  });
}

void main();
