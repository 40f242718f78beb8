#!/usr/bin/env bash
# Runs nginx in the foreground with nginx.conf, as an ordinary user, everything in a temporary
# folder: for trying the load balancer before installing the file in /etc/nginx/conf.d/.
#   server/deploy/try-nginx.sh                      # listen on 8000, servers on 8001 and 8002
#   server/deploy/try-nginx.sh 9000 9001 9002 9003  # listen on 9000, servers on 9001..9003
set -euo pipefail
here="$(cd "$(dirname "$0")" && pwd)"
listen="${1:-8000}"
shift || true
servers=("$@")
[ ${#servers[@]} -gt 0 ] || servers=(8001 8002)
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
mkdir -p "$work/logs"
# The same file with the ports asked for.
{
  sed -n '1,/^upstream/p' "$here/nginx.conf" | sed '$d'
  echo 'upstream tagrove_servers {'
  echo '    zone tagrove_servers 64k;'
  echo '    least_conn;'
  for port in "${servers[@]}"; do
    echo "    server 127.0.0.1:$port max_fails=1 fail_timeout=10s;"
  done
  echo '    keepalive 32;'
  echo '}'
  sed -n '/^server {/,$p' "$here/nginx.conf" | sed "s/listen 8000;/listen $listen;/"
} > "$work/tagrove.conf"
cat > "$work/nginx.conf" <<CONF
pid $work/nginx.pid;
error_log stderr warn;
worker_processes auto;
events { worker_connections 1024; }
http {
    access_log off;
    client_body_temp_path $work/body;
    proxy_temp_path $work/proxy;
    fastcgi_temp_path $work/fastcgi;
    uwsgi_temp_path $work/uwsgi;
    scgi_temp_path $work/scgi;
    include $work/tagrove.conf;
}
CONF
echo "nginx on port $listen in front of ${servers[*]} (Ctrl-C stops it)"
if [ "${TRY_NGINX_CHECK:-}" = 1 ]; then
  nginx -t -p "$work" -c "$work/nginx.conf"
else
  nginx -p "$work" -c "$work/nginx.conf" -g 'daemon off;'
fi
