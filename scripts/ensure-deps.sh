#!/usr/bin/env bash
# Installs what the app and its tests need: npm packages, and (when we are root) Debian's
# chromium, openvpn and postgresql. Says clearly what is missing when it cannot install it.
#   ensure-deps.sh [--browser] [--openvpn] [--postgres]
set -euo pipefail
cd "$(dirname "$0")/.."

want_browser=0
want_openvpn=0
want_postgres=0
for arg in "$@"; do
  case "$arg" in
    --browser) want_browser=1 ;;
    --openvpn) want_openvpn=1 ;;
    --postgres) want_postgres=1 ;;
  esac
done

major=$(node -p 'process.versions.node.split(".")[0]' 2>/dev/null || echo 0)
if [ "$major" -lt 20 ]; then
  echo "Node.js 20 or newer is needed (found: $(node --version 2>/dev/null || echo none))." >&2
  exit 1
fi

# npm packages: install when node_modules is missing or differs from the lock file (by content:
# a checkout that only touches the lock file installs nothing).
if [ ! -f node_modules/.package-lock.json ] || ! node scripts/deps-current.mjs; then
  echo "Installing npm packages (npm ci)..."
  npm ci --no-audit --no-fund
fi

is_root() { [ "$(id -u)" -eq 0 ]; }
apt_updated=0
apt_install() {
  if [ "$apt_updated" -eq 0 ]; then
    DEBIAN_FRONTEND=noninteractive apt-get update -qq
    apt_updated=1
  fi
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "$@" >/dev/null
}

find_chromium() {
  if [ -n "${BRIVANT_CHROMIUM:-}" ] && [ -x "${BRIVANT_CHROMIUM}" ]; then
    echo "$BRIVANT_CHROMIUM"
    return 0
  fi
  for name in chromium chromium-browser google-chrome-stable google-chrome; do
    if command -v "$name" >/dev/null 2>&1; then
      command -v "$name"
      return 0
    fi
  done
  return 1
}

if [ "$want_browser" -eq 1 ] && ! find_chromium >/dev/null; then
  if is_root && command -v apt-get >/dev/null 2>&1; then
    echo "Installing Debian's chromium for the browser tests..."
    apt_install chromium
  else
    echo "No Chromium found on PATH and BRIVANT_CHROMIUM is not set." >&2
    echo "Install Chromium (Debian: 'sudo apt-get install chromium') or set BRIVANT_CHROMIUM to its path." >&2
    exit 1
  fi
fi

# Hindi texts need a Devanagari font, or the browser draws them as boxes in the screenshots.
if [ "$want_browser" -eq 1 ] && command -v fc-list >/dev/null 2>&1 && [ -z "$(fc-list :lang=hi)" ]; then
  if is_root && command -v apt-get >/dev/null 2>&1; then
    echo "Installing a Devanagari font (Debian's fonts-lohit-deva) for the Hindi screens..."
    apt_install fonts-lohit-deva
  else
    echo "No Devanagari font found: Hindi texts will show as boxes in the browser (Debian: 'sudo apt-get install fonts-lohit-deva')." >&2
  fi
fi

if [ "$want_openvpn" -eq 1 ] && ! command -v openvpn >/dev/null 2>&1; then
  if is_root && command -v apt-get >/dev/null 2>&1; then
    echo "Installing Debian's openvpn for the real-tunnel tests..."
    apt_install openvpn iproute2 openssl
  else
    echo "openvpn is not installed and we are not root: the real-tunnel parts will be skipped." >&2
  fi
fi

# The lab's faults: nftables black-holes a server, tcpdump watches the phone's link for leaks.
if [ "$want_openvpn" -eq 1 ]; then
  fault_tools=()
  command -v nft >/dev/null 2>&1 || fault_tools+=(nftables)
  command -v tcpdump >/dev/null 2>&1 || fault_tools+=(tcpdump)
  if [ "${#fault_tools[@]}" -gt 0 ]; then
    if is_root && command -v apt-get >/dev/null 2>&1; then
      echo "Installing Debian's ${fault_tools[*]} for the lab's fault tests..."
      apt_install "${fault_tools[@]}"
    else
      echo "${fault_tools[*]} not installed and we are not root: the lab's fault tests will be skipped." >&2
    fi
  fi
fi

# The PostgreSQL tests start a cluster of their own with initdb and postgres, which Debian keeps
# in /usr/lib/postgresql/<version>/bin (server/db/scratchCluster.ts looks there, then on PATH).
find_postgres() {
  if [ -n "${BRIVANT_POSTGRES_BIN:-}" ] && [ -x "$BRIVANT_POSTGRES_BIN/initdb" ]; then
    return 0
  fi
  for dir in /usr/lib/postgresql/*/bin; do
    if [ -x "$dir/initdb" ] && [ -x "$dir/postgres" ]; then
      return 0
    fi
  done
  command -v initdb >/dev/null 2>&1 && command -v postgres >/dev/null 2>&1
}

if [ "$want_postgres" -eq 1 ] && ! find_postgres; then
  if is_root && command -v apt-get >/dev/null 2>&1; then
    echo "Installing Debian's postgresql for the PostgreSQL tests..."
    apt_install postgresql
  else
    echo "PostgreSQL is not installed and we are not root: the PostgreSQL tests will be skipped (Debian: 'sudo apt-get install postgresql')." >&2
  fi
fi
