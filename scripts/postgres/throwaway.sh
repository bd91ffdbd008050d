#!/usr/bin/env bash
# A throw-away PostgreSQL cluster for tests and benchmarks, made from Debian's `postgresql` package.
#
#   throwaway.sh start DIR   makes and starts a cluster in DIR (a new empty folder) and prints its URL
#   throwaway.sh stop DIR    stops it (fast shutdown)
#   throwaway.sh resume DIR  starts a cluster that was stopped again, on its port and with its options
#
# With THROWAWAY_DURABLE=1 the cluster syncs its commits to disk as a deployment's does (for
# benchmarks); without, it does not (tests, which throw it away).
#
# The server binaries are not on PATH on a fresh machine: they are looked up in the package's
# versioned folder. The cluster runs as the package's `postgres` user (PostgreSQL refuses to run as
# root), listens on 127.0.0.1 only, on a free port, with its socket inside DIR, and has a random
# password.
set -euo pipefail

bindir() {
  local dir
  dir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
  if [ -z "$dir" ] || [ ! -x "$dir/initdb" ]; then
    echo "No PostgreSQL server binaries in /usr/lib/postgresql/*/bin" >&2
    return 1
  fi
  echo "$dir"
}

# Runs a command as the postgres user (directly when we are that user already).
as_postgres() {
  if [ "$(id -un)" = postgres ]; then "$@"
  elif [ "$(id -u)" -eq 0 ]; then runuser -u postgres -- "$@"
  else sudo -u postgres -- "$@"
  fi
}

free_port() {
  node -e "const s=require('node:net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

start() {
  local dir=$1 bin port password
  bin=$(bindir)
  mkdir -p "$dir"
  password=$(od -An -N24 -tx1 /dev/urandom | tr -d ' \n')
  printf '%s\n' "$password" >"$dir/pwfile"
  chmod 600 "$dir/pwfile"
  if [ "$(id -u)" -eq 0 ]; then chown -R postgres: "$dir"
  elif [ "$(id -un)" != postgres ]; then sudo chown -R postgres: "$dir"
  fi
  as_postgres "$bin/initdb" -D "$dir/data" -U postgres --pwfile="$dir/pwfile" --auth=scram-sha-256 \
    --encoding=UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 || { cat "$dir/initdb.log" >&2; return 1; }
  rm -f "$dir/pwfile"
  port=$(free_port)
  local options="-c listen_addresses=127.0.0.1 -c port=$port -c unix_socket_directories=$dir -c max_connections=300"
  # Tests make and drop many small schemas; durability of a throw-away cluster does not matter there.
  if [ "${THROWAWAY_DURABLE:-0}" != 1 ]; then options="$options -c fsync=off -c synchronous_commit=off -c full_page_writes=off"; fi
  printf '%s\n' "$options" >"$dir/options"
  as_postgres "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 -o "$options" \
    start >/dev/null || { cat "$dir/server.log" >&2; return 1; }
  echo "postgres://postgres:$password@127.0.0.1:$port/postgres"
}

resume() {
  local dir=$1 bin
  bin=$(bindir)
  as_postgres "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 -o "$(cat "$dir/options")" \
    start >/dev/null || { cat "$dir/server.log" >&2; return 1; }
}

stop() {
  local dir=$1 bin
  bin=$(bindir)
  if [ -f "$dir/data/postmaster.pid" ]; then as_postgres "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null; fi
}

case "${1:-}" in
  start) start "$2" ;;
  stop) stop "$2" ;;
  resume) resume "$2" ;;
  *) echo "usage: $0 start|stop|resume DIR" >&2; exit 2 ;;
esac
