#!/usr/bin/env bash
# Builds the app against the HR stand-in's test port, then runs the browser tests on the built app.
set -euo pipefail
cd "$(dirname "$0")/.."
standin_port="${E2E_STANDIN_PORT:-18787}"
export VITE_HR_BASE_URL="http://127.0.0.1:${standin_port}"
npx vite build --logLevel warn
npx vite build --config e2e/harness/vite.config.ts --logLevel warn
bash scripts/release_build.sh
npx playwright test "$@"
