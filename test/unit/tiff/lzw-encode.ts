// A TIFF LZW encoder for tests (TIFF 6.0 section 13, early change), with switches that break the
// stream in the ways a decoder must refuse, and one that clears the table one entry late, as some
// real encoders do (the clear code then goes out at 12 bits, where the early change would ask 13).
export function encodeLzw(data: Uint8Array, opts: { end?: boolean; clearWhenFull?: boolean; trailingClear?: boolean; lateClear?: boolean } = {}): Uint8Array {
  const out: number[] = [];
  let acc = 0;
  let nbits = 0;
  let width = 9;
  const put = (code: number) => {
    acc = (acc << width) | code;
    nbits += width;
    while (nbits >= 8) {
      out.push((acc >>> (nbits - 8)) & 255);
      nbits -= 8;
    }
    acc &= (1 << nbits) - 1;
  };
  let table = new Map<string, number>();
  let next = 258;
  const reset = () => {
    table = new Map();
    next = 258;
  };
  put(256);
  let w = '';
  for (const byte of data) {
    const wc = w + String.fromCharCode(byte);
    if (w === '' || table.has(wc)) {
      w = wc;
      continue;
    }
    put(w.length === 1 ? w.charCodeAt(0) : table.get(w)!);
    if (next < 4096) table.set(wc, next++);
    if (next >= 1 << width) width = Math.min(width + 1, opts.lateClear ? 12 : 13);
    if (next >= (opts.lateClear ? 4096 : 4094) && opts.clearWhenFull !== false) {
      put(256);
      width = 9;
      reset();
    }
    w = String.fromCharCode(byte);
  }
  if (w) put(w.length === 1 ? w.charCodeAt(0) : table.get(w)!);
  if (opts.trailingClear) put(256);
  else if (opts.end !== false) put(257);
  if (nbits > 0) out.push((acc << (8 - nbits)) & 255);
  return Uint8Array.from(out);
}
