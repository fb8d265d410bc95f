#!/usr/bin/env bash
# Type-check, then app page tests, console section tests, server tests (on SQLite, then on a throwaway PostgreSQL cluster),
# browser journeys (the order journey once more on PostgreSQL), the server tests and the order journey on Node 26,
# and the reliability suite on both databases; ends with one line of totals.
set -uo pipefail
cd "$(dirname "$0")/.."
out=$(mktemp -d)
status=0

step() { echo; echo "== $1"; }

step "type-check"
npm run check || status=1

step "build the app and the console"
npm run build -w app || status=1
npm run build -w console || status=1

# Each run: its name (results in $out/<name>.json), the workspace, what it runs under, vitest's arguments.
on_sqlite="env -u DATABASE_URL"
on_postgres="$PWD/scripts/with-postgres.sh"
tests() {
  local name=$1 ws=$2 under=$3
  shift 3
  step "$name tests"
  (cd "$ws" && $under npx vitest run --reporter=default --reporter=json --outputFile="$out/$name.json" "$@") || status=1
}

tests app app "$on_sqlite"
tests console console "$on_sqlite"
tests server server "$on_sqlite"
tests server-pg server "$on_postgres"
tests e2e e2e "$on_sqlite"
tests e2e-pg e2e "$on_postgres" journeys/order.test.ts

# The server tests and the order journey once more on Node 26, from its binaries on the npm registry, in a
# copy of the working tree of its own (its native modules are built for that Node); nothing is installed globally.
node26() {
  step "server tests and the order journey on Node 26"
  local tmp arch
  tmp=$(mktemp -d -t qv-node26-XXXXXX)
  case "$(uname -m)" in x86_64) arch=x64 ;; aarch64) arch=arm64 ;; *) echo "no Node 26 package for $(uname -m)"; rm -rf "$tmp"; return 1 ;; esac
  # npm pack fetches the package checked against the registry's integrity, and runs nothing.
  (cd "$tmp" && npm pack --silent "node-linux-$arch@26" >/dev/null && tar xzf node-linux-*.tgz && rm node-linux-*.tgz) || { rm -rf "$tmp"; return 1; }
  mkdir "$tmp/shop"
  git ls-files -z -co --exclude-standard | tar --null --ignore-failed-read -T - -cf - | tar -xf - -C "$tmp/shop"
  (
    export PATH="$tmp/package/bin:$PATH" npm_config_nodedir="$tmp/package"
    cd "$tmp/shop" && echo "node $(node -v)" && npm ci --no-audit --no-fund && npm run build -w app || exit 1
    rc=0
    (cd server && env -u DATABASE_URL npx vitest run --reporter=default --reporter=json --outputFile="$out/server-node26.json") || rc=1
    (cd e2e && env -u DATABASE_URL npx vitest run --reporter=default --reporter=json --outputFile="$out/e2e-node26.json" journeys/order.test.ts) || rc=1
    exit $rc
  ) || status=1
  rm -rf "$tmp"
}
node26

# The reliability suite prints one figure per line, "ok" or "FAIL": each counts as one test.
reliability() {
  local name=$1 under=$2
  step "$name"
  $under node --import tsx server/bench/reliability.ts 2>&1 | tee "$out/$name.txt"
  local code=${PIPESTATUS[0]}
  echo "$code" >"$out/$name.code"
  [ "$code" -eq 0 ] || status=1
}
reliability reliability "$on_sqlite"
reliability reliability-pg "$on_postgres"

node -e '
const fs = require("fs");
let passed = 0, failed = 0;
for (const ws of ["app", "console", "server", "server-pg", "e2e", "e2e-pg", "server-node26", "e2e-node26"]) {
  const f = process.argv[1] + "/" + ws + ".json";
  if (!fs.existsSync(f)) { failed++; console.log(ws + ": no results"); continue; }
  const r = JSON.parse(fs.readFileSync(f, "utf8"));
  passed += r.numPassedTests;
  failed += r.numFailedTests;
  // A file that failed before any of its tests ran (an import error) counts as one failed test.
  failed += r.testResults.filter((f) => f.status === "failed" && !f.assertionResults.some((t) => t.status === "failed")).length;
}
for (const run of ["reliability", "reliability-pg"]) {
  const f = process.argv[1] + "/" + run;
  const lines = fs.existsSync(f + ".txt") ? fs.readFileSync(f + ".txt", "utf8").split("\n") : [];
  const ok = lines.filter((l) => l.startsWith("ok ")).length, bad = lines.filter((l) => l.startsWith("FAIL ")).length;
  passed += ok;
  failed += bad;
  // A suite that ended in error without a failed figure (it crashed) counts as one failed test.
  const code = fs.existsSync(f + ".code") ? Number(fs.readFileSync(f + ".code", "utf8")) : 1;
  if (code !== 0 && bad === 0) { failed++; console.log(run + ": ended with " + code + " before its figures were done"); }
}
console.log(passed + " passed, " + failed + " failed");
' "$out"
rm -rf "$out"
exit $status
