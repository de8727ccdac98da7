#!/usr/bin/env bash
# Installs, upgrades or removes the Minecraft server agent on Debian 12 or Ubuntu 22.04/24.04.
# Run as root. Running it again upgrades in place and keeps the data folder.
set -euo pipefail

# Every path is under ROOT so the tests can install into a scratch folder.
ROOT="${MINECRAFT_AGENT_ROOT:-}"
UNIT_NAME="minecraft-agent"
SERVICE_USER="minecraft-agent"
DATA_DIR="/var/lib/minecraft-agent"
LIB_DIR="/usr/local/lib/minecraft-agent"
BIN_LINK="/usr/local/bin/minecraft-agent"
UNIT_FILE="/etc/systemd/system/${UNIT_NAME}.service"
BUILD_NAME="minecraft-agent.cjs"
# The exit code the agent uses to ask systemd for a restart into a new build.
RESTART_EXIT=75
# Longer than the game's own stop grace plus SIGTERM's wait, so the world is saved before systemd kills.
STOP_TIMEOUT=180

# Node.js when the system has none or an old one. The hashes are the release's own published
# SHA-256 sums, written here: a sum fetched from the same place as the file would prove nothing.
NODE_VERSION="20.18.0"
NODE_BASE="${MINECRAFT_AGENT_NODE_BASE:-https://nodejs.org/dist}"
NODE_SHA256_X64="4543670b589593f8fa5f106111fd5139081da42bb165a9239f05195e405f240a"
NODE_SHA256_ARM64="a9ce85675ba33f00527f6234d90000946c0936fb4fca605f1891bb5f4fe6fb0a"

usage() {
  cat <<USAGE
Usage: sudo bash install.sh [options]

Installs the Minecraft server agent as the system service ${UNIT_NAME}, or upgrades it in place.

Options:
  --build FILE       the agent build to install (default: ${BUILD_NAME} beside this script)
  --host NAME        the public host name or address players and the launcher use
                     (asked for, or found from this machine, when left out)
  --port N           the agent's port (default 8443; below 1024 gives the service the right to bind it)
  --game-port N      the Minecraft server's port to open in the firewall (default 25565)
  --yes              don't ask; take what can be found
  --uninstall        remove the program and the service, keep the data in ${DATA_DIR}
  --purge            with --uninstall: also remove the data folder and the service's user
  --help             this text

After installing: systemctl status ${UNIT_NAME}, journalctl -u ${UNIT_NAME}
USAGE
}

say() { printf '%s\n' "$*"; }
fail() { printf 'install.sh: %s\n' "$*" >&2; exit 1; }
bad_usage() { printf 'install.sh: %s\n' "$*" >&2; printf 'Run it with --help to see the options.\n' >&2; exit 2; }

BUILD=""
HOST=""
PORT=""
GAME_PORT="25565"
ASSUME_YES=0
UNINSTALL=0
PURGE=0
while [ $# -gt 0 ]; do
  case "$1" in
    --help|-h) usage; exit 0 ;;
    --build) [ $# -ge 2 ] || bad_usage "--build needs a file."; BUILD="$2"; shift 2 ;;
    --host) [ $# -ge 2 ] || bad_usage "--host needs a name."; HOST="$2"; shift 2 ;;
    --port) [ $# -ge 2 ] || bad_usage "--port needs a number."; PORT="$2"; shift 2 ;;
    --game-port) [ $# -ge 2 ] || bad_usage "--game-port needs a number."; GAME_PORT="$2"; shift 2 ;;
    --yes|-y) ASSUME_YES=1; shift ;;
    --uninstall) UNINSTALL=1; shift ;;
    --purge) PURGE=1; shift ;;
    *) bad_usage "Unknown option \"$1\"." ;;
  esac
done
[ "$PURGE" -eq 0 ] || [ "$UNINSTALL" -eq 1 ] || bad_usage "--purge goes with --uninstall."

