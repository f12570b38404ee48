#!/usr/bin/env bash
# One line for a fresh machine: install, build the web app, and serve it from the local service host.
# Flags pass on to the host: --verbose (log every request), --allow-remote, --rebuild.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/install.sh
npm start -- "$@"
