// The colour description of a HEIF file's primary image, read from the file's item properties: its
// `colr` boxes (an ICC profile, "prof" or "rICC", and the nclx code points), taken from the primary
// item, or for a grid without its own from its first tile, as libheif takes them. libheif's RGBA is
// in the colours these describe; the PNG the worker hands over carries them so that the web view
// manages colour as it does for its own AVIF decoding.
//
// Everything is read within the bounds of the boxes that hold it; a malformed box ends the reading
// and the picture is taken as sRGB.

export interface Nclx {
  primaries: number;
  transfer: number;
  matrix: number;
  fullRange: boolean;
}

export interface HeifColour {
  icc?: Uint8Array;
  nclx?: Nclx;
}

interface Box {
  type: string;
  /** Offset of the payload. */
  start: number;
  /** Offset after the box. */
  end: number;
}

const MAX_ICC = 4 * 1024 * 1024; // larger "profiles" are not profiles a phone writes

function boxes(b: Uint8Array, from: number, to: number): Box[] {
  const out: Box[] = [];
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  let p = from;
  while (p + 8 <= to && out.length < 10000) {
    let size = v.getUint32(p);
    let header = 8;
    if (size === 1) {
      if (p + 16 > to) break;
      size = v.getUint32(p + 8) * 2 ** 32 + v.getUint32(p + 12);
      header = 16;
    } else if (size === 0) size = to - p;
    if (size < header || p + size > to) break;
    out.push({ type: String.fromCharCode(b[p + 4], b[p + 5], b[p + 6], b[p + 7]), start: p + header, end: p + size });
    p += size;
  }
  return out;
}

const child = (b: Uint8Array, box: Box, type: string, skip = 0) => boxes(b, box.start + skip, box.end).find((c) => c.type === type);

/** The colour description of the primary image, or null when the file says none (sRGB then). */
export function primaryColour(b: Uint8Array): HeifColour | null {
  try {
    const meta = boxes(b, 0, b.length).find((x) => x.type === 'meta');
    if (!meta) return null;
    const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
    const pitm = child(b, meta, 'pitm', 4);
    const iprp = child(b, meta, 'iprp', 4);
    if (!pitm || !iprp) return null;
    const primary = b[pitm.start] === 0 ? v.getUint16(pitm.start + 4) : v.getUint32(pitm.start + 4);
    const ipco = child(b, iprp, 'ipco');
    if (!ipco) return null;
    const props = boxes(b, ipco.start, ipco.end);
    // item id → property indices (1-based into ipco)
    const assoc = new Map<number, number[]>();
    for (const ipma of boxes(b, iprp.start, iprp.end).filter((x) => x.type === 'ipma')) {
      const version = b[ipma.start];
      const wide = (b[ipma.start + 3] & 1) === 1;
      let p = ipma.start + 4;
      const count = v.getUint32(p);
      p += 4;
      for (let i = 0; i < count && p < ipma.end; i++) {
        const id = version < 1 ? v.getUint16(p) : v.getUint32(p);
        p += version < 1 ? 2 : 4;
        const n = b[p++];
        const list: number[] = [];
        for (let k = 0; k < n && p < ipma.end; k++) {
          list.push(wide ? v.getUint16(p) & 0x7fff : b[p] & 0x7f);
          p += wide ? 2 : 1;
        }
        if (p > ipma.end) break;
        assoc.set(id, [...(assoc.get(id) ?? []), ...list]);
      }
    }
    const colourOf = (id: number): HeifColour | null => {
      const out: HeifColour = {};
      for (const index of assoc.get(id) ?? []) {
        const box = props[index - 1];
        if (!box || box.type !== 'colr' || box.end - box.start < 4) continue;
        const kind = String.fromCharCode(...b.subarray(box.start, box.start + 4));
        if ((kind === 'prof' || kind === 'rICC') && !out.icc && box.end - box.start - 4 <= MAX_ICC) out.icc = b.slice(box.start + 4, box.end);
        else if (kind === 'nclx' && !out.nclx && box.end - box.start >= 11) {
          out.nclx = { primaries: v.getUint16(box.start + 4), transfer: v.getUint16(box.start + 6), matrix: v.getUint16(box.start + 8), fullRange: (b[box.start + 10] & 0x80) !== 0 };
        }
      }
      return out.icc || out.nclx ? out : null;
    };
    const own = colourOf(primary);
    if (own) return own;
    // a grid or overlay without its own colour: that of the first picture it is made of
    const iref = child(b, meta, 'iref', 4);
    if (!iref) return null;
    const wide = b[iref.start] !== 0;
    for (const ref of boxes(b, iref.start + 4, iref.end)) {
      if (ref.type !== 'dimg') continue;
      const from = wide ? v.getUint32(ref.start) : v.getUint16(ref.start);
      if (from !== primary) continue;
      const at = ref.start + (wide ? 4 : 2) + 2;
      if (at + (wide ? 4 : 2) > ref.end) return null;
      return colourOf(wide ? v.getUint32(at) : v.getUint16(at));
    }
    return null;
  } catch {
    // a box that claims more than it holds
    return null;
  }
}

/**
 * The cICP code points a PNG of libheif's RGB carries, or null when the picture is sRGB as the web
 * view takes it: BT.709 primaries (or unspecified) with the sRGB curve or one the web view decodes
 * AVIF with as sRGB (BT.709, BT.601, BT.2020 SDR, unspecified). The matrix is 0: the pixels are RGB.
 */
export function cicpOf(nclx: Nclx): [number, number, number, number] | null {
  const primaries = nclx.primaries === 2 ? 1 : nclx.primaries;
  const transfer = [1, 2, 6, 14, 15].includes(nclx.transfer) ? 13 : nclx.transfer;
  if (primaries === 1 && transfer === 13) return null;
  return [primaries, transfer, 0, 1];
}
