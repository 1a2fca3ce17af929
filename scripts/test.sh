#!/usr/bin/env bash
# Every test: type check, lint, unit tests, then the browser roads in Debian's
# Chromium against the real local stack. Installs what is missing first.
set -uo pipefail
cd "$(dirname "$0")/.."

if [ ! -f node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund || exit 1
fi

missing=()
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1 && ! command -v chromium-browser >/dev/null 2>&1; then
  missing+=(chromium)
fi
command -v ffmpeg >/dev/null 2>&1 || missing+=(ffmpeg)
if [ ${#missing[@]} -gt 0 ]; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing Debian packages: ${missing[*]}"
    (apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" >/dev/null) || exit 1
  else
    echo "Missing: ${missing[*]}. Install the Debian packages (apt-get install ${missing[*]}), or set CHROMIUM_PATH to a Chromium binary." >&2
    exit 1
  fi
fi

# a throw-away PostgreSQL for the server's tests on its second engine, and a Redis for
# the rate limits shared by several instances; both stopped when the tests end
cleanup=()
stop_all() { for command in "${cleanup[@]}"; do eval "$command" >/dev/null 2>&1; done; }
trap stop_all EXIT
if pg_env="$(bash scripts/start-test-postgres.sh)"; then
  eval "$pg_env"
  export TEST_DATABASE_URL
  cleanup+=('bash scripts/start-test-postgres.sh stop "$TEST_POSTGRES_DIR"')
else
  echo "PostgreSQL is not available: the tests of its engine are skipped" >&2
fi
if redis_env="$(bash scripts/start-test-redis.sh)"; then
  eval "$redis_env"
  export TEST_REDIS_URL
  cleanup+=('bash scripts/start-test-redis.sh stop "$TEST_REDIS_DIR"')
else
  echo "Redis is not available: the tests of the shared rate limits are skipped" >&2
fi

mkdir -p e2e/artifacts
status=0
step() {
  echo "== $1"
  shift
  "$@" || status=1
}
step "type check" npx vue-tsc --noEmit -p tsconfig.json
step "type check (server)" npx tsc --noEmit -p tsconfig.server.json
step "lint" npx eslint .
step "format" npx prettier --check . --log-level warn
step "unit tests" npx vitest run --reporter=default --reporter=json --outputFile.json=e2e/artifacts/unit.json
step "browser roads" npx vitest run --config vitest.e2e.config.ts --reporter=default --reporter=json --outputFile.json=e2e/artifacts/e2e.json
node scripts/test-summary.mjs e2e/artifacts/unit.json e2e/artifacts/e2e.json || status=1
exit $status
