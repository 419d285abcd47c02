#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for the shop server's tests and benchmark, from Debian's packages.
#   pg-temp-cluster.sh start DIR PORT   creates and starts it on 127.0.0.1:PORT (sockets in DIR),
#                                       prints the DATABASE_URL (a random password, scram auth)
#   pg-temp-cluster.sh down DIR         stops the server, keeping its data (a database restart)
#   pg-temp-cluster.sh up DIR           starts it again as it was
#   pg-temp-cluster.sh stop DIR         stops it and removes DIR
# As root, the cluster runs under the postgres user, which PostgreSQL insists on.
set -euo pipefail
bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
[ -n "$bin" ] || { echo "PostgreSQL is not installed (apt-get install postgresql)" >&2; exit 1; }
as_owner() { if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi; }
cmd=$1 dir=$2
start_server() {
  if ! as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/log" -w -t 60 -o "$(cat "$dir/options")" start >/dev/null; then
    cat "$dir/log" >&2
    exit 1
  fi
}
case "$cmd" in
  start)
    port=$3
    mkdir -p "$dir"
    [ "$(id -u)" = 0 ] && chown postgres: "$dir"
    password=$(head -c 18 /dev/urandom | base64 | tr '+/' '-_')
    printf '%s\n' "$password" | as_owner tee "$dir/pw" >/dev/null
    as_owner "$bin/initdb" -D "$dir/data" -U postgres --auth=scram-sha-256 --pwfile="$dir/pw" -E UTF8 --locale=C.UTF-8 >/dev/null
    rm -f "$dir/pw"
    echo "-p $port -k $dir -c listen_addresses=127.0.0.1 -c max_connections=300 -c max_prepared_transactions=10" | as_owner tee "$dir/options" >/dev/null
    start_server
    echo "postgres://postgres:$password@127.0.0.1:$port/postgres"
    ;;
  down) as_owner "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null ;;
  up) start_server ;;
  stop)
    if [ -d "$dir/data" ]; then as_owner "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null || true; fi
    rm -rf "$dir"
    ;;
  *) echo "usage: $0 start DIR PORT | down DIR | up DIR | stop DIR" >&2; exit 2 ;;
esac
