// Standard Base64 text to bytes, with the platform's decoder (which throws on text that is not
// Base64). The newer one-step decoder, which also skips white space, is used where the web view
// has it.
export function decodeBase64(text: string): Uint8Array {
  const U8 = Uint8Array as unknown as { fromBase64?: (t: string) => Uint8Array };
  if (typeof U8.fromBase64 === 'function') return U8.fromBase64(text);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
