#!/usr/bin/env bash
# The whole test suite, in the order that fails fastest on the cheapest checks.
set -euo pipefail
cd "$(dirname "$0")/.."

step() { printf '\n== %s\n' "$1"; }

step "format";     npx prettier --check .
step "lint";       npx eslint . --max-warnings 0
step "typecheck";  npx tsc -p tsconfig.json --noEmit
step "unit tests"; bash scripts/ensure-services.sh && npx vitest run
step "build";      npx vite build --config vite.config.ts
step "end-to-end"; bash scripts/ensure-chromium.sh && npx playwright test
