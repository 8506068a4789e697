// `OrvaneWord`: shows a DOCX document inside the host's reading page. The host puts the document's
// bytes into the page as Base64 text in an element and calls `fromElement`; the package is checked
// against fixed limits before anything is unpacked, converted by mammoth, sanitised and shown.
import { DOCX_CLASS, PACKAGE_REFUSED, WORD_LIMITS, type OrvaneWord, type WordState } from '../shared/contract/word';
import { convertDocx, type Mammoth } from './reader/convert';
import { decodeBase64 } from './reader/base64';

(() => {
  const g = window as unknown as Window & { OrvaneWord: OrvaneWord; mammoth?: Mammoth };
  let state: WordState = 'pending';

  function convert(bytes: ArrayBuffer | Uint8Array): Promise<DocumentFragment> {
    return Promise.resolve().then(() => {
      if (!g.mammoth) throw new Error('The DOCX converter is not loaded');
      return convertDocx(bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes), g.mammoth, document);
    });
  }

  async function fromElement(container: Element, source: Element, failed: string): Promise<WordState> {
    try {
      let text: string | null = source.textContent ?? '';
      source.remove();
      container.classList.add(DOCX_CLASS);
      await Promise.resolve();
      if (text.length > WORD_LIMITS.maxBase64) throw new Error(PACKAGE_REFUSED);
      const bytes = decodeBase64(text);
      text = null;
      container.replaceChildren(await convert(bytes));
      state = 'ready';
    } catch {
      state = 'error';
      // Without a container the state alone says what happened.
      if (container) container.textContent = failed;
    }
    return state;
  }

  g.OrvaneWord = {
    get state() {
      return state;
    },
    convert,
    fromElement,
  };
})();