is_port() { [[ "$1" =~ ^[0-9]{1,5}$ ]] && [ "$1" -ge 1 ] && [ "$1" -le 65535 ]; }
[ -z "$PORT" ] || is_port "$PORT" || bad_usage "--port must be a number from 1 to 65535, not \"$PORT\"."
is_port "$GAME_PORT" || bad_usage "--game-port must be a number from 1 to 65535, not \"$GAME_PORT\"."
# A host name or an address, nothing that could break the configuration or the unit.
if [ -n "$HOST" ] && ! [[ "$HOST" =~ ^[A-Za-z0-9]([A-Za-z0-9.:-]{0,252})$ ]]; then
  bad_usage "--host must be a host name or an address, like mc.example.org or 203.0.113.7."
fi

[ "$(id -u)" -eq 0 ] || fail "Run this as root, for example: sudo bash install.sh"

check_system() {
  local release="${ROOT}/etc/os-release" id="" version=""
  [ -r "$release" ] || fail "This system doesn't say what it is (no /etc/os-release). The agent installs on Debian 12 and Ubuntu 22.04 or 24.04."
  # Read, not sourced: the file is only data to us.
  id="$(sed -n 's/^ID=//p' "$release" | tr -d '"' | head -n 1)"
  version="$(sed -n 's/^VERSION_ID=//p' "$release" | tr -d '"' | head -n 1)"
  case "$id $version" in
    "debian 12"|"ubuntu 22.04"|"ubuntu 24.04") ;;
    *) fail "This is ${id:-an unknown system} ${version}; the agent installs on Debian 12 and Ubuntu 22.04 or 24.04." ;;
  esac
}

