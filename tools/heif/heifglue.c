/* Plain C exports over libheif for a single-threaded WebAssembly module (no embind, no file system).
 *
 * hg_decode_primary: the file's primary image -> packed 8-bit RGBA.
 * hg_seq_*: the image sequence of a file, frame after frame -> packed 8-bit RGBA.
 * A decoded frame is a malloc'd buffer of exactly hg_width() * hg_height() * 4 bytes, rows top to
 * bottom without gaps, which the caller frees with hg_free; 0 means failure, hg_error() tells why
 * and hg_end() whether a sequence simply ended. */
#include <libheif/heif.h>
#include <libheif/heif_sequences.h>
#include <stdint.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>

static int g_w, g_h, g_end;
static char g_err[512];

static void reset(void) { g_w = g_h = g_end = 0; g_err[0] = 0; }
static void fail(const char* where, struct heif_error e) {
  snprintf(g_err, sizeof g_err, "%s: %d/%d %s", where, (int)e.code, (int)e.subcode, e.message ? e.message : "");
}
static void fail_s(const char* msg) { snprintf(g_err, sizeof g_err, "%s", msg); }

void* hg_malloc(size_t n) { return malloc(n); }
void hg_free(void* p) { free(p); }
const char* hg_error(void) { return g_err; }
int hg_width(void) { return g_w; }
int hg_height(void) { return g_h; }
int hg_end(void) { return g_end; }
const char* hg_version(void) { return heif_get_version(); }

static void lib_init(void) {
  static int done;
  if (!done) { heif_init(NULL); done = 1; }
}

static heif_decoding_options* make_options(void) {
  heif_decoding_options* o = heif_decoding_options_alloc();
  if (o) {
    o->convert_hdr_to_8bit = 1;      /* 10- and 12-bit pictures come out as 8-bit RGBA */
    o->num_codec_threads = 1;        /* this module has no threads */
  }
  return o;
}

static heif_context* open_ctx(const uint8_t* data, size_t len) {
  lib_init();
  heif_context* ctx = heif_context_alloc();
  if (!ctx) { fail_s("heif_context_alloc failed"); return NULL; }
  heif_context_set_max_decoding_threads(ctx, 0);   /* grid tiles decode on this thread */
  struct heif_error e = heif_context_read_from_memory_without_copy(ctx, data, len, NULL);
  if (e.code != heif_error_Ok) { fail("read", e); heif_context_free(ctx); return NULL; }
  return ctx;
}

/* Copies an interleaved RGBA image into a packed w * h * 4 buffer. */
static uint8_t* pack_rgba(const heif_image* img) {
  int w = heif_image_get_width(img, heif_channel_interleaved);
  int h = heif_image_get_height(img, heif_channel_interleaved);
  if (w <= 0 || h <= 0) { fail_s("no picture"); return NULL; }
  if (heif_image_get_bits_per_pixel_range(img, heif_channel_interleaved) != 8) { fail_s("not 8-bit"); return NULL; }
  size_t stride = 0;
  const uint8_t* src = heif_image_get_plane_readonly2(img, heif_channel_interleaved, &stride);
  if (!src) { fail_s("no plane"); return NULL; }
  size_t row = (size_t)w * 4;
  uint8_t* out = (uint8_t*)malloc(row * (size_t)h);
  if (!out) { fail_s("out of memory"); return NULL; }
  for (int y = 0; y < h; y++) memcpy(out + row * (size_t)y, src + stride * (size_t)y, row);
  g_w = w; g_h = h;
  return out;
}

