#!/usr/bin/env bash
# By hand: eval "$(scripts/pg-cluster.sh start)"  # throwaway PostgreSQL on 127.0.0.1; exports TEST_DATABASE_URL, PG_CLUSTER_DIR
#          scripts/pg-cluster.sh stop              # stops it and removes the folder ($PG_CLUSTER_DIR, or give the folder)
#
# start: finds the highest PostgreSQL (15 or newer) under /usr/lib/postgresql/<version>/bin, makes a cluster in a new
# temporary folder (initdb -A trust, UTF8, superuser "postgres"; as the OS user postgres when run as root), runs it on a
# free port on 127.0.0.1 only with its unix socket inside the folder, waits until it accepts connections, and prints
# the two export lines (the only thing it writes to stdout). Any failure: a message on stderr, non-zero exit, nothing left.
# stop: stops the server of that folder and removes the folder (only a folder that start made).
set -euo pipefail

MIN_MAJOR=15
MARKER=.pg-cluster

say() { echo "pg-cluster: $*" >&2; }
die() { say "$*"; exit 1; }

pg_bin() {
  local best='' major
  for dir in /usr/lib/postgresql/*/bin; do
    [ -x "$dir/initdb" ] && [ -x "$dir/pg_ctl" ] || continue
    major=$(basename "$(dirname "$dir")")
    [[ $major =~ ^[0-9]+$ ]] || continue
    if [ -z "$best" ] || [ "$major" -gt "$(basename "$(dirname "$best")")" ]; then best=$dir; fi
  done
  [ -n "$best" ] || die "no PostgreSQL found under /usr/lib/postgresql/*/bin (Debian: apt-get install postgresql)"
  major=$(basename "$(dirname "$best")")
  [ "$major" -ge "$MIN_MAJOR" ] || die "PostgreSQL $major found in $best; $MIN_MAJOR or newer is needed"
  echo "$best"
}

# runs a command as the cluster's owner: the OS user postgres when we are root (PostgreSQL refuses to run as root)
as_owner() {
  if [ "$(id -u)" -ne 0 ]; then "$@"; else runuser -u postgres -- "$@"; fi
}

free_port() {
  node -e 'const s = require("net").createServer(); s.listen(0, "127.0.0.1", () => { console.log(s.address().port); s.close(); });'
}

start() {
  local bin dir port tries
  bin=$(pg_bin)
  if [ "$(id -u)" -eq 0 ]; then
    id postgres >/dev/null 2>&1 || die "running as root, but there is no OS user postgres to own the cluster (Debian's postgresql package makes it)"
  fi
  dir=$(mktemp -d "${TMPDIR:-/tmp}/pg-cluster.XXXXXX")
  touch "$dir/$MARKER"
  # on any failure below: stop what started and leave nothing behind
  trap 'stop_dir "$dir" >/dev/null 2>&1 || true' EXIT
  mkdir "$dir/data" "$dir/sock"
  [ "$(id -u)" -ne 0 ] || chown -R postgres: "$dir"
  cd "$dir" # the owner must be able to read its working directory
  as_owner test -w "$dir/data" || die "the OS user postgres cannot write to $dir (set TMPDIR to a folder it can reach, e.g. /tmp)"

  as_owner "$bin/initdb" -D "$dir/data" -U postgres -A trust -E UTF8 --locale=C.UTF-8 --no-sync >"$dir/initdb.log" 2>&1 ||
    { cat "$dir/initdb.log" >&2; die "initdb failed"; }

  for tries in 1 2 3; do
    port=$(free_port) || die "could not pick a free port (node is needed)"
    # settings go into the cluster's own config: no quoting through pg_ctl -o
    cat >"$dir/data/postgresql.auto.conf" <<EOF
listen_addresses = '127.0.0.1'
port = $port
unix_socket_directories = '$dir/sock'
max_connections = 300
fsync = off
synchronous_commit = off
full_page_writes = off
EOF
    [ "$(id -u)" -ne 0 ] || chown postgres: "$dir/data/postgresql.auto.conf"
    if as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 start >/dev/null 2>&1; then break; fi
    as_owner "$bin/pg_ctl" -D "$dir/data" -m immediate stop >/dev/null 2>&1 || true
    [ "$tries" -lt 3 ] || { tail -n 30 "$dir/server.log" >&2 || true; die "the server did not start (log above)"; }
    say "start on port $port failed; trying another port"
  done

  # it must take connections over TCP, as the tests will
  local waited=0
  until "$bin/pg_isready" -q -h 127.0.0.1 -p "$port" -U postgres -d postgres; do
    waited=$((waited + 1))
    [ "$waited" -le 60 ] || { tail -n 30 "$dir/server.log" >&2 || true; die "the server does not accept connections on 127.0.0.1:$port after 30 s"; }
    sleep 0.5
  done

  trap - EXIT
  say "PostgreSQL $(basename "$(dirname "$bin")") on 127.0.0.1:$port, cluster in $dir"
  echo "export TEST_DATABASE_URL=postgres://postgres@127.0.0.1:$port/postgres"
  echo "export PG_CLUSTER_DIR=$dir"
}

stop_dir() {
  local dir=$1 bin pid
  [ -n "$dir" ] && [ -d "$dir" ] || return 0
  [ -f "$dir/$MARKER" ] || die "$dir was not made by pg-cluster.sh start; not touching it"
  if [ -f "$dir/data/postmaster.pid" ]; then
    bin=$(pg_bin)
    (cd "$dir" && as_owner "$bin/pg_ctl" -D "$dir/data" -m fast -w -t 30 stop >/dev/null 2>&1) || {
      # still running: end that one server, by its own pid
      pid=$(head -n 1 "$dir/data/postmaster.pid" 2>/dev/null || true)
      if [[ $pid =~ ^[0-9]+$ ]]; then kill -9 "$pid" 2>/dev/null || true; fi
    }
  fi
  rm -rf "$dir"
}

case "${1:-}" in
  start) start ;;
  stop) stop_dir "${2:-${PG_CLUSTER_DIR:-}}" ;;
  *) die "usage: $0 start | stop [folder]" ;;
esac
