#!/usr/bin/env bash
# Runs the benchmarks in bench/ and prints their tables. Never part of the tests.
set -euo pipefail
cd "$(dirname "$0")/.."
npx vite build --config e2e/harness/vite.config.ts --logLevel warn
for bench in bench/*.bench.ts; do
  npx tsx "$bench"
done
