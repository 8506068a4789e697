// Small text and number rules shared by the reader's modules.

/** Every run of white space becomes one space; both ends are trimmed. */
export function fold(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** Anything that is not a finite number counts as 0, then the value is limited to min … max. */
export function clamp(value: unknown, min: number, max: number): number {
  const n = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  return Math.min(max, Math.max(min, n));
}

/** A switch from the host: on when it is true, or the text "true". */
export function isOn(value: unknown): boolean {
  return value === true || value === 'true';
}
