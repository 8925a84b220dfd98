#!/usr/bin/env bash
# Starts the app for local use: the HR stand-in, then the app pointed at it. Without arguments the app
# runs on Vite's development server (changes show at once, no service worker); with --installable it is
# built for production and served as a host would (service worker, offline start, "Install app").
# Ctrl-C (or SIGTERM) stops both. Ports: APP_PORT (default 5173, or 4173 with --installable) and
# STANDIN_PORT (default 8787).
set -euo pipefail
cd "$(dirname "$0")/.."

installable=false
case "${1:-}" in
  '') ;;
  --installable) installable=true ;;
  *)
    echo "Usage: $0 [--installable]" >&2
    exit 2
    ;;
esac

bash scripts/install.sh

# The installable build gets a port of its own: its service worker stays with its origin and would go on
# serving the built app in place of the development server on the same address.
if [ "$installable" = true ]; then default_app_port=4173; else default_app_port=5173; fi
app_port="${APP_PORT:-$default_app_port}"
standin_port="${STANDIN_PORT:-8787}"
app_url="http://127.0.0.1:${app_port}/"
standin_url="http://127.0.0.1:${standin_port}"

pids=()
stop() {
  trap - EXIT INT TERM
  for pid in "${pids[@]}"; do kill "$pid" 2>/dev/null || true; done
  wait 2>/dev/null || true
}
trap stop EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

port_open() { (exec 3<>"/dev/tcp/127.0.0.1/$1") 2>/dev/null; }

wait_for_port() {
  for _ in $(seq 1 300); do
    port_open "$1" && return 0
    # Give up early when the process that should listen has already died.
    kill -0 "$2" 2>/dev/null || return 1
    sleep 0.1
  done
  return 1
}

for port in "$standin_port" "$app_port"; do
  if port_open "$port"; then
    echo "Port $port is already in use. Stop what runs there, or set APP_PORT / STANDIN_PORT." >&2
    exit 1
  fi
done

node --import tsx dev/hr-standin/cli.ts --port "$standin_port" \
  --allow-origin "http://127.0.0.1:${app_port}" --allow-origin "http://localhost:${app_port}" &
pids+=($!)
wait_for_port "$standin_port" "${pids[0]}" || { echo "The HR stand-in did not start." >&2; exit 1; }

if [ "$installable" = true ]; then
  echo "Building the app for production..."
  VITE_HR_BASE_URL="$standin_url" node node_modules/vite/bin/vite.js build --logLevel warn
  node node_modules/vite/bin/vite.js preview --port "$app_port" --strictPort &
else
  VITE_HR_BASE_URL="$standin_url" node node_modules/vite/bin/vite.js --port "$app_port" --strictPort &
fi
pids+=($!)
wait_for_port "$app_port" "${pids[1]}" || { echo "The app's server did not start." >&2; exit 1; }

demo="$(node -e 'const [a] = require("./dev/hr-standin/accounts.json").accounts; console.log(`${a.username} / ${a.password}`)')"
cat <<INFO

  Staff App:    ${app_url}
  HR stand-in:  ${standin_url}
  Demo account: ${demo}   (user name / password; more in dev/hr-standin/accounts.json)

  Press Ctrl-C to stop both.

INFO

# Runs until either process ends or a signal arrives; the EXIT trap then stops the other.
wait -n "${pids[@]}"
