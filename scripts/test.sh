#!/usr/bin/env bash
# The whole test suite: installs what it needs, then type checks, lints, builds and tests.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi

CHROME_PATH="$(bash scripts/find-chromium.sh)"
export CHROME_PATH
echo "Chromium: $CHROME_PATH"
# The shipped nginx site is tried in front of the server; without nginx the run fails, not skips.
NGINX_PATH="$(bash scripts/find-nginx.sh)"
export NGINX_PATH CI_REQUIRE_NGINX=1
echo "nginx: $NGINX_PATH"

npx tsc --noEmit -p tsconfig.json
# The offline worker has no DOM: its own check knows only the worker's globals.
npx tsc --noEmit -p app/offline/tsconfig.sw.json
# common/ runs in the browser and on the server alike: checked again without the DOM's types.
npx tsc -p common/tsconfig.json
npx biome check .
npx vite build
mkdir -p .tmp
# All three vitest projects, one after the other: unit (pure), server (servers, PostgreSQL, nginx), browser.
# The storage tests also run against PostgreSQL, in a throwaway cluster made for this run; without it
# they fail rather than skip.
export CI_REQUIRE_POSTGRES=1
bash scripts/with-postgres.sh npx vitest run --reporter=default --reporter=json --outputFile.json=.tmp/vitest.json
node -e 'const r = require("./.tmp/vitest.json"); console.log(`${r.numPassedTests} passed, ${r.numFailedTests} failed, ${r.numPendingTests} skipped`)'
