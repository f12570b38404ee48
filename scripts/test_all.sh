#!/usr/bin/env bash
# One line for a fresh machine: install, then every test (lint, types, unit, end-to-end).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/install.sh
npm test
