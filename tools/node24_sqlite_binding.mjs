// Loaded with --import into every process of the Node 24 unit-test run (tools/unit_tests_node24.sh):
// better-sqlite3's binding is built for one Node ABI, so its loads are sent to the copy built for
// this Node, wherever the package is loaded from (the test workers, or a host a test starts).
import { registerHooks } from 'node:module';
import { pathToFileURL } from 'node:url';

const binding = process.env.NIMBRA_NODE24_SQLITE_BINDING;
if (!binding) throw new Error('NIMBRA_NODE24_SQLITE_BINDING names the better-sqlite3 binding built for Node 24');
const target = pathToFileURL(binding).href;
const own = /[\\/]node_modules[\\/]better-sqlite3[\\/]build[\\/]Release[\\/]better_sqlite3\.node$/;

registerHooks({
  resolve(specifier, context, next) {
    const resolved = next(specifier, context);
    return own.test(resolved.url) && resolved.url !== target ? { ...resolved, url: target } : resolved;
  },
});
