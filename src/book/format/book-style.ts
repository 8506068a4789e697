// The part of a book's style sheets that a reader keeps: layout and typography the book means
// (alignment, indents, font style and weight, the book's own fonts, list styles, decoration,
// emphasis marks, ruby, direction, the paint of drawings and the size of their text), scoped to the
// chapter. Colours and backgrounds of text belong to the reader's palette and the size of the book's
// HTML text to its settings, so they are dropped;
// no address survives except the book's own fonts, which the reader loads from their member bytes,
// and a drawing's references to paint defined in the same chapter. The prefixed properties of EPUB
// (-epub-hyphens, -epub-text-emphasis, …) are kept as the standard properties they stand for.
import * as csstree from 'css-tree';
import { TRANSFORM_MARK, WRITING_MARK, type BookFont, type BookStyle, type Publication } from '../../shared/contract/publication';
import { isFont } from './encryption';
import { anchorId, target } from './publication';

/** The chapter's root in the reader page; every kept selector starts there. */
export const SCOPE = '#content';
/** Kept classes are renamed so that a book's class can never meet one of the reader's. */
export const CLASS_PREFIX = 'epub-c-';
/** Book font families are renamed so that they never replace a font of the reader's own. */
export const FONT_PREFIX = 'orv-book ';

/** Style text read in one chapter, in all; the rest is dropped. */
export const STYLE_LIMIT = 512 * 1024;
const RULE_LIMIT = 4096;

const CLASS_NAME = /^[A-Za-z_][A-Za-z0-9_-]{0,63}$/;
const GENERIC_FAMILIES = new Set(['serif', 'sans-serif', 'monospace', 'cursive', 'fantasy', 'system-ui']);

const LENGTH = /^(0|[0-9]*\.?[0-9]+(em|rem|ex|ch|%|px|pt)|auto)$/;
const RELATIVE_SIZE = /^([0-9]*\.?[0-9]+(em|%)|smaller|larger)$/;
const WORDS = /^[A-Za-z-]+( [A-Za-z-]+)*$/;

type Check = (value: string) => boolean;
const words = (allowed: string): Check => {
  const set = new Set(allowed.split(' '));
  return (v) => WORDS.test(v) && v.split(' ').every((w) => set.has(w.toLowerCase()));
};
const EMPHASIS_SHAPE = words('none filled open dot circle double-circle triangle sesame');
/** A colour written as a name or in hex (the marks of emphasis and the paint of drawings). */
function isColour(v: string): boolean {
  return /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.test(v) || /^[a-z]{3,20}$/i.test(v);
}
const lengths: Check = (v) => v.split(' ').length <= 4 && v.split(' ').every((w) => LENGTH.test(w));
const keyword: Check = (v) => /^[A-Za-z-]+$/.test(v);
const spacing: Check = (v) => v === 'normal' || /^-?[0-9]*\.?[0-9]+(em|rem|px|pt)$/.test(v);

