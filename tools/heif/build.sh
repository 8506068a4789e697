#!/bin/bash
# Runs INSIDE the trixie build root made by mkroot.sh: libheif + libde265 (HEVC) + dav1d (AV1) from
# Debian's own source packages -> one single-threaded, no-file-system, MODULARIZE, SINGLE_FILE
# WebAssembly module with the plain C exports of heifglue.c (no embind, so nothing runs generated
# code). Output: /build/out/$NAME.js and /build/out/$NAME.sources (the source packages used).
set -euo pipefail
ROOT=${ROOT:-/build}; SRC=$ROOT/src; B=$ROOT/b; P=$ROOT/prefix; OUT=$ROOT/out
OPT=${OPT:--O3} SIMD=${SIMD:-0} NAME=${NAME:-heifdec} J=$(nproc)
# The exact source packages. trixie's main index lists libheif 1.23.6-2~deb13u1, but its pool files
# are not served; trixie-security carries libheif 1.23.7 and the libde265 1.1.3 it needs.
PKGS="libheif=1.23.7-2~deb13u1 libde265=1.1.3-0+deb13u1 dav1d=1.5.1-1"
HEIF=libheif-1.23.7 DE265=libde265-1.1.3 DAV1D=dav1d-1.5.1
t0=$EPOCHREALTIME; lap() { awk -v a="$t0" -v b="$EPOCHREALTIME" -v m="$*" 'BEGIN{printf "[%6.1f s] %s\n", b-a, m}'; }
CF="$OPT -DNDEBUG" SIMDOPT="-DENABLE_SIMD=OFF"
if [ "$SIMD" = 1 ]; then  # wasm SIMD: libde265's SSE4.1 kernels through emscripten's SSE headers
  CF="$CF -msimd128" SIMDOPT="-DENABLE_SIMD=ON -DHAVE_X86=1 -DENABLE_AVX2=OFF -DENABLE_AVX512=OFF"
