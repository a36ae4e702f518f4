#!/usr/bin/env bash
# The whole test suite: type-check, lint, format check, unit tests, then the browser suite.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh --browser --openvpn --postgres
# The tests make their own catalogues (SQLite files, a throw-away PostgreSQL cluster): an
# operator's database named in the environment is never theirs.
unset BRIVANT_DATABASE_URL

echo "== type-check"
npx tsc -p .
echo "== lint"
npx eslint . --max-warnings 0
npx prettier --check . --log-level warn
npm run -s lint:imports
echo "== unit tests"
npx vitest run
echo "== browser suite"
port="${BRIVANT_SERVER_PORT:-8787}"
if [ -z "${CI:-}" ] && (exec 3<>"/dev/tcp/127.0.0.1/$port") 2>/dev/null; then
  echo "Port $port is in use (is \`npm start\` running?). The browser suite serves its own build" >&2
  echo "there: stop the other program and run the tests again." >&2
  exit 1
fi
# A copy of its own, so that a running `npm start` keeps serving its build in dist/.
export BRIVANT_E2E_STATIC_ROOT=dist-e2e
npx vite build --logLevel warn --outDir "$BRIVANT_E2E_STATIC_ROOT" --emptyOutDir
npx playwright test
