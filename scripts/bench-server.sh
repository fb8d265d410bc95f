#!/usr/bin/env bash
# The server benches on SQLite, then on a throwaway PostgreSQL cluster.
set -euo pipefail
cd "$(dirname "$0")/.."
run() { node --import tsx server/bench/server.ts && node --import tsx server/bench/order-pay.ts && node --import tsx server/bench/team.ts && node --import tsx server/bench/refunds.ts; }
DATABASE_URL= run
DATABASE_URL= scripts/with-postgres.sh bash -c "$(declare -f run); run"