# The Node.js to run during this install: the one put under LIB_DIR lives in ROOT.
node_now() { case "$1" in "$LIB_DIR"/*) printf '%s' "${ROOT}$1" ;; *) printf '%s' "$1" ;; esac; }

node_major() { "$1" -e 'process.stdout.write(process.versions.node.split(".")[0])' 2>/dev/null || echo 0; }

# Prints the path of a Node.js 20 or newer, installing the pinned release when the system's is missing or old.
find_node() {
  local system_node
  system_node="$(command -v node || true)"
  if [ -n "$system_node" ] && [ "$(node_major "$system_node")" -ge 20 ]; then
    printf '%s' "$system_node"
    return
  fi
  local arch sum
  case "$(uname -m)" in
    x86_64|amd64) arch="x64"; sum="$NODE_SHA256_X64" ;;
    aarch64|arm64) arch="arm64"; sum="$NODE_SHA256_ARM64" ;;
    *) fail "This machine's processor ($(uname -m)) has no Node.js build here; install Node.js 20 or newer and run this again." ;;
  esac
  local name="node-v${NODE_VERSION}-linux-${arch}"
  local target="${ROOT}${LIB_DIR}/node"
  if [ -x "$target/bin/node" ] && [ "$(node_major "$target/bin/node")" -ge 20 ]; then
    printf '%s' "${LIB_DIR}/node/bin/node"
    return
  fi
  say "Getting Node.js ${NODE_VERSION} (this system's is missing or older than 20)…" >&2
  local tmp
  tmp="$(mktemp -d)"
  curl -fsSL --retry 3 -o "$tmp/$name.tar.xz" "$NODE_BASE/v${NODE_VERSION}/$name.tar.xz" \
    || { rm -rf "$tmp"; fail "Node.js couldn't be downloaded from $NODE_BASE. Check the network and run this again."; }
  if ! printf '%s  %s\n' "$sum" "$tmp/$name.tar.xz" | sha256sum -c --status -; then
    rm -rf "$tmp"
    fail "The downloaded Node.js doesn't match its published SHA-256, so it wasn't installed. Run this again later; if it keeps failing, install Node.js 20 yourself."
  fi
  mkdir -p "$target.new"
  tar -xJf "$tmp/$name.tar.xz" -C "$target.new" --strip-components=1
  rm -rf "$tmp" "$target"
  mv "$target.new" "$target"
  printf '%s' "${LIB_DIR}/node/bin/node"
}

find_host() {
  [ -z "$HOST" ] || return 0
  local guess=""
  guess="$(hostname -f 2>/dev/null || true)"
  case "$guess" in *.*) ;; *) guess="" ;; esac
  case "$guess" in localhost*|*.localdomain|*.local) guess="" ;; esac
  if [ -z "$guess" ]; then
    # The address of the interface that reaches the internet (the route is looked up, nothing is sent).
    guess="$(ip -4 route get 192.0.2.1 2>/dev/null | awk '{for (i = 1; i < NF; i++) if ($i == "src") { print $(i + 1); exit }}' || true)"
  fi
  if [ "$ASSUME_YES" -eq 0 ] && [ -t 0 ]; then
    local answer
    read -r -p "Public host name or address of this server [${guess}]: " answer
    HOST="${answer:-$guess}"
  else
    HOST="$guess"
  fi
  [ -n "$HOST" ] || fail "The public host name couldn't be found; run this again with --host NAME."
  [[ "$HOST" =~ ^[A-Za-z0-9]([A-Za-z0-9.:-]{0,252})$ ]] || fail "\"$HOST\" isn't a host name or an address; run this again with --host NAME."
}

json_string() { printf '"%s"' "$(printf '%s' "$1" | sed 's/\\/\\\\/g; s/"/\\"/g')"; }

write_config() {
  local config="${ROOT}${DATA_DIR}/agent-config.json"
  local node_path="$1"
  if [ -f "$config" ]; then
    # Keep the owner's settings; only what was asked for this run changes.
    "$(node_now "$node_path")" -e '
      const fs = require("fs"); const [file, host, port] = process.argv.slice(1);
      const config = JSON.parse(fs.readFileSync(file, "utf8"));
      if (host) config.publicHost = host;
      if (port) config.port = Number(port);
      fs.writeFileSync(file + ".tmp", JSON.stringify(config, null, 2) + "\n"); fs.renameSync(file + ".tmp", file);
    ' "$config" "$2" "$3" 2>/dev/null || fail "$config can't be read; fix or remove it and run this again."
  else
    {
      printf '{\n'
      printf '  "publicHost": %s,\n' "$(json_string "$2")"
      printf '  "port": %s\n' "${3:-8443}"
      printf '}\n'
    } > "$config"
  fi
  chmod 0640 "$config"
  chown "$SERVICE_USER:$SERVICE_USER" "$config"
}

config_port() {
  local config="${ROOT}${DATA_DIR}/agent-config.json"
  sed -n 's/.*"port"[[:space:]]*:[[:space:]]*\([0-9][0-9]*\).*/\1/p' "$config" | head -n 1
}

write_unit() {
  local port="$1" caps="" ambient=""
  if [ "$port" -lt 1024 ]; then
    caps="CAP_NET_BIND_SERVICE"
    ambient="AmbientCapabilities=CAP_NET_BIND_SERVICE"
  fi
  mkdir -p "$(dirname "${ROOT}${UNIT_FILE}")"
  cat > "${ROOT}${UNIT_FILE}.tmp" <<UNIT
[Unit]
Description=Minecraft server agent
After=network-online.target
Wants=network-online.target
# More than the starter's own tries before it goes back to the previous build.
StartLimitIntervalSec=600
StartLimitBurst=6

[Service]
Type=exec
User=${SERVICE_USER}
Group=${SERVICE_USER}
WorkingDirectory=${DATA_DIR}
Environment=MINECRAFT_AGENT_DATA=${DATA_DIR}
ExecStart=${LIB_DIR}/starter
Restart=on-failure
RestartSec=5
RestartForceExitStatus=${RESTART_EXIT}
SuccessExitStatus=143
KillMode=mixed
TimeoutStopSec=${STOP_TIMEOUT}
NoNewPrivileges=yes
PrivateTmp=yes
UMask=0027
ProtectSystem=strict
ReadWritePaths=${DATA_DIR}
ProtectHome=yes
RestrictAddressFamilies=AF_INET AF_INET6 AF_UNIX AF_NETLINK
CapabilityBoundingSet=${caps}
${ambient}

[Install]
WantedBy=multi-user.target
UNIT
  chmod 0644 "${ROOT}${UNIT_FILE}.tmp"
  mv "${ROOT}${UNIT_FILE}.tmp" "${ROOT}${UNIT_FILE}"
}