fi
mkdir -p "$SRC" "$OUT"
if [ "${LINKONLY:-0}" != 1 ]; then   # LINKONLY=1: only recompile the glue and relink
rm -rf "$B" "$P"; mkdir -p "$B" "$P"; cd "$SRC"
for p in $PKGS; do
  d=${p%%=*}; d=${d#lib}; ls -d "$SRC"/*"$d"-[0-9]* >/dev/null 2>&1 || apt-get source -q "$p" >/dev/null
done
for d in $HEIF $DE265 $DAV1D; do cp -a "$d" "$B/"; done          # patch copies only
lap "sources ready"

# 1. libde265 (static). Threads::Threads resolves to no flag under emscripten (libc has pthread stubs).
cd "$B/$DE265"
emcmake cmake -S . -B build -G Ninja -DCMAKE_BUILD_TYPE=Release -DCMAKE_INSTALL_PREFIX="$P" \
  -DBUILD_SHARED_LIBS=OFF -DENABLE_SDL=OFF -DENABLE_DECODER=OFF -DENABLE_ENCODER=OFF $SIMDOPT \
  -DCMAKE_C_FLAGS="$CF" -DCMAKE_CXX_FLAGS="$CF" >/dev/null
ninja -C build -j"$J" de265 >/dev/null && ninja -C build install >/dev/null
if grep -q -- '-pthread' build/build.ninja; then echo "libde265 got -pthread" >&2; exit 1; fi
lap "libde265 built"

# 2. dav1d: meson's dependency('threads') means -pthread (shared memory) under emscripten: drop it.
cd "$B/$DAV1D"
sed -i "s/thread_dependency = dependency('threads')/thread_dependency = declare_dependency()/" meson.build
cat > em.cross <<EOC
[binaries]
c = 'emcc'
cpp = 'em++'
ar = 'emar'
ranlib = 'emranlib'
[built-in options]
c_args = [$(for f in $CF; do printf "'%s', " "$f"; done)]
[host_machine]
system = 'emscripten'
cpu_family = 'wasm32'
cpu = 'wasm32'
endian = 'little'
EOC
meson setup build --cross-file em.cross --prefix="$P" --libdir=lib --buildtype=release \
  -Ddefault_library=static -Dbitdepths=8,16 -Denable_asm=false -Denable_tools=false \
  -Denable_tests=false -Denable_examples=false -Dlogging=false -Db_ndebug=true >/dev/null
ninja -C build -j"$J" >/dev/null && ninja -C build install >/dev/null
lap "dav1d built"

# 3. libheif. Patches: (a) no embind header; (b) keep HEVC deblocking and SAO, which upstream turns
#    off under emscripten (only those two lines go: the #if stays, so libde265 starts no threads);
#    (c) dav1d held to one thread and a frame delay of 1 (its default asks for a thread per core).
cd "$B/$HEIF"
sed -i 's/#include "heif_emscripten.h"//' libheif/api/libheif/heif.cc
sed -i '/DE265_DECODER_PARAM_DISABLE_\(DEBLOCKING\|SAO\)/d' libheif/plugins/decoder_libde265.cc
sed -i 's/^  if (dav1d_open(&decoder->context, &decoder->settings) != 0) {/  decoder->settings.n_threads = 1;\n  decoder->settings.max_frame_delay = 1;\n&/' \
  libheif/plugins/decoder_dav1d.cc
grep -q 'max_frame_delay = 1' libheif/plugins/decoder_dav1d.cc
! grep -q heif_emscripten.h libheif/api/libheif/heif.cc
! grep -q DISABLE_DEBLOCKING libheif/plugins/decoder_libde265.cc
emcmake cmake -S . -B build -G Ninja -DCMAKE_BUILD_TYPE=Release -DCMAKE_INSTALL_PREFIX="$P" \
  -DBUILD_SHARED_LIBS=OFF -DENABLE_PLUGIN_LOADING=OFF -DENABLE_MULTITHREADING_SUPPORT=OFF \
  -DENABLE_PARALLEL_TILE_DECODING=OFF -DWITH_EXAMPLES=OFF -DWITH_GDK_PIXBUF=OFF -DBUILD_TESTING=OFF \
  -DWITH_LIBSHARPYUV=OFF -DWITH_UNCOMPRESSED_CODEC=${UNCI:-OFF} -DWITH_HEADER_COMPRESSION=OFF \
  -DWITH_LIBDE265=ON -DWITH_LIBDE265_PLUGIN=OFF -DWITH_DAV1D=ON -DWITH_DAV1D_PLUGIN=OFF \
  -DWITH_AOM_DECODER=OFF -DWITH_AOM_ENCODER=OFF -DWITH_X265=OFF -DWITH_X264=OFF -DWITH_OpenH264_DECODER=OFF \
  -DWITH_RAV1E=OFF -DWITH_SvtEnc=OFF -DWITH_KVAZAAR=OFF -DWITH_JPEG_DECODER=OFF -DWITH_JPEG_ENCODER=OFF \
  -DWITH_OpenJPEG_DECODER=OFF -DWITH_OpenJPEG_ENCODER=OFF -DWITH_FFMPEG_DECODER=OFF -DWITH_OPENJPH_ENCODER=OFF \
  -DCMAKE_FIND_ROOT_PATH="$P" -DCMAKE_PREFIX_PATH="$P" \
  -DLIBDE265_INCLUDE_DIR="$P/include" -DLIBDE265_LIBRARY="$P/lib/libde265.a" \
  -DDAV1D_INCLUDE_DIR="$P/include" -DDAV1D_LIBRARY="$P/lib/libdav1d.a" \
  -DCMAKE_C_FLAGS="$CF" -DCMAKE_CXX_FLAGS="$CF" > "$B/heif-cmake.log" 2>&1
grep "as built-in backend" "$B/heif-cmake.log"   # expect libde265 and dav1d
ninja -C build -j"$J" heif >/dev/null && ninja -C build install >/dev/null
lap "libheif built"
fi

# 4. The glue and the link; the wasm is inlined as base64 in the script text.
EXP=_hg_decode_primary,_hg_error,_hg_width,_hg_height,_hg_end,_hg_version,_hg_malloc,_hg_free
EXP=$EXP,_hg_seq_open,_hg_seq_has,_hg_seq_next,_hg_seq_close
emcc $CF -I"$P/include" -c "$ROOT/glue/heifglue.c" -o "$B/glue.o"
em++ $CF "$B/glue.o" "$P"/lib/{libheif,libde265,libdav1d}.a -o "$OUT/$NAME.js" \
  -sMODULARIZE -sEXPORT_NAME=createHeifDecoder -sSINGLE_FILE -sENVIRONMENT=web,worker,node \
  -sFILESYSTEM=0 -sALLOW_MEMORY_GROWTH -sINITIAL_MEMORY=33554432 -sMAXIMUM_MEMORY=2147483648 \
  -sSTACK_SIZE=1048576 -sEXPORTED_RUNTIME_METHODS=UTF8ToString,HEAPU8 -sEXPORTED_FUNCTIONS=$EXP
lap "linked"
# What went in, for the provenance record: source packages (with their .dsc digests) and toolchain.
{
  for f in "$SRC"/*.dsc; do echo "source $(basename "$f") $(sha256sum "$f" | cut -d' ' -f1)"; done
  for p in emscripten clang-19 lld-19 binaryen nodejs cmake meson ninja-build; do
    echo "tool $p $(dpkg-query -W -f '${Version}' "$p")"
  done
  echo "flags OPT=$OPT SIMD=$SIMD UNCI=${UNCI:-OFF}"
} > "$OUT/$NAME.sources"
ls -l "$OUT/$NAME.js"
