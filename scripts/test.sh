#!/usr/bin/env bash
# Every check of the project, in the order that fails fastest: install what is missing, then
# lint, types, unit and server tests (SQLite and a throwaway PostgreSQL), the build, browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/ensure-system-packages.sh
[ -d node_modules ] || npm ci

echo "Testing on Node.js $(node --version) ($(command -v node))"

# Dates are local: run away from UTC so that a local-versus-UTC slip shows.
export TZ="${TZ:-Asia/Kolkata}"

npm run lint
npm run typecheck
npm run test:unit
npm run build
npm run test:e2e