const PROPERTIES: Record<string, Check> = {
  'text-align': words('left right center justify start end'),
  'text-align-last': words('auto left right center justify start end'),
  'text-indent': (v) => /^-?[0-9]*\.?[0-9]+(em|rem|ex|ch|%|px|pt)$|^0$/.test(v),
  'text-transform': words('none uppercase lowercase capitalize full-width'),
  'text-decoration': words('none underline overline line-through solid double dotted dashed wavy'),
  'text-decoration-line': words('none underline overline line-through'),
  'text-decoration-style': words('solid double dotted dashed wavy'),
  'text-underline-position': words('auto under left right'),
  'text-emphasis': (v) => v.split(' ').every((w) => EMPHASIS_SHAPE(w) || isColour(w)),
  'text-emphasis-style': (v) => EMPHASIS_SHAPE(v) || /^"[^"\\]{1}"$/.test(v),
  'text-emphasis-color': isColour,
  'text-emphasis-position': words('over under left right'),
  'text-combine-upright': words('none all'),
  'text-orientation': words('mixed upright sideways sideways-right use-glyph-orientation'),
  '-webkit-text-orientation': words('mixed upright sideways sideways-right use-glyph-orientation'),
  'font-style': words('normal italic oblique'),
  'font-weight': (v) => words('normal bold bolder lighter')(v) || /^[1-9]00$/.test(v),
  'font-variant': words('normal small-caps all-small-caps petite-caps unicase titling-caps'),
  'font-variant-caps': words('normal small-caps all-small-caps petite-caps unicase titling-caps'),
  'font-variant-numeric': words('normal lining-nums oldstyle-nums proportional-nums tabular-nums diagonal-fractions ordinal slashed-zero'),
  'font-variant-east-asian': words('normal jis78 jis83 jis90 jis04 simplified traditional full-width proportional-width ruby'),
  'font-kerning': words('auto normal none'),
  'font-size': (v) => RELATIVE_SIZE.test(v),
  'letter-spacing': spacing,
  'word-spacing': spacing,
  'white-space': words('normal pre pre-wrap pre-line nowrap'),
  'word-break': words('normal break-all keep-all'),
  'line-break': words('auto loose normal strict anywhere'),
  'overflow-wrap': words('normal break-word anywhere'),
  hyphens: words('none manual auto'),
  'list-style': words('none disc circle square decimal decimal-leading-zero lower-roman upper-roman lower-alpha upper-alpha lower-latin upper-latin lower-greek cjk-ideographic hiragana katakana inside outside'),
  'list-style-type': (v) => keyword(v) && v.length <= 32,
  'list-style-position': words('inside outside'),
  'ruby-position': words('over under alternate inter-character'),
  'ruby-align': words('start center space-between space-around'),
  direction: words('ltr rtl'),
  'unicode-bidi': words('normal embed isolate bidi-override isolate-override plaintext'),
  'vertical-align': (v) => words('baseline sub super text-top text-bottom middle top bottom')(v) || /^-?[0-9]*\.?[0-9]+(em|%)$/.test(v),
  display: words('none'),
  margin: lengths,
  'margin-top': lengths,
  'margin-bottom': lengths,
  'margin-left': lengths,
  'margin-right': lengths,
  padding: lengths,
  'padding-top': lengths,
  'padding-bottom': lengths,
  'padding-left': lengths,
  'padding-right': lengths,
};

/**
 * The properties EPUB defined with its own prefix (and the older engines' prefixes), read as the
 * standard ones; a value the prefixed form spelt its own way is given in the standard spelling.
 */
const ALIASES: Record<string, string> = {
  '-epub-hyphens': 'hyphens',
  '-webkit-hyphens': 'hyphens',
  '-epub-line-break': 'line-break',
  '-webkit-line-break': 'line-break',
  '-epub-word-break': 'word-break',
  '-epub-text-align-last': 'text-align-last',
  '-epub-text-transform': 'text-transform',
  '-epub-text-orientation': 'text-orientation',
  '-webkit-text-orientation': 'text-orientation',
  '-epub-text-combine': 'text-combine-upright',
  '-epub-text-combine-horizontal': 'text-combine-upright',
  '-webkit-text-combine': 'text-combine-upright',
  '-epub-text-emphasis': 'text-emphasis',
  '-epub-text-emphasis-style': 'text-emphasis-style',
  '-epub-text-emphasis-color': 'text-emphasis-color',
  '-epub-text-emphasis-position': 'text-emphasis-position',
  '-webkit-text-emphasis': 'text-emphasis',
  '-webkit-text-emphasis-style': 'text-emphasis-style',
  '-webkit-text-emphasis-color': 'text-emphasis-color',
  '-webkit-text-emphasis-position': 'text-emphasis-position',
};
const VALUE_SPELLINGS: Record<string, Record<string, string>> = {
  'text-transform': { '-epub-fullwidth': 'full-width', fullwidth: 'full-width' },
  'text-orientation': { 'sideways-right': 'sideways', 'vertical-right': 'mixed', 'rotate-right': 'sideways', 'rotate-normal': 'sideways' },
  'text-combine-upright': { horizontal: 'all' },
};

/**
 * The paint of drawings: these only ever draw SVG shapes and text, never the book's HTML text. A
 * reference to paint (a pattern, a gradient) may only name an element of the chapter, renamed as
 * the copy renamed it; a colour may follow it as the fallback.
 */
