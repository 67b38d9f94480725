#!/usr/bin/env bash
# The unit tests a second time under Node 24, the npm registry's `node` package, so that the
# engines range is tested rather than claimed. sharp and the keyring are Node-API builds that
# any Node loads; better-sqlite3 is built against one Node's ABI, so a copy of it is built for
# Node 24 in a cache folder (.cache/, kept between runs) and every process of the run loads that
# copy (tools/node24_sqlite_binding.mjs). The project's own install is left as it is.
set -euo pipefail
cd "$(dirname "$0")/.."

node24=24.24.0
sqlite=$(node -p "require('./package-lock.json').packages['node_modules/better-sqlite3'].version")
cache="$PWD/.cache/node-$node24"

if [ ! -x "$cache/node/node_modules/node/bin/node" ]; then
  echo "Fetching Node $node24 from the npm registry"
  rm -rf "$cache/node"
  mkdir -p "$cache/node"
  echo '{ "private": true }' > "$cache/node/package.json"
  npm install --prefix "$cache/node" --no-save --no-audit --no-fund --loglevel=error "node@$node24"
fi
bin="$cache/node/node_modules/node/bin"
# The registry's binary package carries Node's headers, which the SQLite binding compiles against.
nodedir=$(echo "$cache"/node/node_modules/node/node_modules/node-linux-*)
[ -f "$nodedir/include/node/node.h" ] || { echo "No Node headers in $nodedir" >&2; exit 1; }

if [ ! -f "$cache/sqlite-$sqlite/node_modules/better-sqlite3/build/Release/better_sqlite3.node" ]; then
  echo "Building better-sqlite3 $sqlite for Node $node24 (about two minutes)"
  rm -rf "$cache/sqlite-$sqlite"
  # A package of its own, so that npm installs there and not into the project above it.
  mkdir -p "$cache/sqlite-$sqlite"
  echo '{ "private": true }' > "$cache/sqlite-$sqlite/package.json"
  # From source: the prebuilt binaries are not on the npm registry.
  PATH="$bin:$PATH" npm_config_nodedir="$nodedir" npm_config_build_from_source=true \
    npm install --prefix "$cache/sqlite-$sqlite" --no-save --no-audit --no-fund --loglevel=error "better-sqlite3@$sqlite"
fi
if [ ! -f "$cache/sqlite-$sqlite/node_modules/better-sqlite3/build/Release/better_sqlite3.node" ]; then
  echo "better-sqlite3 was not built for Node $node24" >&2
  exit 1
fi

export PATH="$bin:$PATH"
export NIMBRA_NODE24_SQLITE_BINDING="$cache/sqlite-$sqlite/node_modules/better-sqlite3/build/Release/better_sqlite3.node"
export NODE_OPTIONS="${NODE_OPTIONS:+$NODE_OPTIONS }--import=$PWD/tools/node24_sqlite_binding.mjs"
echo "Unit tests under Node $(node --version)"
node node_modules/vitest/vitest.mjs run