uint8_t* hg_decode_primary(const uint8_t* data, size_t len) {
  reset();
  heif_context* ctx = open_ctx(data, len);
  if (!ctx) return NULL;
  uint8_t* out = NULL;
  heif_image_handle* handle = NULL;
  heif_image* img = NULL;
  heif_decoding_options* opt = NULL;
  int n = heif_context_get_number_of_top_level_images(ctx);
  heif_item_id* ids = n > 0 ? (heif_item_id*)calloc((size_t)n, sizeof(heif_item_id)) : NULL;
  if (!ids) { fail_s("no top-level image"); goto done; }
  n = heif_context_get_list_of_top_level_image_IDs(ctx, ids, n);
  for (int i = 0; i < n && !handle; i++) {
    heif_image_handle* hd = NULL;
    struct heif_error he = heif_context_get_image_handle(ctx, ids[i], &hd);
    if (he.code != heif_error_Ok) { fail("handle", he); continue; }
    if (heif_image_handle_is_primary_image(hd)) handle = hd; else heif_image_handle_release(hd);
  }
  if (!handle) { if (!g_err[0]) fail_s("no primary image"); goto done; }
  int w = heif_image_handle_get_width(handle), h = heif_image_handle_get_height(handle);
  if (w <= 0 || h <= 0) { fail_s("bad size"); goto done; }
  opt = make_options();
  struct heif_error e = heif_decode_image(handle, &img, heif_colorspace_RGB, heif_chroma_interleaved_RGBA, opt);
  if (e.code != heif_error_Ok || !img) { fail("decode", e); goto done; }
  out = pack_rgba(img);
done:
  if (img) heif_image_release(img);
  if (opt) heif_decoding_options_free(opt);
  if (handle) heif_image_handle_release(handle);
  free(ids);
  heif_context_free(ctx);
  return out;
}

/* --- image sequences: the input buffer must stay alive until hg_seq_close --- */
typedef struct { heif_context* ctx; heif_track* track; heif_decoding_options* opt; } hg_seq;

/* Renames the top-level 'meta' boxes to 'free' in place; returns how many. */
static int drop_meta(uint8_t* d, size_t len) {
  size_t o = 0; int n = 0;
  while (o + 8 <= len) {
    uint64_t sz = ((uint32_t)d[o] << 24) | ((uint32_t)d[o + 1] << 16) | ((uint32_t)d[o + 2] << 8) | d[o + 3];
    if (sz == 1) {
      if (o + 16 > len) break;
      sz = 0; for (int i = 0; i < 8; i++) sz = (sz << 8) | d[o + 8 + i];
    } else if (sz == 0) sz = len - o;
    if (sz < 8 || sz > len - o) break;
    if (!memcmp(d + o + 4, "meta", 4)) { memcpy(d + o + 4, "free", 4); n++; }
    o += (size_t)sz;
  }
  return n;
}

/* libheif rejects the whole file, tracks included, when its still-image part is broken (an alpha
 * item that is referenced but missing, as real AVIF sequences have). Such a file is read again
 * with its top-level 'meta' renamed to 'free', IN THE CALLER'S BUFFER, so that only its tracks
 * remain. */
hg_seq* hg_seq_open(uint8_t* data, size_t len) {
  reset();
  heif_context* ctx = open_ctx(data, len);
  if (!ctx && drop_meta(data, len)) ctx = open_ctx(data, len);
  if (!ctx) return NULL;
  hg_seq* s = (hg_seq*)calloc(1, sizeof *s);
  if (!s) { heif_context_free(ctx); fail_s("out of memory"); return NULL; }
  s->ctx = ctx;
  if (heif_context_has_sequence(ctx)) s->track = heif_context_get_track(ctx, 0);  /* first visual track */
  s->opt = make_options();
  if (s->opt) s->opt->ignore_sequence_editlist = 1;   /* the media timeline once, not its repeats */
  return s;
}

int hg_seq_has(const hg_seq* s) { return s && s->track ? 1 : 0; }

uint8_t* hg_seq_next(hg_seq* s) {
  reset();
  if (!s || !s->track) { fail_s("no sequence"); return NULL; }
  heif_image* img = NULL;
  struct heif_error e = heif_track_decode_next_image(s->track, &img, heif_colorspace_RGB,
                                                     heif_chroma_interleaved_RGBA, s->opt);
  if (e.code == heif_error_End_of_sequence) { g_end = 1; fail("next", e); return NULL; }
  if (e.code != heif_error_Ok || !img) { fail("next", e); if (img) heif_image_release(img); return NULL; }
  uint8_t* out = pack_rgba(img);
  heif_image_release(img);
  return out;
}

void hg_seq_close(hg_seq* s) {
  if (!s) return;
  if (s->track) heif_track_release(s->track);
  if (s->opt) heif_decoding_options_free(s->opt);
  heif_context_free(s->ctx);
  free(s);
}
