#!/usr/bin/env bash
# Prints the path of the nginx that the proxy tests run in front of the server; installs Debian's when
# run as root, with openssl, which makes the tests' certificate. Only the program is wanted: the package's
# own site is never started.
set -euo pipefail
found=""
for candidate in "${NGINX_PATH:-}" "$(command -v nginx 2>/dev/null || true)" /usr/sbin/nginx; do
  if [ -n "$candidate" ] && [ -x "$candidate" ]; then found="$candidate"; break; fi
done
if [ -n "$found" ] && command -v openssl >/dev/null 2>&1; then echo "$found"; exit 0; fi
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "nginx not found; installing Debian's nginx package..." >&2
  export DEBIAN_FRONTEND=noninteractive
  # The package starts its default site where it can; the tests need only the program.
  made_policy=""
  if [ ! -e /usr/sbin/policy-rc.d ]; then
    printf '#!/bin/sh\nexit 101\n' >/usr/sbin/policy-rc.d
    chmod 755 /usr/sbin/policy-rc.d
    made_policy=1
  fi
  status=0
  { apt-get update -qq && apt-get install -y -qq --no-install-recommends nginx openssl; } >&2 || status=$?
  [ -z "$made_policy" ] || rm -f /usr/sbin/policy-rc.d
  [ "$status" = 0 ] || exit "$status"
  [ -x /usr/sbin/nginx ] && { echo /usr/sbin/nginx; exit 0; }
fi
[ -z "$found" ] || echo "openssl is missing: the proxy tests make their certificate with it." >&2
echo "No nginx with openssl found. Install them (Debian: 'apt-get install nginx openssl') or set NGINX_PATH to its executable." >&2
exit 1
