#!/usr/bin/env bash
# The flash-sale rush and a burst of payment notifications on SQLite (one process), then on a
# throwaway PostgreSQL cluster (four).
set -euo pipefail
cd "$(dirname "$0")/.."
run() { node --import tsx server/bench/rush.ts && node --import tsx server/bench/notifications.ts; }
DATABASE_URL= run
DATABASE_URL= scripts/with-postgres.sh bash -c "$(declare -f run); run"