write_starter() {
  local node_path="$1" file="${ROOT}${LIB_DIR}/starter"
  mkdir -p "${ROOT}${LIB_DIR}"
  cat > "$file.tmp" <<STARTER
#!/bin/sh
# Starts the agent's build. A new build that hasn't said it serves after 3 starts is
# replaced by the previous one, before systemd's start limit gives up on the service.
set -eu
data="\${MINECRAFT_AGENT_DATA:-${DATA_DIR}}"
build="\$data/bin/${BUILD_NAME}"
tries_file="\$build.tries"
if [ -f "\$build.previous" ] && [ ! -f "\$build.good" ]; then
  tries=\$(cat "\$tries_file" 2>/dev/null || echo 0)
  case "\$tries" in ''|*[!0-9]*) tries=0 ;; esac
  tries=\$((tries + 1))
  if [ "\$tries" -gt 3 ]; then
    echo "The new agent build didn't start after 3 tries; going back to the previous build."
    mv -f "\$build" "\$build.failed"
    mv -f "\$build.previous" "\$build"
    rm -f "\$tries_file"
  else
    echo "\$tries" > "\$tries_file"
  fi
fi
exec ${node_path} "\$build" serve --data "\$data"
STARTER
  chmod 0755 "$file.tmp"
  mv "$file.tmp" "$file"
}

write_command() {
  local node_path="$1" file="${ROOT}${BIN_LINK}"
  mkdir -p "$(dirname "$file")"
  cat > "$file.tmp" <<COMMAND
#!/bin/sh
# The agent's command line. As root it runs as the service's user, so it leaves no root-owned files.
set -eu
build="${DATA_DIR}/bin/${BUILD_NAME}"
if [ "\$(id -u)" -eq 0 ]; then
  exec runuser -u ${SERVICE_USER} -- ${node_path} "\$build" "\$@" --data ${DATA_DIR}
fi
exec ${node_path} "\$build" "\$@" --data ${DATA_DIR}
COMMAND
  chmod 0755 "$file.tmp"
  mv "$file.tmp" "$file"
}

open_firewall() {
  command -v ufw >/dev/null 2>&1 || return 0
  ufw status 2>/dev/null | grep -q '^Status: active' || return 0
  say "Opening the ports in the firewall (ufw): $1/tcp for the agent, $2/tcp for Minecraft."
  ufw allow "$1/tcp" comment "Minecraft server agent" >/dev/null
  ufw allow "$2/tcp" comment "Minecraft server" >/dev/null
}

uninstall() {
  say "Removing the Minecraft server agent…"
  systemctl disable --now "$UNIT_NAME" >/dev/null 2>&1 || true
  rm -f "${ROOT}${UNIT_FILE}" "${ROOT}${BIN_LINK}"
  rm -rf "${ROOT}${LIB_DIR:?}" "${ROOT}${DATA_DIR:?}/bin"
  systemctl daemon-reload || true
  if [ "$PURGE" -eq 1 ]; then
    rm -rf "${ROOT}${DATA_DIR:?}"
    userdel "$SERVICE_USER" >/dev/null 2>&1 || true
    say "Removed, with the data folder and the service's user."
  else
    say "Removed. The data (worlds, backups, members) stays in ${DATA_DIR}; run with --uninstall --purge to remove it too."
  fi
}

