#!/usr/bin/env bash
# A throwaway PostgreSQL cluster in a temporary folder, on a free loopback port, for tests and for
# trying the server on PostgreSQL:
#
#   scripts/pg-cluster.sh COMMAND [ARGS...]   runs COMMAND with DATABASE_URL and TEST_DATABASE_URL
#                                            set to the cluster, then stops it (its exit code is kept)
#   scripts/pg-cluster.sh                    prints the connection string and holds until Ctrl-C
#
# The cluster and its folder go when the script ends, also on failure or interruption. Its
# binaries are found in PG_BIN, on the PATH, or in Debian's /usr/lib/postgresql/<version>/bin.
# PostgreSQL refuses to run as root: as root the cluster runs as the `postgres` user (PG_USER).
set -euo pipefail

find_bin() {
  if [ -n "${PG_BIN:-}" ] && [ -x "$PG_BIN/initdb" ]; then echo "$PG_BIN"; return 0; fi
  if command -v initdb >/dev/null 2>&1; then dirname "$(command -v initdb)"; return 0; fi
  local dir
  for dir in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V -r); do
    if [ -x "$dir/initdb" ]; then echo "$dir"; return 0; fi
  done
  return 1
}

if ! bin=$(find_bin); then
  echo "No PostgreSQL server binaries found (initdb, pg_ctl). Install PostgreSQL (on Debian: apt-get install postgresql)" >&2
  echo "or set PG_BIN to the folder that holds them." >&2
  exit 1
fi

as_owner=()
if [ "$(id -u)" = "0" ]; then
  owner="${PG_USER:-postgres}"
  if ! id "$owner" >/dev/null 2>&1; then
    echo "PostgreSQL does not run as root, and there is no user '$owner' to run it as (set PG_USER)." >&2
    exit 1
  fi
  as_owner=(runuser -u "$owner" --)
fi

dir=$(mktemp -d "${TMPDIR:-/tmp}/ruckwell-pg.XXXXXX")
started=0
holder=
cleanup() {
  local code=$?
  if [ -n "$holder" ]; then kill "$holder" 2>/dev/null || true; fi
  if [ "$started" = 1 ]; then "${as_owner[@]}" "$bin/pg_ctl" -D "$dir/data" -m immediate -w stop >/dev/null 2>&1 || true; fi
  rm -rf "$dir"
  exit "$code"
}
trap cleanup EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

port=$(node -e "const s = require('node:net').createServer().listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close(); });")
password=$(node -e "console.log(require('node:crypto').randomBytes(18).toString('hex'))")
printf '%s\n' "$password" >"$dir/password"
if [ "${#as_owner[@]}" -gt 0 ]; then chown -R "$owner" "$dir"; fi
chmod 700 "$dir"

# C collation: text sorts and compares byte by byte, as on SQLite.
"${as_owner[@]}" "$bin/initdb" -D "$dir/data" -U postgres --auth=scram-sha-256 --pwfile="$dir/password" \
  --encoding=UTF8 --locale=C >"$dir/initdb.log" 2>&1 || { cat "$dir/initdb.log" >&2; exit 1; }
rm -f "$dir/password"
# A throwaway cluster need not survive a crash of the machine: no fsync.
"${as_owner[@]}" "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 -o \
  "-c listen_addresses=127.0.0.1 -p $port -k $dir -c max_connections=400 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
  start >/dev/null || { cat "$dir/server.log" >&2; exit 1; }
started=1

url="postgres://postgres:$password@127.0.0.1:$port/postgres"
export DATABASE_URL="$url" TEST_DATABASE_URL="$url"
if [ "$#" -gt 0 ]; then
  "$@"
else
  echo "PostgreSQL is running until Ctrl-C:"
  echo "  DATABASE_URL=$url"
  # wait returns at a signal (a plain sleep would hold the trap until it ends)
  while true; do
    sleep 3600 &
    holder=$!
    wait "$holder"
  done
fi
