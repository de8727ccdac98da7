#!/usr/bin/env bash
# Sets up a fresh Debian machine (Node 20, root or sudo) and then starts the launcher against the
# local stand-ins ("start") or runs every test ("test").
set -euo pipefail
cd "$(dirname "$0")/.."

need_apt=()
command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1 || need_apt+=(chromium)
# The agent's install script is checked with ShellCheck and its unit with systemd-analyze.
command -v shellcheck >/dev/null 2>&1 || need_apt+=(shellcheck)
command -v systemd-analyze >/dev/null 2>&1 || need_apt+=(systemd)
if [ "${#need_apt[@]}" -gt 0 ]; then
  SUDO=""
  [ "$(id -u)" -ne 0 ] && SUDO="sudo"
  export DEBIAN_FRONTEND=noninteractive
  $SUDO apt-get update -qq
  $SUDO apt-get install -y -qq "${need_apt[@]}" >/dev/null
fi

export ELECTRON_SKIP_BINARY_DOWNLOAD=1
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi

case "${1:-}" in
  start) shift; npm run build:window --silent; exec npx tsx dev/start.ts "$@" ;;
  test) exec npm test ;;
  *) echo "usage: scripts/quickstart.sh start|test" >&2; exit 2 ;;
esac
