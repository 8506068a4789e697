// Content types for the asset tree and book members, by file extension.
const types: Record<string, string> = {
  html: 'text/html; charset=utf-8', htm: 'text/html', xhtml: 'application/xhtml+xml',
  js: 'text/javascript; charset=utf-8', mjs: 'text/javascript; charset=utf-8', css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8', md: 'text/markdown; charset=utf-8', txt: 'text/plain; charset=utf-8',
  properties: 'text/plain; charset=utf-8', svg: 'image/svg+xml', png: 'image/png', jpg: 'image/jpeg',
  jpeg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp', avif: 'image/avif', bmp: 'image/bmp',
  heic: 'image/heic', heif: 'image/heif', tif: 'image/tiff', tiff: 'image/tiff', wasm: 'application/wasm',
  woff: 'font/woff', woff2: 'font/woff2', ttf: 'font/ttf', otf: 'font/otf', xml: 'application/xml',
  opf: 'application/oebps-package+xml', ncx: 'application/x-dtbncx+xml',
};

/**
 * Looks only at the text after the last dot, ignoring case: `Scan.TIFF` gives `image/tiff`, and
 * `a.tar.gz` is looked up as `gz` and falls back to the generic binary type.
 */
export function mimeOf(file: string): string {
  // Without a dot, lastIndexOf gives -1 and the slice starts at 0, so the whole string is looked
  // up.
  const ext = file.slice(file.lastIndexOf('.') + 1).toLowerCase();
  return types[ext] ?? 'application/octet-stream';
}
