// Choosing the text encoding of a member from its first bytes: byte-order marks, UTF-16 without a
// mark ("<" next to a zero byte), then an XML declaration's encoding label, else UTF-8.

const XML_DECLARATION = /^\s*<\?xml[^>]*?encoding\s*=\s*(?:"([A-Za-z0-9_.-]+)"|'([A-Za-z0-9_.-]+)')/i;

export function sniffEncoding(bytes: Uint8Array): string {
  const [a, b] = [bytes[0], bytes[1]];
  if ((a === 0xff && b === 0xfe) || (a === 0x3c && b === 0x00)) return 'utf-16le';
  if ((a === 0xfe && b === 0xff) || (a === 0x00 && b === 0x3c)) return 'utf-16be';
  let head = '';
  const n = Math.min(220, bytes.length);
  for (let i = 0; i < n; i++) head += String.fromCharCode(bytes[i]);
  const m = XML_DECLARATION.exec(head);
  if (m) return m[1] ?? m[2];
  return 'utf-8';
}
