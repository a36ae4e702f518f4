#!/usr/bin/env bash
# Starts the app with its embedded backend on loopback (http://127.0.0.1:8787/). As root on a
# machine that can make network namespaces it also starts the OpenVPN lab and the engine host,
# so connecting is real; otherwise it says why and uses the simulated engine.
set -euo pipefail
cd "$(dirname "$0")/.."
# A start already running: say where and change nothing (not even the npm packages).
node engine-host/startLockClient.mjs
bash scripts/ensure-deps.sh
# node itself with tsx's loader (not npx), so that Ctrl-C and SIGTERM reach the starter.
exec node --import tsx engine-host/startAll.ts
