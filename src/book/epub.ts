// epub/epub.js: publishes `OrvaneEpub`, the EPUB module the reader and the CHM module call.
import type { OrvaneEpubModule } from '../shared/contract/publication';
import { bookStyle } from './format/book-style';
import { chapter } from './format/chapter';
import { inspect, inspectEarly } from './format/inspect';
import { anchorId, chapterId, target } from './format/publication';
import { staticContent } from './format/static-content';

const OrvaneEpub: OrvaneEpubModule = { inspect, inspectEarly, chapter, staticContent, bookStyle, target, anchorId, chapterId };

(self as unknown as { OrvaneEpub: OrvaneEpubModule }).OrvaneEpub = OrvaneEpub;
