#!/usr/bin/env bash
# The whole test suite: type-check, lint, format check, unit tests, then the browser suite.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh --browser --openvpn

echo "== type-check"
npx tsc -p .
echo "== lint"
npx eslint . --max-warnings 0
npx prettier --check . --log-level warn
echo "== unit tests"
npx vitest run
echo "== browser suite"
npx vite build --logLevel warn
npx playwright test
