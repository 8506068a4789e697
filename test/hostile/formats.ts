// Seeded mutations of DOCX packages and HEIF/AVIF files for the fuzz tests: each case is made from
// its own seed alone, so a failing case reproduces from the seed it prints.
import { unzipSync } from 'fflate';
import { deflateRawSync } from 'node:zlib';
import { zip, type Part } from '../fixtures/word/build-docx';

/** A small deterministic generator: `int(n)` gives 0 … n − 1. */
export class Seeded {
  private s: number;
  constructor(seed: number) {
    this.s = seed >>> 0 || 1;
  }
  int(n: number): number {
    this.s = (Math.imul(this.s, 1103515245) + 12345) >>> 0;
    return (this.s >>> 8) % Math.max(1, n);
  }
  pick<T>(xs: readonly T[]): T {
    return xs[this.int(xs.length)];
  }
}

function flipBytes(r: Seeded, bytes: Uint8Array, from = 0, to = bytes.length): Uint8Array {
  const out = Uint8Array.from(bytes);
  if (to <= from) return out;
  for (let k = 1 + r.int(12); k > 0; k--) out[from + r.int(to - from)] = r.int(256);
  return out;
}

// --- DOCX ------------------------------------------------------------------------------------

/** Markup that a mutation drops into a part: structure, references to what is not there, nesting. */
const WORD_TOKENS = [
  '<', '>', '&', '&#0;', '"', '</w:p>', '<w:p>', '<w:r><w:t>x</w:t></w:r>', '<w:tab/>', '<w:br/>',
  '<w:footnoteReference w:id="99"/>', '<w:endnoteReference w:id="-1"/>', '<w:commentReference w:id="7"/>',
  '<w:pict><v:shape><v:imagedata r:id="rIdNone"/></v:shape></w:pict>', '<w:drawing><a:blip r:embed="rId404"/></w:drawing>',
  '<w:hyperlink r:id="rIdMissing"><w:r><w:t>l</w:t></w:r></w:hyperlink>', '<w:numPr><w:ilvl w:val="99"/><w:numId w:val="42"/></w:numPr>',
  '<w:tbl><w:tr><w:tc>', '</w:tc></w:tr></w:tbl>', '<w:vMerge/>', '<w:gridSpan w:val="100000"/>', '<w:sym w:font="Wingdings" w:char="F0FF"/>',
  '<m:oMath>', '<![CDATA[', '<!--', '<!DOCTYPE x [<!ENTITY a "aaaaaaaaaa">]>', '\u0000', '\uFFFF', '\uD800',
];

/** One deep structure: links, tables or math nested some thousand levels. */
function deepWord(r: Seeded): string {
  const depth = 500 + r.int(20_000);
  const [open, close] = r.pick([
    ['<w:hyperlink w:anchor="a">', '</w:hyperlink>'],
    ['<w:tbl><w:tr><w:tc>', '<w:p/></w:tc></w:tr></w:tbl>'],
    ['<m:f><m:num>', '</m:num></m:f>'],
    ['<w:sdt><w:sdtContent>', '</w:sdtContent></w:sdt>'],
  ] as const);
  return open.repeat(depth) + '<w:r><w:t>deep</w:t></w:r>' + close.repeat(depth);
}

function mutateXml(r: Seeded, text: string): string {
  let t = text;
  for (let k = 1 + r.int(4); k > 0; k--) {
    const at = r.int(t.length + 1);
    switch (r.int(5)) {
      case 0: t = t.slice(0, at) + t.slice(at + 1 + r.int(200)); break; // drop a slice
      case 1: { const piece = t.slice(at, at + 1 + r.int(400)); t = t.slice(0, at) + piece.repeat(2 + r.int(50)) + t.slice(at); break; } // repeat one
      case 2: t = t.slice(0, at) + r.pick(WORD_TOKENS) + t.slice(at); break;
      case 3: { const body = t.indexOf('<w:body>'); const p = body < 0 ? at : body + 8; t = t.slice(0, p) + deepWord(r) + t.slice(p); break; }
      default: t = t.replace(/w:(id|val|anchor)="[^"]*"/, () => `w:${r.pick(['id', 'val', 'anchor'])}="${r.pick(['', '-1', '99999999999', 'x"', '0'])}"`);
    }
  }
  return t;
}

export interface DocxCase {
  what: string;
  bytes: Uint8Array;
}

