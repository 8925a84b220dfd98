#!/usr/bin/env bash
# Runs every test, also on a fresh machine: installs what is missing (Chromium, and Debian's nginx, which
# serves the build in the hosting tests; the npm packages, with `npm ci` under CI and whenever
# node_modules does not match the lockfile), then type-check, lint, unit and component tests, and the
# browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."

have_chromium() {
  [ -n "${CHROMIUM_PATH:-}" ] && [ -x "${CHROMIUM_PATH}" ] && return 0
  command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1
}

have_nginx() {
  [ -n "${NGINX_PATH:-}" ] && [ -x "${NGINX_PATH}" ] && return 0
  [ -x /usr/sbin/nginx ] || [ -x /usr/bin/nginx ]
}

missing=()
have_chromium || missing+=(chromium)
have_nginx || missing+=(nginx)

if [ "${#missing[@]}" -gt 0 ]; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing ${missing[*]} from Debian's packages for the browser tests..."
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" >/dev/null
  else
    echo "The browser tests need ${missing[*]}, which this machine lacks." >&2
    echo "Install (Debian or Ubuntu: sudo apt-get install ${missing[*]}), or point CHROMIUM_PATH at a" >&2
    echo "Chromium binary and NGINX_PATH at an nginx binary." >&2
    exit 1
  fi
fi

bash scripts/install.sh
npm run check
