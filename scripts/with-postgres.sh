#!/usr/bin/env bash
# Runs a command with DATABASE_URL pointing at a throwaway PostgreSQL cluster on loopback, made for this
# run only: installs Debian's postgresql when its programs are missing (as root), runs the server as an
# unprivileged user, and stops and removes the cluster however the command ends.
set -euo pipefail

find_bin() {
  local name="$1" dir
  if command -v "$name" >/dev/null 2>&1; then command -v "$name"; return 0; fi
  for dir in /usr/lib/postgresql/*/bin; do
    if [ -x "$dir/$name" ]; then echo "$dir/$name"; return 0; fi
  done
  return 1
}

if ! find_bin initdb >/dev/null || ! find_bin pg_ctl >/dev/null; then
  if [ "$(id -u)" -ne 0 ]; then
    echo "PostgreSQL (initdb, pg_ctl) is missing; install it or run as root to have it installed." >&2
    exit 1
  fi
  echo "Installing PostgreSQL"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq --no-install-recommends postgresql >/dev/null
fi
INITDB="$(find_bin initdb)"
PG_CTL="$(find_bin pg_ctl)"

# PostgreSQL refuses to run as root: the cluster belongs to an unprivileged user.
AS=()
OWNER="$(id -un)"
if [ "$(id -u)" -eq 0 ]; then
  OWNER=zk-postgres
  id -u "$OWNER" >/dev/null 2>&1 || useradd --system --no-create-home --shell /usr/sbin/nologin "$OWNER"
  AS=(runuser -u "$OWNER" --)
fi

BASE="$(mktemp -d "${TMPDIR:-/tmp}/zk-postgres-XXXXXX")"
chmod 755 "$BASE"
DATA="$BASE/data"
SOCKETS="$BASE/sockets"
mkdir -p "$DATA" "$SOCKETS"
[ "$OWNER" = "$(id -un)" ] || chown -R "$OWNER" "$DATA" "$SOCKETS"

stop_cluster() {
  "${AS[@]}" "$PG_CTL" -D "$DATA" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$BASE"
}
trap stop_cluster EXIT

# A free port on loopback, asked of the system.
PORT="$(node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')"
PASSWORD="$(node -e 'console.log(require("crypto").randomBytes(18).toString("hex"))')"
echo "$PASSWORD" >"$BASE/password"
[ "$OWNER" = "$(id -un)" ] || chown "$OWNER" "$BASE/password"

"${AS[@]}" "$INITDB" -D "$DATA" -U zk --pwfile="$BASE/password" --auth=scram-sha-256 -E UTF8 --locale=C.UTF-8 >/dev/null \
  || "${AS[@]}" "$INITDB" -D "$DATA" -U zk --pwfile="$BASE/password" --auth=scram-sha-256 -E UTF8 --locale=C >/dev/null
rm -f "$BASE/password"
# Throwaway data: no sync to disk, so the tests do not wait for it. PG_DURABLE=1 keeps PostgreSQL's
# defaults, for measuring.
OPTIONS="-c listen_addresses=127.0.0.1 -p $PORT -k $SOCKETS -c max_connections=200"
[ "${PG_DURABLE:-0}" = 1 ] || OPTIONS="$OPTIONS -c fsync=off -c synchronous_commit=off -c full_page_writes=off"
"${AS[@]}" "$PG_CTL" -D "$DATA" -l "$SOCKETS/server.log" -w -t 60 -o "$OPTIONS" \
  start >/dev/null || { cat "$SOCKETS/server.log" >&2; exit 1; }

export DATABASE_URL="postgres://zk:$PASSWORD@127.0.0.1:$PORT/postgres"
echo "PostgreSQL on 127.0.0.1:$PORT for this run"
set +e
"$@"
status=$?
set -e
exit "$status"
