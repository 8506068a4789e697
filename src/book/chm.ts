// epub/chm.js: publishes `OrvaneChm`, the CHM book module. It relies on `OrvaneEpub` (epub/epub.js,
// loaded first) for the book link rule, chapter ids and the static copy of chapter content.
import type { OrvaneChmModule, OrvaneEpubModule } from '../shared/contract/publication';
import { chapter } from './chm/chapter';
import { encoding } from './chm/encodings';
import { inspect } from './chm/inspect';

function epub(): OrvaneEpubModule {
  const module = (self as { OrvaneEpub?: OrvaneEpubModule }).OrvaneEpub;
  if (!module) throw new Error('epub/epub.js must be loaded before epub/chm.js');
  return module;
}

const OrvaneChm: OrvaneChmModule = {
  inspect: (options, raw, read, legacyText) => Promise.resolve().then(() => inspect(options, raw, read, legacyText, epub())),
  chapter: (path, publication, read, imageUrl, active) =>
    Promise.resolve().then(() => chapter(path, publication, read, imageUrl, active, epub().staticContent)),
  encoding: (bytes, fallback) => encoding(bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes), fallback),
};

(self as { OrvaneChm?: OrvaneChmModule }).OrvaneChm = OrvaneChm;
