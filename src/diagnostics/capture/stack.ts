// Reduces a V8 stack text to the frames of the app's own packaged scripts and pages, keeping only
// function name, file name, line and column: nothing of the message, no full address, no frame of
// any other origin.

/** Stack text beyond this many characters is never looked at. */
export const MAX_STACK_CHARS = 65_536;
/** Frame lines examined after the message (V8 writes the message first, then one frame a line). */
export const MAX_FRAMES = 16;

/** Where the app's own pages are served from: Android packaged assets, HarmonyOS raw files, and the web view's local asset origin. */
export const ASSET_PREFIXES = ['file:///android_asset/', 'resource://rawfile/', 'https://appassets.androidplatform.net/assets/'] as const;

const escaped = ASSET_PREFIXES.map((p) => p.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')).join('|');

// "at", an optional "async"/"new" (V8 writes them before the name), a whole name of 1 to 96
// allowed characters (never a cut-down longer or foreign one), any text, then an asset address that starts a word or follows "(":
// an address that only contains an asset prefix inside another address (in a query, say) is not
// one of ours. The address holds no white space, parentheses, query or fragment.
const FRAME = new RegExp(
  '^\\s*at\\s+(?:(?:async|new)\\s+)?([A-Za-z0-9_.$<>]{1,96})(?=\\s)'
  + `.*?[\\s(](?:${escaped})([^\\s()?#]+):(\\d+):(\\d+)\\)?$`,
);

/** A packaged script or page: 1 to 96 plain characters before the extension. */
const FILE_NAME = /^[A-Za-z0-9_.-]{1,96}\.(?:js|mjs|html|htm|xhtml)$/i;

/** One stack line as " at name (file:line:column)", or null when it is not a frame of ours. */
export function reduceFrame(line: string): string | null {
  const m = FRAME.exec(line);
  if (!m) return null;
  const [, name, address, lineNo, column] = m;
  const file = address.slice(address.lastIndexOf('/') + 1);
  if (!FILE_NAME.test(file)) return null;
  return ` at ${name} (${file}:${lineNo}:${column})`;
}

/**
 * Reduces a stack text. `headerLines` is how many lines the message takes (one unless the message
 * itself holds line breaks); those lines are never read as frames.
 */
export function reduceStack(text: string, headerLines = 1): { stack: string; truncated: boolean } {
  const lines = text.slice(0, MAX_STACK_CHARS).split(/\r?\n/);
  const frames: string[] = [];
  for (const line of lines.slice(headerLines, headerLines + MAX_FRAMES)) {
    const frame = reduceFrame(line);
    if (frame !== null) frames.push(frame);
  }
  return { stack: frames.join('\n'), truncated: lines.length > headerLines + MAX_FRAMES };
}
