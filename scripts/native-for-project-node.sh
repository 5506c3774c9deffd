#!/usr/bin/env bash
# The project brings its own Node (the `node` dev dependency) while npm itself may run on an
# older one, which builds native addons for the wrong ABI. Rebuild them for the Node that loads
# them, against the headers that package carries, so nothing is downloaded.
set -euo pipefail
cd "$(dirname "$0")/.."
node_bin="node_modules/.bin/node"
[ -x "$node_bin" ] || exit 0
headers="$(dirname "$(dirname "$(readlink -f "$node_bin")")")"
for dir in node_modules/node/node_modules/node-*/; do
  [ -d "$dir/include/node" ] && headers="$PWD/${dir%/}"
done
if "$node_bin" -e "new (require('better-sqlite3'))(':memory:')" 2>/dev/null; then exit 0; fi
PATH="$PWD/node_modules/.bin:$PATH" npm_config_build_from_source=true \
  npm rebuild better-sqlite3 --nodedir="$headers" --no-audit --no-fund --loglevel=error >/dev/null
"$node_bin" -e "new (require('better-sqlite3'))(':memory:')"