/** One mutated package of `source` (a real DOCX), chosen and made from `seed`. */
export function docxCase(source: Uint8Array, seed: number): DocxCase {
  const r = new Seeded(seed);
  const files = unzipSync(source);
  const names = Object.keys(files);
  const xmlNames = names.filter((n) => /\.(xml|rels)$/i.test(n));
  const parts = (): Part[] => names.map((name) => ({ name, data: files[name] }));
  const kind = r.int(5);
  if (kind === 0) return { what: 'byte flips', bytes: flipBytes(r, source) };
  if (kind === 1) {
    // An entry cut short: its stored data, or its deflated stream, ends early.
    const name = r.pick(names);
    const deflate = r.int(2) === 0;
    return {
      what: `${name} truncated (${deflate ? 'deflated stream' : 'stored data'})`,
      bytes: zip(parts().map((p) => {
        if (p.name !== name) return p;
        const data = p.data as Uint8Array;
        if (!deflate) return { ...p, data: data.subarray(0, r.int(data.length)), method: 0 as const };
        const stream = deflateRawSync(data);
        return { ...p, data: '', deflated: stream.subarray(0, r.int(stream.length)), recordedSize: data.length };
      })),
    };
  }
  if (kind === 2) {
    // A recorded size that lies: smaller than the data (the inflation check), larger, or absurd.
    const name = r.pick(names);
    return {
      what: `${name} with a lying size`,
      bytes: zip(parts().map((p) => (p.name === name ? { ...p, recordedSize: r.pick([0, 1, r.int((p.data as Uint8Array).length + 1), (p.data as Uint8Array).length * 3, 0xffffffff]) } : p))),
    };
  }
  const name = xmlNames.includes('word/document.xml') && r.int(2) ? 'word/document.xml' : r.pick(xmlNames);
  const text = new TextDecoder().decode(files[name]);
  return {
    what: `${name} mutated as text`,
    bytes: zip(parts().map((p) => (p.name === name ? { ...p, data: mutateXml(r, text) } : p))),
  };
}

// --- HEIF / AVIF -----------------------------------------------------------------------------

/** Boxes whose payload is more boxes (after `skip` bytes of their own). */
const CONTAINERS: Record<string, number> = { meta: 4, iprp: 0, ipco: 0, moov: 0, trak: 0, mdia: 0, minf: 0, stbl: 0, dinf: 0, edts: 0 };

export interface Box {
  at: number;
  size: number;
  type: string;
  header: number;
}

/** The boxes of an ISO base media file, top-level and inside the usual containers. */
export function boxesOf(b: Uint8Array, from = 0, to = b.length, out: Box[] = []): Box[] {
  let at = from;
  while (at + 8 <= to) {
    let size = ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
    const type = String.fromCharCode(b[at + 4], b[at + 5], b[at + 6], b[at + 7]);
    let header = 8;
    if (size === 1) {
      if (at + 16 > to) break;
      size = Number(new DataView(b.buffer, b.byteOffset + at + 8, 8).getBigUint64(0));
      header = 16;
    } else if (size === 0) size = to - at;
    if (size < header || at + size > to) break;
    out.push({ at, size, type, header });
    if (type in CONTAINERS) boxesOf(b, at + header + CONTAINERS[type], at + size, out);
    at += size;
  }
  return out;
}

export interface HeifCase {
  what: string;
  bytes: Uint8Array;
}

/** One mutated file of `source` (a real HEIF, HEIC or AVIF file), chosen and made from `seed`. */
export function heifCase(source: Uint8Array, seed: number): HeifCase {
  const r = new Seeded(seed);
  const boxes = boxesOf(source);
  const box = r.pick(boxes);
  const mdat = boxes.find((x) => x.type === 'mdat');
  const out = Uint8Array.from(source);
  const view = new DataView(out.buffer);
  switch (r.int(6)) {
    case 0: {
      const size = r.pick([0, 1, 7, 8, r.int(box.size), box.size + 1 + r.int(1 << 20), 0xffffffff]);
      view.setUint32(box.at, size);
      return { what: `${box.type} at ${box.at}: size ${size}`, bytes: out };
    }
    case 1: {
      const type = r.pick(['mdat', 'ftyp', 'meta', 'iloc', 'ispe', 'pitm', 'hdlr', 'moov', 'free', '\0\0\0\0', 'ÿÿÿÿ']);
      for (let i = 0; i < 4; i++) out[box.at + 4 + i] = type.charCodeAt(i) & 0xff;
      return { what: `${box.type} at ${box.at}: type ${JSON.stringify(type)}`, bytes: out };
    }
    case 2: {
      // A 64-bit size that says anything at all.
      const big = [BigInt(0), BigInt(16), BigInt(box.size), BigInt(2) ** BigInt(53), BigInt('0xffffffffffffffff')][r.int(5)];
      const bytes = new Uint8Array(source.length + 8);
      bytes.set(source.subarray(0, box.at));
      const dv = new DataView(bytes.buffer);
      dv.setUint32(box.at, 1);
      bytes.set(source.subarray(box.at + 4, box.at + 8), box.at + 4);
      dv.setBigUint64(box.at + 8, big);
      bytes.set(source.subarray(box.at + 8), box.at + 16);
      return { what: `${box.type} at ${box.at}: 64-bit size ${big}`, bytes };
    }
    case 3: {
      const cut = mdat && r.int(3) ? mdat.at + r.int(mdat.size) : r.int(source.length);
      return { what: `cut at ${cut}`, bytes: source.slice(0, cut) };
    }
    case 4:
      return mdat
        ? { what: 'mdat bytes changed', bytes: flipBytes(r, source, mdat.at + mdat.header, mdat.at + mdat.size) }
        : { what: 'bytes changed', bytes: flipBytes(r, source) };
    default: {
      // Inside a box's payload (the item locations, properties and tracks say where the data is).
      const inner = boxes.filter((x) => !(x.type in CONTAINERS) && x.type !== 'mdat');
      const target = inner.length ? r.pick(inner) : box;
      return { what: `${target.type} payload changed`, bytes: flipBytes(r, source, target.at + target.header, target.at + target.size) };
    }
  }
}
