/*
 * Checks that a downloaded name becomes one harmless-looking path segment, whatever it contains.
 */
import { describe, expect, it } from 'vitest';
import { localFileName } from '../../src/platform/files';

describe('localFileName', () => {
  // Encoded slashes become underscores, undecodable text is kept, and long names are cut before
  // the extension: 116 + 4 makes 120 characters.
  it.each([
    ['Route%20plan.txt', 'Route plan.txt'],
    ['..%2F..%2Fetc%2Fpasswd', '_.._etc_passwd'],
    ['a%ZZb.pdf', 'a%ZZb.pdf'],
    ['%2E%2E', 'file'],
    ['', 'file'],
    ['x'.repeat(200) + '.pdf', 'x'.repeat(116) + '.pdf'],
  ])('keeps %j as one plain segment: %j', (name, expected) => {
    expect(localFileName(name)).toBe(expected);
  });
});
