#!/usr/bin/env bash
# Builds the end-to-end bundle and runs Playwright on it (arguments go to Playwright). Runs that share
# ports (KELU_E2E_API_PORT, KELU_E2E_WEB_PORT; 9000 and 4173 by default) take a lock and wait for each other.
set -euo pipefail
cd "$(dirname "$0")/.."
exec 9>"/tmp/kelu-e2e-${KELU_E2E_API_PORT:-9000}-${KELU_E2E_WEB_PORT:-4173}.lock"
flock 9
npm run --silent build:e2e -- --logLevel warn
npx playwright test "$@"
