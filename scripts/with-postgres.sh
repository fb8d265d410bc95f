#!/usr/bin/env bash
# Runs a command with DATABASE_URL naming a throwaway PostgreSQL 15 cluster: made in a temp dir on a
# free loopback port, removed when the command ends (also when it fails or is interrupted).
#   scripts/with-postgres.sh npx vitest run
set -uo pipefail

bin=${PG_BIN:-/usr/lib/postgresql/15/bin}
[ -x "$bin/initdb" ] || { echo "with-postgres: no $bin/initdb (apt-get install postgresql)" >&2; exit 1; }

dir=$(mktemp -d -t qv-pg-XXXXXX)
chmod 755 "$dir"
as=()
# initdb and the server refuse to run as root: the cluster belongs to an ordinary system user then.
if [ "$(id -u)" -eq 0 ]; then
  owner=postgres
  id -u "$owner" >/dev/null 2>&1 || { owner=shop-pg; id -u "$owner" >/dev/null 2>&1 || useradd --system --no-create-home --shell /usr/sbin/nologin "$owner"; }
  chown "$owner" "$dir"
  as=(runuser -u "$owner" --)
fi

stop() {
  [ -f "$dir/data/postmaster.pid" ] && "${as[@]}" "$bin/pg_ctl" -D "$dir/data" -m immediate -w stop >/dev/null 2>&1
  rm -rf "$dir"
}
trap stop EXIT
trap 'exit 130' INT TERM

password=$(head -c 18 /dev/urandom | base64 | tr '+/' '-_')
printf '%s\n' "$password" >"$dir/pw"
chmod 644 "$dir/pw"
"${as[@]}" "$bin/initdb" -D "$dir/data" -U shop --pwfile="$dir/pw" --auth=scram-sha-256 -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 ||
  { cat "$dir/initdb.log" >&2; exit 1; }
rm -f "$dir/pw"

# Durability is pointless for a cluster that is thrown away; without it tests run several times faster.
# The zone is far from both UTC and the shop's, so a query that leans on the session zone shows.
started=0
for _ in 1 2 3; do
  port=$(node -e 'const s=require("net").createServer().listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')
  if "${as[@]}" "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -s \
    -o "-p $port -c listen_addresses=127.0.0.1 -c unix_socket_directories=$dir -c max_connections=400 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c TimeZone=Pacific/Auckland" start; then
    started=1
    break
  fi
done
[ $started -eq 1 ] || { cat "$dir/server.log" >&2; exit 1; }

export DATABASE_URL="postgres://shop:$password@127.0.0.1:$port/postgres"
"$@"
