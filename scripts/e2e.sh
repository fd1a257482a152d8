#!/usr/bin/env bash
# Builds the end-to-end bundle and runs Playwright on it. Several developers on one machine share
# ports 9000 and 4173, so runs take a lock and wait for each other.
set -euo pipefail
cd "$(dirname "$0")/.."
exec 9>/tmp/kelu-e2e.lock
flock 9
npx vite build --mode e2e --outDir dist-e2e --logLevel warn
npx playwright test "$@"
