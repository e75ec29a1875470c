#!/bin/sh
# Installs Debian's PostgreSQL (if missing), starts its cluster and creates the
# role and database that the server tests use when DATABASE_URL is
# postgres://chit:chit@127.0.0.1:5432/chit_test. Safe to run again; runs as root
# without a terminal.
set -eu

export DEBIAN_FRONTEND=noninteractive
if ! command -v pg_lsclusters >/dev/null 2>&1 || [ -z "$(ls /usr/lib/postgresql 2>/dev/null)" ]; then
  apt-get update -q
  apt-get install -y -q postgresql
fi

version=$(ls /usr/lib/postgresql | sort -n | tail -1)
if ! pg_lsclusters -h | awk -v v="$version" '$1 == v && $2 == "main"' | grep -q .; then
  pg_createcluster "$version" main
fi
if ! pg_lsclusters -h | awk -v v="$version" '$1 == v && $2 == "main" && $4 == "online"' | grep -q .; then
  pg_ctlcluster "$version" main start
fi

# Wait for the server to accept connections.
i=0
until su postgres -c "pg_isready -q -h 127.0.0.1 -p 5432" </dev/null; do
  i=$((i + 1))
  if [ "$i" -gt 30 ]; then
    echo "PostgreSQL did not start" >&2
    exit 1
  fi
  sleep 1
done

psql_admin() {
  su postgres -c "psql -v ON_ERROR_STOP=1 -qtA -c \"$1\"" </dev/null
}

if [ "$(psql_admin "select 1 from pg_roles where rolname = 'chit'")" != "1" ]; then
  psql_admin "create role chit login password 'chit'"
fi
if [ "$(psql_admin "select 1 from pg_database where datname = 'chit_test'")" != "1" ]; then
  psql_admin "create database chit_test owner chit"
fi

echo "PostgreSQL $version ready: postgres://chit:chit@127.0.0.1:5432/chit_test"
