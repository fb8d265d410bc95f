#!/usr/bin/env bash
# Type-check, then app page tests, server tests and browser journeys; ends with one line of totals.
set -uo pipefail
cd "$(dirname "$0")/.."
out=$(mktemp -d)
status=0

step() { echo; echo "== $1"; }

step "type-check"
npm run check || status=1

step "build the app"
npm run build -w app || status=1

for ws in app server e2e; do
  step "$ws tests"
  (cd "$ws" && npx vitest run --reporter=default --reporter=json --outputFile="$out/$ws.json") || status=1
done

node -e '
const fs = require("fs");
let passed = 0, failed = 0;
for (const ws of ["app", "server", "e2e"]) {
  const f = process.argv[1] + "/" + ws + ".json";
  if (!fs.existsSync(f)) { failed++; console.log(ws + ": no results"); continue; }
  const r = JSON.parse(fs.readFileSync(f, "utf8"));
  passed += r.numPassedTests;
  failed += r.numFailedTests;
  // A file that failed before any of its tests ran (an import error) counts as one failed test.
  failed += r.testResults.filter((f) => f.status === "failed" && !f.assertionResults.some((t) => t.status === "failed")).length;
}
console.log(passed + " passed, " + failed + " failed");
' "$out"
rm -rf "$out"
exit $status
