#!/usr/bin/env bash
# The reliability suite on a fresh SQLite file, then on a throwaway PostgreSQL cluster. Both legs
# run whatever the first gives; the exit status is non-zero when either failed.
set -uo pipefail
cd "$(dirname "$0")/.."
status=0
node --import tsx server/bench/reliability.ts || status=1
scripts/with-postgres.sh node --import tsx server/bench/reliability.ts || status=1
exit $status
