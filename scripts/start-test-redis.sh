#!/usr/bin/env bash
# Starts a throw-away Redis for the server's tests, on a free loopback port in a
# temporary folder, and prints what the tests need on standard output:
#
#   TEST_REDIS_URL=redis://:<password>@127.0.0.1:<port>/0
#   TEST_REDIS_DIR=<folder>
#
# Use:   eval "$(bash scripts/start-test-redis.sh)" && export TEST_REDIS_URL
# Stop:  bash scripts/start-test-redis.sh stop "$TEST_REDIS_DIR"
#
# Installs Debian's redis-server package when it is missing (as root only). The server
# listens on 127.0.0.1 only, asks for a random password and keeps nothing on disk.
set -euo pipefail

say() { echo "start-test-redis: $*" >&2; }

if [ "${1:-}" = "stop" ]; then
  dir="${2:?usage: start-test-redis.sh stop DIR}"
  [ -f "$dir/redis.conf" ] || { say "no server in $dir"; exit 1; }
  if [ -f "$dir/redis.pid" ]; then
    pid="$(cat "$dir/redis.pid")"
    kill "$pid" 2>/dev/null || true
    for _ in $(seq 1 50); do kill -0 "$pid" 2>/dev/null || break; sleep 0.1; done
  fi
  rm -rf "$dir"
  say "stopped and removed $dir"
  exit 0
fi

if ! command -v redis-server >/dev/null 2>&1; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    say "installing Debian's redis-server"
    apt-get update -qq >&2
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends redis-server >&2
    command -v redis-server >/dev/null 2>&1 || { say "redis-server installed but not found"; exit 1; }
  else
    say "Redis is missing: install it (apt-get install redis-server) or run this as root"
    exit 1
  fi
fi

port="$(node -e "const s = require('net').createServer(); s.listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close(); });")"
password="$(od -An -N16 -tx1 /dev/urandom | tr -d ' \n')"
dir="$(mktemp -d "${TMPDIR:-/tmp}/ventaro-redis-XXXXXX")"
chmod 700 "$dir"
cat >"$dir/redis.conf" <<CONF
bind 127.0.0.1
port $port
protected-mode yes
requirepass $password
daemonize yes
pidfile $dir/redis.pid
logfile $dir/redis.log
dir $dir
save ""
appendonly no
CONF
chmod 600 "$dir/redis.conf"

redis-server "$dir/redis.conf" >&2 || { say "the server did not start:"; cat "$dir/redis.log" >&2 || true; exit 1; }
# ready once it answers
for _ in $(seq 1 100); do
  if REDISCLI_AUTH="$password" redis-cli -h 127.0.0.1 -p "$port" ping 2>/dev/null | grep -q PONG; then
    say "Redis $(redis-server --version | awk '{print $3}' | cut -d= -f2) on 127.0.0.1:$port, folder $dir"
    echo "TEST_REDIS_URL=redis://:$password@127.0.0.1:$port/0"
    echo "TEST_REDIS_DIR=$dir"
    exit 0
  fi
  sleep 0.1
done
say "the server did not answer:"
cat "$dir/redis.log" >&2 || true
exit 1
