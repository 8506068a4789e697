// PackBits (TIFF 6.0 section 9): a header byte n, then n + 1 literal bytes (0 … 127) or one byte
// repeated 1 − n times (−127 … −1); −128 is skipped. Output stops at the end of `out`.
export function decodePackBits(src: Uint8Array, out: Uint8Array): number {
  let i = 0;
  let o = 0;
  const end = out.length;
  while (i < src.length && o < end) {
    const n = (src[i++] << 24) >> 24;
    if (n >= 0) {
      const take = Math.min(n + 1, src.length - i, end - o);
      out.set(src.subarray(i, i + take), o);
      i += n + 1;
      o += take;
    } else if (n !== -128) {
      if (i >= src.length) break;
      const value = src[i++];
      const stop = Math.min(o + 1 - n, end);
      out.fill(value, o, stop);
      o = stop;
    }
  }
  return o;
}
