#!/usr/bin/env bash
# Runs every test, also on a fresh machine: installs what is missing (Chromium; the npm packages, with
# `npm ci` under CI and whenever node_modules does not match the lockfile), then type-check, lint, unit
# and component tests, and the browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."

have_chromium() {
  [ -n "${CHROMIUM_PATH:-}" ] && [ -x "${CHROMIUM_PATH}" ] && return 0
  command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1
}

if ! have_chromium; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing Chromium from Debian's packages for the browser tests..."
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  else
    echo "The browser tests need Chromium, and none is on PATH." >&2
    echo "Install it (Debian or Ubuntu: sudo apt-get install chromium), or set CHROMIUM_PATH to a Chromium binary." >&2
    exit 1
  fi
fi

bash scripts/install.sh
npm run check
