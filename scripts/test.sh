#!/usr/bin/env bash
# The whole test command: type-check, lint, unit tests, the PostgreSQL tests on a throwaway cluster,
# build, then browser tests in the system Chromium. Installs Debian's chromium and postgresql when it
# runs as root and finds none.
set -euo pipefail
cd "$(dirname "$0")/.."

find_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "${CHROMIUM_PATH}" ]; then echo "$CHROMIUM_PATH"; return 0; fi
  for name in chromium chromium-browser google-chrome-stable google-chrome; do
    if command -v "$name" >/dev/null 2>&1; then command -v "$name"; return 0; fi
  done
  return 1
}

# As root on Debian, what the tests need and the machine lacks comes from Debian's packages; the
# line before apt-get names the package and what it is for, since apt itself runs quietly.
install_from_debian() {
  local package=$1 missing=$2 purpose=$3
  echo "== $missing: installing Debian's package $package (apt-get) for $purpose"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq "$package" >/dev/null
}

echo "== type-check"
npx tsc -b
echo "== lint"
npx eslint .
npx prettier --check . --log-level warn
echo "== unit tests"
npx vitest run

# The built pages come first: the server processes of the PostgreSQL step serve the app page.
echo "== build"
npx vite build --logLevel warn

find_postgres() {
  if [ -n "${PG_BIN:-}" ] && [ -x "$PG_BIN/initdb" ]; then return 0; fi
  command -v initdb >/dev/null 2>&1 && return 0
  ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1
}
if ! find_postgres; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    install_from_debian postgresql "no PostgreSQL server (initdb) found" "the server's tests on PostgreSQL"
  else
    echo "No PostgreSQL found for the PostgreSQL tests. Install it (on Debian: apt-get install postgresql)" >&2
    echo "or set PG_BIN to the folder of its initdb and pg_ctl, then run npm test again." >&2
    exit 1
  fi
fi
# The server's tests again on a throwaway PostgreSQL cluster (TEST_DATABASE_URL: each test gets a
# database of its own), then three server processes on one PostgreSQL database, and the
# scenarios fired at once on two servers.
echo "== the server's tests on PostgreSQL"
bash scripts/pg-cluster.sh bash -c 'npx vitest run src/server && npx vitest run --config vitest.e2e.config.ts e2e/postgres.e2e.ts e2e/at-once.e2e.ts e2e/pad-at-once.e2e.ts'

if ! chromium_bin=$(find_chromium); then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    install_from_debian chromium "no Chromium found" "the browser tests (headless)"
    chromium_bin=$(find_chromium)
  else
    echo "No Chromium found for the browser tests. Install Chromium (on Debian: apt-get install chromium)" >&2
    echo "or set CHROMIUM_PATH to its executable, then run npm test again." >&2
    exit 1
  fi
fi
export CHROMIUM_PATH="$chromium_bin"

# A real reverse proxy in front of the server for one test (e2e/nginx.e2e.ts), with the
# configuration that ships in deploy/; without nginx that test is skipped.
if ! command -v nginx >/dev/null 2>&1 && [ ! -x /usr/sbin/nginx ]; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    install_from_debian nginx "no nginx found" "the test behind a reverse proxy"
  else
    echo "== no nginx found: the test behind a reverse proxy is skipped (on Debian: apt-get install nginx)"
  fi
fi

# The phone build's browser platform, which a browser test runs as a real client: the hybrid
# runtime's command line fetches the platform's plugins from the npm registry.
echo "== phone build (browser platform)"
npm run --silent build:phone -- browser >/dev/null
# The load, crash, abuse and stream-flood runs saturate the machine on purpose, so they run on
# their own after the other browser tests, whose timing (request timeouts, animations) they would
# otherwise disturb.
heavy=(e2e/reliability-load.e2e.ts e2e/reliability-crash.e2e.ts e2e/reliability-abuse.e2e.ts e2e/reliability-streams.e2e.ts)
echo "== browser tests ($CHROMIUM_PATH)"
npx vitest run --config vitest.e2e.config.ts "${heavy[@]/#/--exclude=}"
echo "== load, crash and abuse runs"
npx vitest run --config vitest.e2e.config.ts --maxWorkers=1 "${heavy[@]}"
