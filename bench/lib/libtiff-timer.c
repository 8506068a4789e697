/* Times libtiff decoding one page to RGBA inside its own process, the file read into memory first
 * so that no disk or process start is timed: TIFFClientOpen over the bytes, then
 * TIFFReadRGBAImageOriented into one buffer, as often as asked.
 * Prints one line: the milliseconds of each run, then the process's peak resident KiB (VmHWM of
 * this program's own memory: getrusage's figure would carry the peak of the process it was forked
 * from across exec).
 * Build: cc -O2 -o libtiff-timer libtiff-timer.c -ltiff */
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <time.h>
#include <tiffio.h>

struct mem { unsigned char *data; tmsize_t size, at; };

static tmsize_t rd(thandle_t h, void *buf, tmsize_t n) {
  struct mem *m = h;
  if (m->at + n > m->size) n = m->size - m->at;
  memcpy(buf, m->data + m->at, n);
  m->at += n;
  return n;
}
static tmsize_t wr(thandle_t h, void *buf, tmsize_t n) { (void)h; (void)buf; (void)n; return 0; }
static toff_t sk(thandle_t h, toff_t off, int whence) {
  struct mem *m = h;
  toff_t base = whence == SEEK_SET ? 0 : whence == SEEK_CUR ? (toff_t)m->at : (toff_t)m->size;
  m->at = (tmsize_t)(base + off);
  return m->at;
}
static int cl(thandle_t h) { (void)h; return 0; }
static toff_t sz(thandle_t h) { return ((struct mem *)h)->size; }

int main(int argc, char **argv) {
  if (argc < 3) { fprintf(stderr, "usage: %s file.tif runs\n", argv[0]); return 2; }
  FILE *f = fopen(argv[1], "rb");
  if (!f) { perror(argv[1]); return 1; }
  fseek(f, 0, SEEK_END);
  struct mem m = { malloc(ftell(f)), ftell(f), 0 };
  fseek(f, 0, SEEK_SET);
  if (fread(m.data, 1, m.size, f) != (size_t)m.size) { perror("read"); return 1; }
  fclose(f);
  int runs = atoi(argv[2]);
  for (int i = 0; i < runs; i++) {
    struct timespec t0, t1;
    clock_gettime(CLOCK_MONOTONIC, &t0);
    m.at = 0;
    TIFF *tif = TIFFClientOpen("mem", "rm", &m, rd, wr, sk, cl, sz, NULL, NULL);
    if (!tif) return 1;
    uint32_t w, h;
    TIFFGetField(tif, TIFFTAG_IMAGEWIDTH, &w);
    TIFFGetField(tif, TIFFTAG_IMAGELENGTH, &h);
    uint32_t *rgba = _TIFFmalloc((tmsize_t)w * h * 4);
    if (!rgba || !TIFFReadRGBAImageOriented(tif, w, h, rgba, ORIENTATION_TOPLEFT, 0)) return 1;
    _TIFFfree(rgba);
    TIFFClose(tif);
    clock_gettime(CLOCK_MONOTONIC, &t1);
    printf("%.3f ", (t1.tv_sec - t0.tv_sec) * 1e3 + (t1.tv_nsec - t0.tv_nsec) / 1e6);
  }
  long hwm = -1;
  char line[256];
  FILE *st = fopen("/proc/self/status", "r");
  while (st && fgets(line, sizeof line, st)) if (sscanf(line, "VmHWM: %ld", &hwm) == 1) break;
  if (st) fclose(st);
  printf("%ld\n", hwm);
  return 0;
}
