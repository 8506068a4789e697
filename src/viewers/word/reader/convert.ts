// DOCX to a safe fragment: the package check, the converter and the sanitiser. The converter
// (mammoth's browser build) runs in a worker of its own where the web view allows one, so that a
// document that holds it too long is refused after `conversionMs` and everything it built is
// dropped with the worker; where no worker can start (a page loaded from a file address), it runs
// here, loaded by the page before the reader as the global `mammoth`, bounded by the part sizes.
import { PACKAGE_REFUSED, WORD_LIMITS } from '../../../shared/contract/word';
import { checkInflatedSizes, checkPackage } from './package-check';
import { splitLongBlocks } from './long-blocks';
import { sanitise } from './sanitise';
import { runMammoth, type Mammoth } from './mammoth-call';
import type { WorkerReply } from './worker-protocol';

export type { Mammoth } from './mammoth-call';

/** The failure of a conversion whose page was left before it ended (nobody sees it). */
export const CONVERSION_CANCELLED = 'DOCX conversion cancelled';

/** Where the converter's worker script lies, and how to reach the in-page converter. */
export interface ConverterPlaces {
  workerUrl: string | null;
  mammoth: () => Mammoth | undefined;
}

/**
 * The failure the caller sees for a converter failure: the converter's own message when it names
 * what is wrong with the document, the package refusal when the converter broke on it inside (a
 * `TypeError` on a note that is not there, a stack overflow on deep nesting) or ran out of time.
 */
export function converterFailure(name: string | undefined, message: string | undefined): Error {
  const own = (!name || name === 'Error') && !!message && message.length <= 200 && !/call stack|\n/i.test(message);
  return new Error(own ? message : PACKAGE_REFUSED);
}

export async function convertDocx(bytes: Uint8Array, places: ConverterPlaces, doc: Document): Promise<DocumentFragment> {
  checkInflatedSizes(bytes, checkPackage(bytes));
  const html = await convertToHtml(bytes, places);
  const fragment = sanitise(html, doc);
  splitLongBlocks(fragment, WORD_LIMITS.longBlock);
  return fragment;
}

async function convertToHtml(bytes: Uint8Array, places: ConverterPlaces): Promise<string> {
  const inWorker = places.workerUrl ? await inWorkerIfPossible(bytes, places.workerUrl) : null;
  if (inWorker !== null) return inWorker;
  const mammoth = places.mammoth();
  if (!mammoth) throw new Error('The DOCX converter is not loaded');
  try {
    return await runMammoth(mammoth, exactBuffer(bytes));
  } catch (e) {
    throw converterFailure((e as Error)?.name, (e as Error)?.message);
  }
}

/**
 * Converts in a fresh worker: it answers "ready" once the converter has loaded, then gets the bytes
 * (moved, not copied), and is ended on its answer, at the time limit or when the page is left. Gives null when the worker
 * cannot start or load the converter, and the bytes are still here for the in-page converter.
 */
function inWorkerIfPossible(bytes: Uint8Array, url: string): Promise<string | null> {
  return new Promise<string | null>((resolve, reject) => {
    let worker: Worker;
    try {
      worker = new Worker(url);
    } catch {
      resolve(null);
      return;
    }
    let started = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const end = () => {
      if (timer !== undefined) clearTimeout(timer);
      removeEventListener('pagehide', left);
      worker.onmessage = null;
      worker.onerror = null;
      worker.terminate();
    };
    // A page that is left ends its conversion with it.
    const left = () => {
      end();
      reject(new Error(CONVERSION_CANCELLED));
    };
    addEventListener('pagehide', left);
    worker.onerror = (e) => {
      e.preventDefault();
      end();
      if (started) reject(new Error(PACKAGE_REFUSED));
      else resolve(null);
    };
    worker.onmessage = (e: MessageEvent<WorkerReply>) => {
      const reply = e.data;
      if (reply.kind === 'ready') {
        started = true;
        const buffer = exactBuffer(bytes);
        worker.postMessage({ bytes: buffer }, [buffer]);
        timer = setTimeout(() => {
          end();
          reject(new Error(PACKAGE_REFUSED));
        }, WORD_LIMITS.conversionMs);
        return;
      }
      end();
      if (reply.kind === 'html' && typeof reply.html === 'string') resolve(reply.html);
      else if (reply.kind === 'unavailable' && !started) resolve(null);
      else reject(converterFailure(reply.kind === 'error' ? reply.name : undefined, reply.kind === 'error' ? reply.message : undefined));
    };
  });
}

function exactBuffer(b: Uint8Array): ArrayBuffer {
  return b.byteOffset === 0 && b.byteLength === b.buffer.byteLength ? (b.buffer as ArrayBuffer) : (b.slice().buffer as ArrayBuffer);
}
