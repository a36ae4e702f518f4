/*
 * Runs tokenize and readProfile on short literal profiles and compares the whole result, so a
 * changed word, line number or flag fails a case. The tokenize rows cover both routes through it:
 * lines without quotes, backslashes or comment marks are split at blanks, the others go through
 * its character-by-character states.
 */
import { describe, expect, it } from 'vitest';
import { readProfile, tokenize } from './profileReader';

describe('tokenize', () => {
  it.each([
    ['remote 10.0.0.1 1194', ['remote', '10.0.0.1', '1194']],
    ['up "/a b/c" x', ['up', '/a b/c', 'x']],
    ["up '/a b' # c", ['up', '/a b']],
    ['a\\ b c', ['a b', 'c']],
    ['   # all comment', []],
    ['"a"b c', ['a', 'b', 'c']],
    ['a"b" c', ['a"b"', 'c']],
    ["'a\\' b", ['a\\', 'b']],
    ['\\# c', []],
    ['a\tb\vc\u00a0d', ['a', 'b', 'c\u00a0d']],
    ['x "open', null],
    // lines of bare words alone
    ['', []],
    [' \t ', []],
    ['  remote\t h  1 \r', ['remote', 'h', '1']],
    ['a\0b\fc', ['a', 'b', 'c']],
    ['x#y z;w', ['x#y', 'z;w']],
    ['a # c', ['a']],
  ])('%j', (line, tokens) => {
    expect(tokenize(line)).toEqual(tokens);
  });
});

describe('readProfile', () => {
  it('gives directives and blocks with their lines, inside and outside connection blocks', () => {
    const reading = readProfile(
      '--client\n<ca>\nA\n</ca> trailing\n<connection>\nremote h 1\n<key>\nK\n</key>\n</connection>\n<cert>\nC',
    );
    expect(reading).toEqual({
      ok: true,
      unclosed: 'cert',
      entries: [
        { kind: 'directive', words: ['client'], line: 1, inConnection: false },
        { kind: 'block', name: 'ca', content: 'A', line: 2, inConnection: false },
        { kind: 'directive', words: ['remote', 'h', '1'], line: 6, inConnection: true },
        { kind: 'block', name: 'key', content: 'K', line: 7, inConnection: true },
        { kind: 'block', name: 'cert', content: 'C', line: 11, inConnection: false },
      ],
    });
  });
});
