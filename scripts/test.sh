#!/usr/bin/env bash
# The whole test suite: type-check, lint, format check and import rules, then unit tests, then
# the browser suite.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh --browser --openvpn --postgres
# The tests make their own catalogues (SQLite files, a throw-away PostgreSQL cluster): an
# operator's database named in the environment is never theirs.
unset BRIVANT_DATABASE_URL

# Type-check, lint, format check and the import rules side by side. Each one's output is kept
# apart and shown whole, in this order, once all have ended; any of them failing fails the run.
checks=$(mktemp -d)
trap 'rm -rf "$checks"' EXIT
check() {
  local name=$1
  shift
  (
    start=$SECONDS
    set +e
    "$@" >"$checks/$name.log" 2>&1
    echo "$? $((SECONDS - start))" >"$checks/$name.end"
  ) &
}
echo "== type-check, lint, format check and import rules, side by side"
check type-check npx tsc -p .
check lint npx eslint . --max-warnings 0
check format npx prettier --check . --log-level warn
check imports npm run -s lint:imports
wait
failed=0
for name in type-check lint format imports; do
  read -r code seconds <"$checks/$name.end"
  if [ "$code" -eq 0 ]; then
    echo "== $name: passed (${seconds} s)"
  else
    echo "== $name: FAILED with exit code $code (${seconds} s)"
    failed=1
  fi
  cat "$checks/$name.log"
done
[ "$failed" -eq 0 ] || exit 1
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