install() {
  check_system
  local build="${BUILD:-$(dirname "$0")/${BUILD_NAME}}"
  [ -f "$build" ] || fail "No agent build at $build. Build it with npm run build:agent and pass it with --build FILE."
  grep -q 'AGENT_VERSION' "$build" || fail "$build isn't an agent build (it doesn't say which agent version it is)."

  local node_path
  node_path="$(find_node)"
  # An upgrade keeps the host the owner gave before unless a new one is named.
  grep -q '"publicHost"' "${ROOT}${DATA_DIR}/agent-config.json" 2>/dev/null || find_host

  if ! getent passwd "$SERVICE_USER" >/dev/null 2>&1; then
    useradd --system --home-dir "$DATA_DIR" --no-create-home --shell /usr/sbin/nologin --user-group "$SERVICE_USER"
  fi
  mkdir -p "${ROOT}${DATA_DIR}/bin"
  chmod 0750 "${ROOT}${DATA_DIR}"
  chown "$SERVICE_USER:$SERVICE_USER" "${ROOT}${DATA_DIR}" "${ROOT}${DATA_DIR}/bin"

  local upgrading=0
  [ -f "${ROOT}${DATA_DIR}/bin/${BUILD_NAME}" ] && upgrading=1
  # The build lives where the service's user can replace it: self-update needs that.
  cp "$build" "${ROOT}${DATA_DIR}/bin/${BUILD_NAME}.tmp"
  chmod 0644 "${ROOT}${DATA_DIR}/bin/${BUILD_NAME}.tmp"
  chown "$SERVICE_USER:$SERVICE_USER" "${ROOT}${DATA_DIR}/bin/${BUILD_NAME}.tmp"
  mv "${ROOT}${DATA_DIR}/bin/${BUILD_NAME}.tmp" "${ROOT}${DATA_DIR}/bin/${BUILD_NAME}"
  # A build put in by hand counts as good: no going back to an older one.
  rm -f "${ROOT}${DATA_DIR}/bin/${BUILD_NAME}.tries"
  : > "${ROOT}${DATA_DIR}/bin/${BUILD_NAME}.good"
  chown "$SERVICE_USER:$SERVICE_USER" "${ROOT}${DATA_DIR}/bin/${BUILD_NAME}.good"

  write_config "$node_path" "$HOST" "$PORT"
  local port
  port="$(config_port)"
  port="${port:-8443}"
  write_starter "$node_path"
  write_command "$node_path"
  write_unit "$port"
  open_firewall "$port" "$GAME_PORT"

  systemctl daemon-reload
  systemctl enable "$UNIT_NAME" >/dev/null 2>&1
  if [ "$upgrading" -eq 1 ]; then
    say "Upgrading: restarting the agent (the Minecraft server stops and starts again)…"
    systemctl restart "$UNIT_NAME"
  else
    systemctl start "$UNIT_NAME"
  fi

  say ""
  say "The Minecraft server agent runs as the service ${UNIT_NAME}."
  say "Check it with: systemctl status ${UNIT_NAME}   Its log: journalctl -u ${UNIT_NAME}"
  say ""
  local tries=0
  until "${ROOT}${BIN_LINK}" connection-code >/dev/null 2>&1; do
    tries=$((tries + 1))
    [ "$tries" -lt 30 ] || { say "The agent hasn't answered yet; see journalctl -u ${UNIT_NAME}."; return 0; }
    sleep 1
  done
  say "Connection code (paste it into the launcher):"
  "${ROOT}${BIN_LINK}" connection-code
  say ""
  "${ROOT}${BIN_LINK}" setup-code || true
}

if [ "$UNINSTALL" -eq 1 ]; then uninstall; else install; fi
