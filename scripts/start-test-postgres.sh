#!/usr/bin/env bash
# Starts a throw-away PostgreSQL cluster for the server's tests, on a free loopback port
# in a temporary folder, and prints what the tests need on standard output:
#
#   TEST_DATABASE_URL=postgres://ventaro:<password>@127.0.0.1:<port>/ventaro_test
#   TEST_POSTGRES_DIR=<folder>
#
# Use:   eval "$(bash scripts/start-test-postgres.sh)" && export TEST_DATABASE_URL
# Stop:  bash scripts/start-test-postgres.sh stop "$TEST_POSTGRES_DIR"
#
# Installs Debian's postgresql package when it is missing (as root only). Run as root,
# the cluster runs as the postgres user; otherwise as the calling user. The server
# listens on 127.0.0.1 only and asks for a random password (SCRAM).
set -euo pipefail

say() { echo "start-test-postgres: $*" >&2; }

find_bin_dir() {
  local dir
  for dir in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V -r); do
    if [ -x "$dir/initdb" ] && [ -x "$dir/pg_ctl" ]; then
      echo "$dir"
      return 0
    fi
  done
  if command -v initdb >/dev/null 2>&1 && command -v pg_ctl >/dev/null 2>&1; then
    dirname "$(command -v initdb)"
    return 0
  fi
  return 1
}

# as_owner CMD...: runs CMD as the cluster's owner.
as_owner() {
  if [ "$(id -u)" = "0" ]; then
    if command -v runuser >/dev/null 2>&1; then
      runuser -u postgres -- "$@"
    else
      su postgres -s /bin/sh -c "$(printf '%q ' "$@")"
    fi
  else
    "$@"
  fi
}

if [ "${1:-}" = "stop" ]; then
  dir="${2:?usage: start-test-postgres.sh stop DIR}"
  [ -f "$dir/data/PG_VERSION" ] || { say "no cluster in $dir"; exit 1; }
  bin_dir="$(find_bin_dir)" || { say "PostgreSQL is not installed"; exit 1; }
  as_owner "$bin_dir/pg_ctl" -D "$dir/data" -m fast -w stop >&2 || true
  rm -rf "$dir"
  say "stopped and removed $dir"
  exit 0
fi

if ! bin_dir="$(find_bin_dir)"; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    say "installing Debian's postgresql"
    apt-get update -qq >&2
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends postgresql >&2
    bin_dir="$(find_bin_dir)" || { say "postgresql installed but initdb not found"; exit 1; }
  else
    say "PostgreSQL is missing: install it (apt-get install postgresql) or run this as root"
    exit 1
  fi
fi

if [ "$(id -u)" = "0" ] && ! id postgres >/dev/null 2>&1; then
  say "running as root but there is no postgres user to run the cluster"
  exit 1
fi

port="$(node -e "const s = require('net').createServer(); s.listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close(); });")"
password="$(od -An -N16 -tx1 /dev/urandom | tr -d ' \n')"
dir="$(mktemp -d "${TMPDIR:-/tmp}/ventaro-pg-XXXXXX")"
chmod 700 "$dir"
printf '%s\n' "$password" >"$dir/password"
chmod 600 "$dir/password"
if [ "$(id -u)" = "0" ]; then chown -R postgres: "$dir"; fi

as_owner "$bin_dir/initdb" -D "$dir/data" -U ventaro --pwfile="$dir/password" \
  --auth-host=scram-sha-256 --auth-local=scram-sha-256 -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 ||
  as_owner "$bin_dir/initdb" -D "$dir/data" -U ventaro --pwfile="$dir/password" \
    --auth-host=scram-sha-256 --auth-local=scram-sha-256 -E UTF8 --no-locale >"$dir/initdb.log" 2>&1 ||
  { say "initdb failed:"; cat "$dir/initdb.log" >&2; exit 1; }

# Test settings: loopback only, socket inside the folder, no durability wait.
as_owner "$bin_dir/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 30 \
  -o "-c listen_addresses=127.0.0.1 -c port=$port -c unix_socket_directories=$dir -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200" \
  start >&2 || { say "the server did not start:"; cat "$dir/server.log" >&2; exit 1; }

PGPASSWORD="$password" "$bin_dir/createdb" -h 127.0.0.1 -p "$port" -U ventaro ventaro_test >&2

say "PostgreSQL $("$bin_dir/postgres" --version | awk '{print $3}') on 127.0.0.1:$port, data in $dir"
echo "TEST_DATABASE_URL=postgres://ventaro:$password@127.0.0.1:$port/ventaro_test"
echo "TEST_POSTGRES_DIR=$dir"
