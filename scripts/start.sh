#!/usr/bin/env bash
# Starts the app with its embedded backend on loopback.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
npx vite build --logLevel warn
exec npx tsx server/main.ts
