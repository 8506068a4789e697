// Whether a message comes from the origin of a page we expect.

/**
 * True when `eventOrigin` is the origin of `expectedUrl`. File pages have an opaque origin, which
 * messages carry as "null" or as "file://" depending on the engine.
 */
export function fromOrigin(eventOrigin: string, expectedUrl: string): boolean {
  let expected: string;
  try {
    expected = new URL(expectedUrl).origin;
  } catch {
    return false;
  }
  if (expected === 'null') return eventOrigin === 'null' || (eventOrigin === 'file://' && expectedUrl.startsWith('file:'));
  return eventOrigin === expected;
}