const PAINT = new Set(['fill', 'stroke', 'stop-color']);
const SVG_ONLY_PROPERTIES: Record<string, Check> = {
  'fill-opacity': (v) => /^(0|1|0?\.[0-9]+|[0-9]{1,3}%)$/.test(v),
  'stroke-opacity': (v) => /^(0|1|0?\.[0-9]+|[0-9]{1,3}%)$/.test(v),
  'stop-opacity': (v) => /^(0|1|0?\.[0-9]+|[0-9]{1,3}%)$/.test(v),
  'stroke-width': (v) => /^[0-9]*\.?[0-9]+(px|em|%)?$/.test(v),
  'stroke-miterlimit': (v) => /^[0-9]*\.?[0-9]+$/.test(v),
  'stroke-dashoffset': (v) => /^-?[0-9]*\.?[0-9]+(px|em|%)?$/.test(v),
  'stroke-dasharray': (v) => v === 'none' || /^[0-9.]+(px|%)?([ ,]+[0-9.]+(px|%)?){0,15}$/.test(v),
  'stroke-linecap': words('butt round square'),
  'stroke-linejoin': words('miter round bevel arcs miter-clip'),
  'fill-rule': words('nonzero evenodd'),
  'clip-rule': words('nonzero evenodd'),
  'paint-order': words('normal fill stroke markers'),
  'text-anchor': words('start middle end'),
  'dominant-baseline': words('auto text-bottom alphabetic ideographic middle central mathematical hanging text-top'),
};

/**
 * The size of a drawing's text is part of its geometry: a title drawn at 48 units in a page of 1200
 * must stay 48 units however the page is scaled. Absolute sizes are kept for SVG elements only (the
 * rule is repeated for them alone); the book's HTML text keeps the reader's size.
 */
const SVG_FONT_SIZE = /^([0-9]{1,5}(\.[0-9]+)?|\.[0-9]+)(px|pt|pc|mm|cm|in|q|em|rem|ex|ch|%)$|^0$|^(xx-small|x-small|small|medium|large|x-large|xx-large|xxx-large|smaller|larger)$/i;
/** Whether a font size is one an SVG element may keep. */
export function svgFontSize(value: string): boolean {
  return SVG_FONT_SIZE.test(value.trim());
}
const USER_UNITS = /^-?([0-9]{1,5}(\.[0-9]+)?|\.[0-9]+)$/;
/**
 * The text attributes of SVG elements, by name, with the values they keep: the same as the sheets'
 * and, as attributes are written, plain numbers in the drawing's user units.
 */
