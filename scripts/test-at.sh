#!/usr/bin/env bash
# Runs the whole suite with every clock shifted to a chosen instant: Node, Chromium, the embedded
# database and a throwaway PostgreSQL server all move by one offset, so they agree on "now".
#   scripts/test-at.sh 2027-01-07T20:20Z            # 23:50 on a Thursday in Tehran
#   scripts/test-at.sh 2027-01-08T21:40Z -- app/e2e # the same for some files only
# Needs faketime (apt install faketime) and the machine's PostgreSQL (as .ci/run).
set -euo pipefail
cd "$(dirname "$0")/.."
[ $# -ge 1 ] || { echo "usage: $0 <instant, e.g. 2027-01-07T20:20Z> [-- vitest arguments]" >&2; exit 2; }
command -v faketime >/dev/null || { echo "faketime is missing: apt install faketime" >&2; exit 2; }
OFFSET=$(( $(date -d "$1" +%s) - $(date +%s) ))
shift
[ "${1:-}" = "--" ] && shift
shift_clock() { faketime -m -f "+${OFFSET}s" "$@"; }

PG_BIN=$(dirname "$(readlink -f "$(command -v pg_ctl 2>/dev/null || ls /usr/lib/postgresql/*/bin/pg_ctl | tail -1)")")
PG_DIR=$(mktemp -d)
PG_PORT=$(node -e 'const s=require("net").createServer().listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')
if [ "$(id -u)" = 0 ] && ! id postgres >/dev/null 2>&1; then useradd --system --no-create-home postgres; fi
chown -R postgres "$PG_DIR" 2>/dev/null || true
as_pg() { if [ "$(id -u)" = 0 ]; then su postgres -s /bin/bash -c "$*"; else bash -c "$*"; fi; }
as_pg "'$PG_BIN/initdb' -D '$PG_DIR/data' -U postgres -A trust >/dev/null"
# The server is shifted through the library itself: the faketime command would wait for the server
# to end, and pg_ctl's own wait never ends under it, so it starts without waiting and is asked.
FAKETIME_LIB=$(ls /usr/lib/*/faketime/libfaketimeMT.so.1 | head -1)
as_pg "LD_PRELOAD='$FAKETIME_LIB' FAKETIME='+${OFFSET}s' '$PG_BIN/pg_ctl' -D '$PG_DIR/data' -o '-p $PG_PORT -k $PG_DIR -c listen_addresses=127.0.0.1' -l '$PG_DIR/log' -W start >/dev/null"
trap 'as_pg "\"$PG_BIN/pg_ctl\" -D \"$PG_DIR/data\" -m immediate stop" >/dev/null 2>&1 || true; rm -rf "$PG_DIR"' EXIT
for _ in $(seq 100); do "$PG_BIN/pg_isready" -q -h 127.0.0.1 -p "$PG_PORT" && break; sleep 0.2; done
export TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$PG_PORT/postgres"

echo "clock: $(shift_clock date -u +%FT%TZ) (Tehran $(TZ=Asia/Tehran shift_clock date '+%A %F %R'))," \
  "server: $(psql -Atc 'select now()' "$TEST_DATABASE_URL")"
shift_clock npx vitest run "$@"
