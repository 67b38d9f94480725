// A child process that rewrites a settings file in a loop until it is killed.
import { SettingsFile } from '../host/preferences/settings_file';

const file = new SettingsFile(process.argv[2]);
const blob = 'x'.repeat(256 * 1024);
const content = (n: number) => JSON.stringify({ n, blob, history: Array.from({ length: 50 }, (_, i) => ({ id: i, n })) });
await file.write(content(1));
process.stdout.write('ready\n');
for (let n = 2; ; n += 1) await file.write(content(n));
