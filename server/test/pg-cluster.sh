#!/bin/sh
# A throwaway PostgreSQL cluster for the server tests.
#   server/test/pg-cluster.sh start   creates and starts it, prints its connection URL (only that, on stdout)
#   server/test/pg-cluster.sh stop    stops it and removes its files
# Settings: PG_PORT (54329), PG_DIR (/tmp/tavrel-pg-$PG_PORT), PG_BIN (Debian's PostgreSQL 15).
set -eu

PG_PORT="${PG_PORT:-54329}"
PG_DIR="${PG_DIR:-/tmp/tavrel-pg-$PG_PORT}"
if [ -z "${PG_BIN:-}" ]; then
  PG_BIN="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)"
fi
[ -x "$PG_BIN/initdb" ] || { echo "pg-cluster: no PostgreSQL binaries in '$PG_BIN' (apt-get install postgresql)" >&2; exit 1; }

# PostgreSQL refuses to run as root: run its tools as the postgres user then.
as_owner() {
  if [ "$(id -u)" = "0" ]; then
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

case "${1:-}" in
  start)
    if [ -f "$PG_DIR/data/postmaster.pid" ]; then
      echo "pg-cluster: already running in $PG_DIR" >&2
    else
      rm -rf "$PG_DIR"
      mkdir -p "$PG_DIR"
      [ "$(id -u)" = "0" ] && chown postgres "$PG_DIR"
      as_owner "$PG_BIN/initdb" -D "$PG_DIR/data" -U tavrel --auth=trust -E UTF8 >"$PG_DIR/initdb.log" 2>&1 \
        || { cat "$PG_DIR/initdb.log" >&2; exit 1; }
      as_owner "$PG_BIN/pg_ctl" -D "$PG_DIR/data" -l "$PG_DIR/server.log" -w \
        -o "-c listen_addresses=127.0.0.1 -p $PG_PORT -k $PG_DIR -c fsync=off -c full_page_writes=off" start >/dev/null \
        || { cat "$PG_DIR/server.log" >&2; exit 1; }
      as_owner "$PG_BIN/createdb" -h 127.0.0.1 -p "$PG_PORT" -U tavrel tavrel >&2
    fi
    echo "postgres://tavrel@127.0.0.1:$PG_PORT/tavrel"
    ;;
  stop)
    if [ -d "$PG_DIR/data" ]; then
      as_owner "$PG_BIN/pg_ctl" -D "$PG_DIR/data" -m fast -w stop >/dev/null 2>&1 || true
    fi
    rm -rf "$PG_DIR"
    ;;
  *)
    echo "usage: $0 start|stop" >&2
    exit 2
    ;;
esac
