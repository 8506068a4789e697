// The encryption list: only obfuscated fonts are allowed. Anything else encrypted is DRM, which the
// reader cannot open. Obfuscated fonts are undone by the reader when a chapter's style uses them.
import { allNamed, firstNamed, type MarkupParent } from './dom';
import { EPUB_MESSAGES, refuse } from './messages';
import { target } from './publication';

export const FONT_ALGORITHMS = [
  'http://www.idpf.org/2008/embedding', // EPUB Open Container Format font obfuscation
  'http://ns.adobe.com/pdf/enc#RC', // Adobe font mangling
];

const FONT_APPLICATION = /^application\/(vnd\.ms-opentype|font-|x-font-|vnd\.ms-fontobject)/;
const FONT_EXTENSION = /\.(ttf|otf|woff|woff2)$/i;

export function isFont(path: string, type: string | undefined): boolean {
  if (type) return type.startsWith('font/') || FONT_APPLICATION.test(type);
  return FONT_EXTENSION.test(path);
}

/**
 * Refuses the book unless every encrypted resource is a font under a font algorithm; gives the
 * obfuscated fonts with their algorithm.
 */
export function checkEncryption(doc: MarkupParent, resources: Record<string, string>): Record<string, 'idpf' | 'adobe'> {
  const fonts: Record<string, 'idpf' | 'adobe'> = {};
  for (const entry of allNamed(doc, 'encrypteddata')) {
    const method = firstNamed(entry, 'encryptionmethod')?.getAttribute('Algorithm') ?? '';
    const uri = firstNamed(entry, 'cipherreference')?.getAttribute('URI') ?? '';
    const resource = uri ? target('', uri) : null;
    const accepted = !!resource && isFont(resource.path, resources[resource.path]) && FONT_ALGORITHMS.includes(method);
    if (!accepted) refuse(EPUB_MESSAGES.drm);
    fonts[resource.path] = method === FONT_ALGORITHMS[0] ? 'idpf' : 'adobe';
  }
  return fonts;
}
