#!/usr/bin/env bash
# The flash-sale rush on SQLite (one process), then on a throwaway PostgreSQL cluster (four).
set -euo pipefail
cd "$(dirname "$0")/.."
DATABASE_URL= node --import tsx server/bench/rush.ts
DATABASE_URL= scripts/with-postgres.sh node --import tsx server/bench/rush.ts
