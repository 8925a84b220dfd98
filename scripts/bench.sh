#!/usr/bin/env bash
# Builds the app, the test harness and the baseline pages, measures them and prints one table
# (bench/README.md).
# Never part of the tests.
set -euo pipefail
cd "$(dirname "$0")/.."
npx tsx bench/run.ts
