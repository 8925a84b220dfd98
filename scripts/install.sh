#!/usr/bin/env bash
# Installs the npm packages exactly as package-lock.json says (`npm ci`): always under CI (CI set), on a
# fresh checkout, and whenever node_modules no longer matches the lockfile; otherwise it does nothing.
#
# @sqlite.org/sqlite-wasm declares Node 22 in its package.json, and npm warns about that on Node 20,
# although the package runs there (the app uses it in the browser; the tests run it in Node 20): that one
# warning is replaced by a plain note. Every other line npm prints, warnings and errors, passes through.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ -z "${CI:-}" ] && node scripts/packages_current.js; then
  exit 0
fi

note="Note: @sqlite.org/sqlite-wasm declares Node 22 but runs on Node $(node --version | tr -d v); see the README."
npm ci --no-audit --no-fund 2>&1 | awk -v note="$note" '
  /^npm warn EBADENGINE / {
    block = block $0 "\n"
    if ($0 ~ /package: .@sqlite\.org\/sqlite-wasm@/) known = 1
    if ($0 ~ /^npm warn EBADENGINE }$/) {
      if (known) print note; else printf "%s", block
      block = ""; known = 0
    }
    next
  }
  { print }
  END { printf "%s", block }
'
