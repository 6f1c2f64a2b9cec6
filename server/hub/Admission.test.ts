/*
 * Checks how the soft open-file limit is read from text laid out like `/proc/self/limits`, and how
 * many sockets are derived from it.
 */
import { describe, expect, it } from 'vitest';
import { openFileLimit, socketLimitFor } from './Admission';

const limits = (openFiles: string) =>
  [
    'Limit                     Soft Limit           Hard Limit           Units     ',
    'Max processes             unlimited            unlimited            processes ',
    `Max open files            ${openFiles}                files     `,
    'Max locked memory         8388608              8388608              bytes     ',
  ].join('\n');

describe('the automatic socket limit', () => {
  // The reserve is a fifth of the files but at least 256: 1024 keeps 256 and leaves 768, 20000
  // keeps 4000 and leaves 16000, 300 keeps 256 and leaves 44.
  it.each([
    ['1024                 4096', 1024, 768],
    ['20000                20000', 20000, 16000],
    ['300                  300', 300, 44],
  ])('reads the soft open-file limit "%s" and keeps files in reserve', (line, files, sockets) => {
    expect(openFileLimit(limits(line))).toBe(files);
    expect(socketLimitFor(files)).toBe(sockets);
  });

  it('knows no limit where the system states none', () => {
    expect(openFileLimit(limits('unlimited            unlimited'))).toBeUndefined();
    // An empty text still counts as given, so the limits of the running process are not read
    // instead.
    expect(openFileLimit('')).toBeUndefined();
  });
});
