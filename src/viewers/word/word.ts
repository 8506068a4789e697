// `OrvaneWord`: shows a DOCX document inside the host's reading page. The host puts the document's
// bytes into the page as Base64 text in an element and calls `fromElement`; the package is checked
// against fixed limits before anything is unpacked, converted by mammoth (in a worker with a time
// limit where the web view allows one), sanitised and shown.
import { DOCX_CLASS, PACKAGE_REFUSED, WORD_LIMITS, type OrvaneWord, type WordState } from '../../shared/contract/word';
import { convertDocx, type ConverterPlaces, type Mammoth } from './reader/convert';
import { decodeBase64 } from './reader/base64';

(() => {
  const g = window as unknown as Window & { OrvaneWord: OrvaneWord; mammoth?: Mammoth };
  let state: WordState = 'pending';
  // The worker lies beside this script; it loads the converter from the tree's vendor folder.
  const self = document.currentScript as HTMLScriptElement | null;
  const places: ConverterPlaces = {
    workerUrl: self?.src && typeof Worker === 'function' ? new URL('convert-worker.js', self.src).href : null,
    mammoth: () => g.mammoth,
  };

  function convert(bytes: ArrayBuffer | Uint8Array): Promise<DocumentFragment> {
    return Promise.resolve().then(() => convertDocx(bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes), places, document));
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
