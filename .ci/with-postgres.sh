#!/usr/bin/env bash
# Runs a command with a throwaway PostgreSQL cluster behind TEST_DATABASE_URL:
#   bash .ci/with-postgres.sh npm test
#   bash .ci/with-postgres.sh --fsync sh -c 'DATABASE_URL=$TEST_DATABASE_URL npm run bench:service'
# The cluster lives in its own temporary folder, listens on a free loopback port only,
# and is stopped and removed when the command ends; the script exits with the
# command's exit code. It runs with fsync off, which is fine for tests; --fsync keeps
# PostgreSQL's default (fsync on), as a benchmark of writes needs.
set -euo pipefail

fsync=off
if [ "${1:-}" = "--fsync" ]; then
  fsync=on
  shift
fi
if [ "$#" -eq 0 ]; then
  echo "usage: $0 [--fsync] COMMAND [ARGS...]" >&2
  exit 2
fi

pg_bin=""
if command -v pg_config >/dev/null 2>&1 && [ -x "$(pg_config --bindir)/initdb" ]; then
  pg_bin="$(pg_config --bindir)"
else
  pg_bin="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)"
fi
if [ -z "$pg_bin" ] || [ ! -x "$pg_bin/initdb" ]; then
  echo "with-postgres: PostgreSQL is not installed (apt-get install postgresql)" >&2
  exit 1
fi

# the server refuses to run as root; as root, the cluster belongs to the postgres account
as_owner=()
if [ "$(id -u)" -eq 0 ]; then
  as_owner=(runuser -u postgres --)
fi

work="$(mktemp -d "${TMPDIR:-/tmp}/vellora-pg.XXXXXX")"
data="$work/data"
socket="$work/socket"
mkdir -p "$data" "$socket"
if [ "$(id -u)" -eq 0 ]; then
  chown -R postgres "$work"
fi
chmod 700 "$work"

stop_cluster() {
  "${as_owner[@]}" "$pg_bin/pg_ctl" -D "$data" -m immediate -w stop >/dev/null 2>&1 || true
  rm -rf "$work"
}
trap stop_cluster EXIT
trap "exit 130" INT
trap "exit 143" TERM

port="$(node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')"
password="$(node -e 'console.log(require("crypto").randomBytes(18).toString("base64url"))')"
printf '%s\n' "$password" > "$work/pwfile"
if [ "$(id -u)" -eq 0 ]; then chown postgres "$work/pwfile"; fi

"${as_owner[@]}" "$pg_bin/initdb" -D "$data" -U postgres --pwfile="$work/pwfile" \
  --auth-host=scram-sha-256 --auth-local=trust -E UTF8 --locale=C.UTF-8 --no-sync >"$work/initdb.log" 2>&1 \
  || { cat "$work/initdb.log" >&2; exit 1; }
rm -f "$work/pwfile"

# a throwaway cluster for tests: no fsync, which makes test runs faster and loses nothing
# that matters; a benchmark's cluster (--fsync) syncs as a production one does
"${as_owner[@]}" "$pg_bin/pg_ctl" -D "$data" -l "$work/server.log" -w \
  -o "-p $port -k $socket -c listen_addresses=127.0.0.1 -c fsync=$fsync -c max_connections=300" start >/dev/null \
  || { cat "$work/server.log" >&2; exit 1; }

"${as_owner[@]}" "$pg_bin/psql" -h "$socket" -p "$port" -U postgres -d postgres -q -v ON_ERROR_STOP=1 \
  -c "create database vellora_test" >/dev/null

export TEST_DATABASE_URL="postgres://postgres:${password}@127.0.0.1:${port}/vellora_test"

status=0
"$@" || status=$?
exit "$status"
