// Whether a text has anything for the reading aid: one Chinese character is enough.
// Kept apart from the reader itself so that the bubbles can ask without loading it.
const HAN = /\p{Script=Han}/u;

export function hasHan(text: string): boolean {
  return HAN.test(text);
}
