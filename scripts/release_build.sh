#!/usr/bin/env bash
# Builds the releases the browser tests' update test opens the data of, each a commit of this repository
# named in a file of e2e/update/, into dist-release/<that file's name>/:
#   previous_release  the release phones hold now: whatever it stored, the current build must open;
#   schema_1_release  the last release whose database is at schema version 1, for the migrations' test.
# Built against the same HR stand-in as the app under test (VITE_HR_BASE_URL), with this checkout's
# node_modules; each kept until its commit or the stand-in's address changes.
set -euo pipefail
cd "$(dirname "$0")/.."
for name in previous_release schema_1_release; do
  commit="$(tr -d '[:space:]' < "e2e/update/$name")"
  out="dist-release/$name"
  stamp="$commit ${VITE_HR_BASE_URL:-}"
  if [[ -f "$out/.built-from" && "$(cat "$out/.built-from")" == "$stamp" ]]; then
    continue
  fi
  if ! git cat-file -e "$commit^{commit}" 2>/dev/null; then
    echo "The release $commit (e2e/update/$name) is not in this clone's history." >&2
    echo "Fetch the whole history (git fetch --unshallow) to run the update test." >&2
    exit 1
  fi
  source_dir="$(mktemp -d)"
  git archive "$commit" | tar -x -C "$source_dir"
  ln -s "$PWD/node_modules" "$source_dir/node_modules"
  (cd "$source_dir" && npx vite build --logLevel warn --outDir "$source_dir/dist")
  rm -rf "$out"
  mkdir -p dist-release
  mv "$source_dir/dist" "$out"
  rm -rf "$source_dir"
  echo "$stamp" > "$out/.built-from"
done
