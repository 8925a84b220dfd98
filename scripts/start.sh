#!/usr/bin/env bash
# Starts the app for local use.
set -euo pipefail
cd "$(dirname "$0")/.."
[ -d node_modules ] || npm install --no-audit --no-fund
exec npx vite --port "${APP_PORT:-5173}"