const SVG_TEXT_ATTRIBUTES: Record<string, Check> = {
  'font-size': (v) => svgFontSize(v) || (USER_UNITS.test(v) && !v.startsWith('-')),
  'letter-spacing': (v) => spacing(v) || USER_UNITS.test(v),
  'word-spacing': (v) => spacing(v) || USER_UNITS.test(v),
  'text-anchor': SVG_ONLY_PROPERTIES['text-anchor'],
  'dominant-baseline': SVG_ONLY_PROPERTIES['dominant-baseline'],
  'font-weight': PROPERTIES['font-weight'],
  'font-style': PROPERTIES['font-style'],
};
export const SVG_TEXT_ATTRIBUTE_NAMES = Object.keys(SVG_TEXT_ATTRIBUTES);
/** Whether an SVG element keeps this text attribute with this value. */
export function svgTextAttribute(name: string, value: string): boolean {
  const check = Object.prototype.hasOwnProperty.call(SVG_TEXT_ATTRIBUTES, name) ? SVG_TEXT_ATTRIBUTES[name] : undefined;
  const v = value.trim();
  return !!check && v.length > 0 && v.length <= 40 && !/url|expression|[()\\@;{}<>"']/i.test(v) && check(v);
}
/**
 * A drawing's `font-family` attribute is kept as this mark, its first family only, and takes the
 * book's font of that name when the chapter's sheets declare one (else the reader's font stays).
 */
export const FAMILY_MARK = 'data-epub-font-family';
const FAMILY_NAME = /^[A-Za-z0-9 _-]{1,100}$/;
/** The family a drawing's `font-family` attribute names first, when it can be a book font; else "". */
export function drawingFamily(value: string): string {
  const first = value.split(',')[0].trim().replace(/^(["'])(.*)\1$/, '$2').trim();
  return FAMILY_NAME.test(first) && !GENERIC_FAMILIES.has(first.toLowerCase()) ? first : '';
}
/** Whether it is one that HTML text may keep too: relative to the reader's size. */
const relativeSize = (value: string): boolean => RELATIVE_SIZE.test(value.trim());
/** Matches what a scoped selector matched, if it is an SVG element. */
const SVG_ELEMENTS = ':where(svg, svg *)';

/** A paint value kept as written, with its reference renamed; null when it is not one. */
function paintValue(value: string): string | null {
  const v = value.trim();
  if (/^(none|currentcolor|context-fill|context-stroke)$/i.test(v) || isColour(v)) return v;
  if (/^(rgba?|hsla?)\([0-9.,%\s/+-]{1,60}\)$/i.test(v)) return v;
  const ref = /^url\(\s*(["']?)#([A-Za-z_][A-Za-z0-9_.-]{0,127})\1\s*\)\s*([#A-Za-z0-9]+)?$/.exec(v);
  if (!ref) return null;
  const fallback = ref[3] ? ref[3].trim() : '';
  if (fallback && !/^(none|currentcolor)$/i.test(fallback) && !isColour(fallback)) return null;
  return `url(#${anchorId(ref[2])})${fallback ? ' ' + fallback : ''}`;
}

/** The page box and the reader's size are the reader's: the chapter's root keeps none of these. */
const NOT_ON_ROOT = /^(margin|padding|display|font-size|vertical-align)/;
/**
 * A sheet written for vertical text gives its margins and alignment along physical sides that mean
 * something else in horizontal pages; those are dropped from it unless the chapter's root asks for
 * vertical lines. The blocks wrapping a chapter may still turn it vertical in the reader: a variant of
 * such a rule, for chapters laid out vertically, keeps them.
 */
const VERTICAL_SHEET = /writing-mode\s*:\s*(vertical-|tb)/i;
const NOT_IN_VERTICAL = /^(margin|padding|text-align)/;
/**
 * The writing mode is the chapter's, set by the reader on its root; no element below gets one. An
 * element's own mode is kept as a mark (a custom property) that the reader reads on the blocks that
 * wrap the whole chapter: a body or section in vertical lines lays the chapter out in them.
 */
const WRITING_MODE = /^(-epub-|-webkit-)?writing-mode$/i;

/** The standard writing mode a (possibly old) spelling stands for, or null. */
export function writingModeOf(value: string): 'vertical-rl' | 'vertical-lr' | 'horizontal-tb' | null {
  const v = value.trim().toLowerCase();
  if (v === 'vertical-rl' || v === 'tb-rl' || v === 'tb') return 'vertical-rl';
  if (v === 'vertical-lr' || v === 'tb-lr') return 'vertical-lr';
  if (v === 'horizontal-tb' || v === 'lr-tb' || v === 'lr' || v === 'rl-tb' || v === 'rl') return 'horizontal-tb';
  return null;
}

/** Pseudo-classes that only look at the tree; everything else (state, links, targets) is dropped. */
const PSEUDO_CLASSES = new Set([
  'first-child', 'last-child', 'only-child', 'first-of-type', 'last-of-type', 'only-of-type', 'nth-child', 'nth-last-child',
  'nth-of-type', 'nth-last-of-type', 'empty', 'not', 'lang', 'root',
]);
const PSEUDO_ELEMENTS = new Set(['first-letter', 'first-line']);

/** One style sheet of the chapter: its text and the member it came from (the chapter for a style element). */
export interface StyleSource {
  text: string;
  path: string;
}

/** Whether a member can be one of the book's fonts. */
export function isFontMember(publication: Publication, path: string): boolean {
  const resources = publication.resources ?? {};
  return Object.prototype.hasOwnProperty.call(resources, path) && isFont(path, resources[path]);
}

function declarationText(decl: csstree.Declaration): string | null {
  const written = decl.property.toLowerCase();
  const property = ALIASES[written] ?? written;
  let value = csstree.generate(decl.value).trim();
  if (!value || value.length > 200) return null;
  if (PAINT.has(property)) {
    const paint = /[\\@;{}<>]|expression/i.test(value) ? null : paintValue(value);
    return paint ? `${property}: ${paint}` : null;
  }
  const check = PROPERTIES[property] ?? SVG_ONLY_PROPERTIES[property];
  if (!check) return null;
  if (/[()\\@;{}<>]|url|expression/i.test(value)) return null;
  value = VALUE_SPELLINGS[property]?.[value.toLowerCase()] ?? value;
  if (!check(value)) return null;
  return property === 'text-transform' ? `${property}: ${value}; ${TRANSFORM_MARK}: ${value.toLowerCase()}` : `${property}: ${value}`;
}

/** The family list with the book's own families renamed and every other named family dropped. */
function familyText(decl: csstree.Declaration, families: Set<string>): string | null {
  if (decl.property.toLowerCase() !== 'font-family') return null;
  const kept: string[] = [];
  const value = csstree.generate(decl.value);
  for (const raw of value.split(',')) {
    const name = raw.trim().replace(/^(["'])(.*)\1$/, '$2').trim();
    if (GENERIC_FAMILIES.has(name.toLowerCase())) kept.push(name.toLowerCase());
    else if (families.has(name)) kept.push(JSON.stringify(FONT_PREFIX + name));
  }
  return kept.length && kept[0].startsWith('"') ? `font-family: ${kept.join(', ')}` : null;
}

/**
 * The font sizes of a block as they are kept for SVG elements, in order so that the last one still
 * wins; "" when none of them is absolute (the block's own rule already carries the relative ones).
 * The chapter's root keeps absolute sizes only: a relative one there is relative to the reader's.
 */
function svgSizes(block: csstree.Block | csstree.DeclarationList, root: boolean): string {
  const out: string[] = [];
  let absolute = false;
  block.children.forEach((node) => {
    if (node.type !== 'Declaration' || node.property.toLowerCase() !== 'font-size') return;
    const value = csstree.generate(node.value).trim();
    if (value.length > 40 || !svgFontSize(value)) return;
    const relative = relativeSize(value);
    if (root && relative) return;
    absolute ||= !relative;
    out.push(`font-size: ${value}`);
  });
  return absolute ? out.join('; ') : '';
}

/** The filtered declarations of a block, or "" when none is kept. */
function declarations(block: csstree.Block | csstree.DeclarationList, families: Set<string>, root: boolean, vertical = false, noSizes = false): string {
  const out: string[] = [];
  block.children.forEach((node) => {
    if (node.type !== 'Declaration') return;
    if (noSizes && node.property.toLowerCase() === 'font-size') return;
    if (root && NOT_ON_ROOT.test(node.property.toLowerCase())) return;
    if (WRITING_MODE.test(node.property)) {
      const mode = root ? null : writingModeOf(csstree.generate(node.value));
      if (mode) out.push(`${WRITING_MARK}: ${mode}`);
      return;
    }
    if (vertical && NOT_IN_VERTICAL.test(node.property.toLowerCase())) return;
    const text = declarationText(node) ?? (root ? null : familyText(node, families));
    if (text) out.push(text);
  });
  return out.join('; ');
}

interface Scoped {
  text: string;
  /** It names the chapter's root. */
  root: boolean;
  /** It may style an element of a drawing. */
  drawing: boolean;
}

/** The SVG elements the copy keeps. */
const DRAWING_NAMES = new Set(['svg', 'g', 'defs', 'path', 'rect', 'circle', 'ellipse', 'line', 'polyline', 'polygon', 'text', 'tspan', 'title', 'desc', 'pattern', 'lineargradient', 'radialgradient', 'stop']);

/**
 * A selector of the book made to match inside the chapter only: html, body and :root stand for the
 * chapter's root, classes and ids take the names the copy gave them. Null when it cannot match there
 * or asks for what is not kept (states, generated content, namespaces).
 */
function scopedSelector(selector: csstree.Selector): Scoped | null {
  const parts = selector.children.toArray();
  let ok = true;
  let lead = 0;
  // Leading html / body / :root (with the combinators between them) name the chapter's root.
  const isRoot = (p: csstree.CssNode) =>
    (p.type === 'TypeSelector' && /^(html|body)$/i.test(p.name)) || (p.type === 'PseudoClassSelector' && p.name.toLowerCase() === 'root');
  while (lead < parts.length) {
    const p = parts[lead];
    const between = p.type === 'Combinator' && lead > 0 && lead + 1 < parts.length && isRoot(parts[lead + 1]);
    if (isRoot(p) || between) lead++;
    else break;
  }
  const rest = parts.slice(lead);
  if (rest.length && rest[rest.length - 1].type === 'Combinator') return null;
  if (lead > 0 && rest.length && rest[0].type !== 'Combinator' && parts[lead - 1].type !== 'Combinator') return null;
  const walker = (node: csstree.CssNode): void => {
    switch (node.type) {
      case 'ClassSelector':
        if (!CLASS_NAME.test(node.name)) ok = false;
        else node.name = CLASS_PREFIX + node.name;
        break;
      case 'IdSelector': {
        const id = anchorId(node.name);
        if (!/^[A-Za-z0-9_-]+$/.test(id)) ok = false;
        else node.name = id;
        break;
      }
      case 'TypeSelector':
        if (node.name.includes('|') || /^(html|body)$/i.test(node.name)) ok = false;
        break;
      case 'PseudoClassSelector':
        if (!PSEUDO_CLASSES.has(node.name.toLowerCase()) || node.name.toLowerCase() === 'root') ok = false;
        break;
      case 'PseudoElementSelector':
        if (!PSEUDO_ELEMENTS.has(node.name.toLowerCase())) ok = false;
        break;
      case 'NestingSelector':
        ok = false;
        break;
    }
  };
  for (const part of rest) csstree.walk(part, walker);
  if (!ok) return null;
  const restText = rest.map((p) => csstree.generate(p)).join('');
  if (!restText) return { text: SCOPE, root: true, drawing: false };
  // The element a selector styles is named by its last compound: an HTML name or a pseudo-element
  // there never styles a drawing.
  let drawing = true;
  for (let i = rest.length - 1; i >= 0 && rest[i].type !== 'Combinator'; i--) {
    const p = rest[i];
    if (p.type === 'PseudoElementSelector' || (p.type === 'TypeSelector' && p.name !== '*' && !DRAWING_NAMES.has(p.name.toLowerCase()))) drawing = false;
  }
  return { text: rest[0].type === 'Combinator' ? `${SCOPE}${restText}` : `${SCOPE} ${restText}`, root: false, drawing };
}

function fontFaceOf(block: csstree.Block, base: string, publication: Publication): BookFont[] {
  let family = '';
  let weight = 'normal';
  let style = 'normal';
  const paths: string[] = [];
  block.children.forEach((node) => {
    if (node.type !== 'Declaration') return;
    const property = node.property.toLowerCase();
    const value = csstree.generate(node.value).trim();
    if (property === 'font-family') family = value.replace(/^(["'])(.*)\1$/, '$2').trim();
    else if (property === 'font-weight' && /^(normal|bold|[1-9]00)$/.test(value)) weight = value;
    else if (property === 'font-style' && /^(normal|italic|oblique)$/.test(value)) style = value;
    else if (property === 'src') {
      csstree.walk(node.value, (n) => {
        if (n.type !== 'Url') return;
        const link = target(base, n.value);
        if (link && isFontMember(publication, link.path)) paths.push(link.path);
      });
    }
  });
  if (!family || family.length > 100 || !paths.length) return [];
  return [{ family, face: FONT_PREFIX + family, path: paths[0], weight, style }];
}

/**
 * The chapter's kept style: one scoped sheet for all its style sheets, in their order, the book fonts
 * they declare, and the book's own sheets they import (for the reader to read and hand back).
 */
export function bookStyle(sources: StyleSource[], publication: Publication): BookStyle {
  const fonts: BookFont[] = [];
  const imports: string[] = [];
  const rules: { selectors: csstree.SelectorList; block: csstree.Block; vertical: boolean }[] = [];
  let budget = STYLE_LIMIT;
  for (const source of Array.isArray(sources) ? sources : []) {
    const text = String(source?.text ?? '');
    const base = String(source?.path ?? '');
    if (text.length > budget) break;
    budget -= text.length;
    let sheet: csstree.CssNode;
    try {
      sheet = csstree.parse(text, { context: 'stylesheet', parseCustomProperty: false, onParseError: () => undefined });
    } catch {
      continue;
    }
    if (sheet.type !== 'StyleSheet') continue;
    const vertical = VERTICAL_SHEET.test(text);
    sheet.children.forEach((node) => {
      if (node.type === 'Atrule') {
        const name = node.name.toLowerCase();
        if (name === 'font-face' && node.block) fonts.push(...fontFaceOf(node.block, base, publication));
        else if (name === 'import' && node.prelude) {
          csstree.walk(node.prelude, (n) => {
            const value = n.type === 'Url' ? n.value : n.type === 'String' ? n.value : '';
            const link = value ? target(base, value) : null;
            if (link && (publication.resources ?? {})[link.path] === 'text/css' && !imports.includes(link.path)) imports.push(link.path);
          });
        }
        return;
      }
      if (node.type === 'Rule' && node.prelude.type === 'SelectorList' && rules.length < RULE_LIMIT) rules.push({ selectors: node.prelude, block: node.block, vertical });
    });
  }
  const families = new Set(fonts.map((f) => f.family));
  const scopedRules = rules.map((r) => ({
    ...r,
    scoped: r.selectors.children.toArray().map((s) => (s.type === 'Selector' ? scopedSelector(s) : null)).filter((s): s is Scoped => !!s),
  }));
  // The last writing mode the chapter's root is given wins, as in the cascade of equal selectors.
  let writingMode: 'vertical-rl' | 'vertical-lr' | undefined;
  for (const { scoped, block } of scopedRules) {
    if (!scoped.some((s) => s.root)) continue;
    block.children.forEach((node) => {
      if (node.type !== 'Declaration' || !WRITING_MODE.test(node.property)) return;
      const mode = writingModeOf(csstree.generate(node.value));
      if (mode) writingMode = mode === 'horizontal-tb' ? undefined : mode;
    });
  }
  const out: string[] = [];
  // Drawings that name a book font by attribute; as an attribute does, these yield to every rule.
  for (const family of families) {
    if (drawingFamily(family) === family) out.push(`${SCOPE} :where([${FAMILY_MARK}="${family}"]) { font-family: ${JSON.stringify(FONT_PREFIX + family)} }`);
  }
  for (const { scoped, block, vertical } of scopedRules) {
    if (!scoped.length) continue;
    // Fonts on the chapter's root would take the reader's font choice away; elsewhere they are the book's.
    const root = scoped.some((s) => s.root);
    const body = declarations(block, families, root, vertical && !writingMode);
    if (body) out.push(`${scoped.map((s) => s.text).join(', ')} { ${body} }`);
    // The same rule for the SVG elements it may match, with the sizes of their text; the root's size
    // reaches the drawings by inheritance.
    const sizes = svgSizes(block, root);
    const svgSelectors = scoped.filter((s) => s.root || s.drawing).map((s) => (s.root ? `${SCOPE} :where(svg)` : s.text + SVG_ELEMENTS));
    if (sizes && svgSelectors.length) out.push(`${[...new Set(svgSelectors)].join(', ')} { ${sizes} }`);
    // The chapter may still be laid out vertically by the blocks that wrap it: there the sheet's
    // sides mean what they say.
    if (vertical && !writingMode) {
      const full = declarations(block, families, root, false);
      if (full !== body) out.push(`${scoped.map((s) => s.text.replace(SCOPE, `${SCOPE}[data-writing]`)).join(', ')} { ${full} }`);
    }
  }
  const style: BookStyle = { css: out.join('\n'), fonts, imports };
  if (writingMode) style.writingMode = writingMode;
  return style;
}

// Books repeat the same few style attributes on many elements: each is filtered once.
const inlineKept = new Map<string, string>();
const INLINE_CACHE = 1024;

/**
 * A `style` attribute of the book, filtered like a rule of its sheets; "" when nothing is kept. On an
 * SVG element (`svg`) it keeps the size of the drawing's text too.
 */
export function inlineStyle(value: string, svg = false): string {
  if (!value || value.length > 4096) return '';
  const key = (svg ? 's' : 'h') + value;
  let kept = inlineKept.get(key);
  if (kept !== undefined) return kept;
  try {
    const list = csstree.parse(value, { context: 'declarationList', onParseError: () => undefined });
    if (list.type !== 'DeclarationList') kept = '';
    else {
      const sizes = svg ? svgSizes(list, false) : '';
      // Where an absolute size is kept, the sizes alone give the element's, the last one winning.
      kept = [declarations(list, new Set(), false, false, !!sizes), sizes].filter(Boolean).join('; ');
    }
  } catch {
    kept = '';
  }
  if (inlineKept.size < INLINE_CACHE) inlineKept.set(key, kept);
  return kept;
}

/** The class attribute of the copy: each usable name with the book's prefix. */
export function bookClasses(value: string): string {
  return value
    .split(/[\t\n\f\r ]+/)
    .filter((n) => CLASS_NAME.test(n))
    .slice(0, 16)
    .map((n) => CLASS_PREFIX + n)
    .join(' ');
}
