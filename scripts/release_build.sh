#!/usr/bin/env bash
# Builds the release named in e2e/update/previous_release (a commit of this repository) into
# dist-release/, as the browser tests' update test needs it: the app as it was before the latest change
# to what it stores, whose data the current build must open. Built against the same HR stand-in as the
# app under test (VITE_HR_BASE_URL), with this checkout's node_modules; kept until the commit or the
# stand-in's address changes.
set -euo pipefail
cd "$(dirname "$0")/.."
commit="$(tr -d '[:space:]' < e2e/update/previous_release)"
out=dist-release
stamp="$commit ${VITE_HR_BASE_URL:-}"
if [[ -f "$out/.built-from" && "$(cat "$out/.built-from")" == "$stamp" ]]; then
  exit 0
fi
if ! git cat-file -e "$commit^{commit}" 2>/dev/null; then
  echo "The release $commit (e2e/update/previous_release) is not in this clone's history." >&2
  echo "Fetch the whole history (git fetch --unshallow) to run the update test." >&2
  exit 1
fi
source_dir="$(mktemp -d)"
trap 'rm -rf "$source_dir"' EXIT
git archive "$commit" | tar -x -C "$source_dir"
ln -s "$PWD/node_modules" "$source_dir/node_modules"
(cd "$source_dir" && npx vite build --logLevel warn --outDir "$source_dir/dist")
rm -rf "$out"
mv "$source_dir/dist" "$out"
echo "$stamp" > "$out/.built-from"
