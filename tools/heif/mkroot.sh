#!/bin/bash
# Host side (Debian, root): make a Debian trixie build root with emscripten, then run build.sh in it
# and record the module, its provenance and the licence texts in tools/heif/. Needs only the Debian archive.
#   bash tools/heif/mkroot.sh               build root (once, ~3 min) + build (~1-2 min)
#   ROOTONLY=1 bash tools/heif/mkroot.sh    only make the build root
#   SIMD=1 / OPT=-Os / NAME=x               build variants (written to the root's out/ only)
set -euo pipefail
HERE=$(cd "$(dirname "$0")" && pwd); REPO=$(cd "$HERE/../.." && pwd)
R=${R:-/var/tmp/orvane-heif-root}
MIRROR=${MIRROR:-http://deb.debian.org/debian}
t0=$EPOCHREALTIME; lap() { awk -v a="$t0" -v b="$EPOCHREALTIME" -v m="$*" 'BEGIN{printf "[%6.1f s] %s\n", b-a, m}'; }
if [ ! -x "$R/usr/bin/emcc" ]; then
  command -v debootstrap >/dev/null || { apt-get update -q >/dev/null && apt-get install -y -q debootstrap >/dev/null; }
  [ -x "$R/usr/bin/apt-get" ] || debootstrap --variant=minbase trixie "$R" "$MIRROR" >/dev/null
  lap "debootstrap trixie done"
  cat > "$R/etc/apt/sources.list" <<EOS
deb $MIRROR trixie main
deb-src $MIRROR trixie main
deb-src $MIRROR trixie-updates main
deb-src ${MIRROR}-security trixie-security main
EOS
  cp /etc/resolv.conf "$R/etc/resolv.conf"
  mountpoint -q "$R/proc" || mount -t proc proc "$R/proc"
  chroot "$R" apt-get update -q >/dev/null
  chroot "$R" env DEBIAN_FRONTEND=noninteractive apt-get install -y -q \
    emscripten meson ninja-build cmake pkg-config dpkg-dev python3 >/dev/null
  lap "toolchain installed: emscripten $(chroot "$R" dpkg-query -W -f '${Version}' emscripten)"
fi
[ "${ROOTONLY:-0}" = 1 ] && exit 0
mountpoint -q "$R/proc" || mount -t proc proc "$R/proc"
mkdir -p "$R/build/glue"
cp "$HERE/build.sh" "$R/build/build.sh"; cp "$HERE/heifglue.c" "$R/build/glue/heifglue.c"
NAME=${NAME:-heifdec}
chroot "$R" env -i PATH=/usr/sbin:/usr/bin:/sbin:/bin HOME=/root LANG=C.UTF-8 SOURCE_DATE_EPOCH=0 \
  OPT="${OPT:--O3}" SIMD="${SIMD:-0}" NAME="$NAME" LINKONLY="${LINKONLY:-0}" bash /build/build.sh
lap "built: $R/build/out/$NAME.js"
if [ "$NAME" = heifdec ] && [ "${SIMD:-0}" = 0 ] && [ "${OPT:--O3}" = -O3 ]; then
  (cd "$REPO" && node --import tsx "$HERE/provenance.ts" "$R")
fi
