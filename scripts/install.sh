#!/usr/bin/env bash
# Installs everything the app, its local service host and its tests need on a fresh Debian machine.
# Quiet when all goes well; errors (and apt's warnings) still show, and a failing step fails the script.
set -euo pipefail
cd "$(dirname "$0")/.."

if ! command -v chromium >/dev/null 2>&1; then
  echo "Installing Debian's Chromium (for the browser tests) ..."
  if [ "$(id -u)" = 0 ]; then SUDO=""; else SUDO="sudo"; fi
  export DEBIAN_FRONTEND=noninteractive
  apt_log="$(mktemp)"
  status=0
  { $SUDO apt-get update -qq && $SUDO apt-get install -y -qq chromium; } >"$apt_log" 2>&1 || status=$?
  if [ "$status" -ne 0 ]; then
    grep -v '^debconf: delaying package configuration' "$apt_log" >&2 || true
    rm -f "$apt_log"
    echo "Installing Chromium failed (apt-get exit $status)." >&2
    exit "$status"
  fi
  grep -E '^(W|E): ' "$apt_log" >&2 || true
  rm -f "$apt_log"
fi

if [ ! -x node_modules/.bin/node ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  # npm 11 lists packages with install scripts on every install; the two here (Node itself, a file watcher)
  # are expected.
  hidden='^npm warn install-scripts'
  system_major="$(node -p 'process.versions.node.split(".")[0]')"
  if [ "$system_major" -lt 24 ]; then
    # Every package that wants a newer Node says so in a block of its own; the project's scripts never run
    # on this Node, so one line says it instead.
    echo "Node $(node -v) is older than the project's Node 24; npm's engine warnings are hidden, scripts run on the project's own Node 24."
    hidden="$hidden|^npm warn EBADENGINE"
  fi
  echo "Installing npm packages (npm ci) ..."
  # Only npm's stderr goes through the filter; the exit status stays npm's (pipefail).
  { npm ci --no-audit --no-fund 2>&1 1>&3 3>&- | { grep -Ev "$hidden" || true; } >&2; } 3>&1
fi
