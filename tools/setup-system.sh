#!/usr/bin/env bash
# The Debian packages the pages' tests and the host emulator need, installed when missing:
#   chromium        the browser the page tests and the emulator drive (skipped when CHROMIUM_PATH is set)
#   fonts-noto-cjk  the Chinese labels of the pages, read and screenshotted
#   libchm-bin      extract_chmLib, with which the emulator unpacks a .chm file
# Works as root (as on CI machines) and, through sudo, as a user.
set -euo pipefail

installed() { dpkg-query -W -f='${Status}' "$1" 2>/dev/null | grep -q 'ok installed'; }

need=()
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1 && ! command -v chromium-browser >/dev/null 2>&1; then
  need+=(chromium)
fi
installed fonts-noto-cjk || need+=(fonts-noto-cjk)
command -v extract_chmLib >/dev/null 2>&1 || need+=(libchm-bin)

if [ ${#need[@]} -eq 0 ]; then
  echo "system packages: nothing to install"
  exit 0
fi

as_root=()
[ "$(id -u)" -ne 0 ] && as_root=(sudo)
echo "system packages: installing ${need[*]}"
"${as_root[@]}" apt-get update -q
"${as_root[@]}" env DEBIAN_FRONTEND=noninteractive apt-get install -y -q "${need[@]}"
