import { describe, expect, it } from 'vitest';
import { treeFiles, treeText } from '../../testing/sourceTree';

// A field reads its typed number through the one reader, which knows Arabic digits and
// separators and refuses a comma it cannot place; a field that strips or converts its own text
// drops a comma ("3,45" as 345) or an Arabic digit without a word.
const READER = 'src/core/ui/inputs/numberInput.ts';
const OWN_PARSING: readonly [string, RegExp][] = [
  ['strips a text to its digits', /\.replace\(\s*\/(?:\[\^(?:0-9|\\d)|\\D)/],
  ['converts a field\'s text itself', /\b(?:Number|parseInt|parseFloat)\(\s*[\w.]*(?:target\.value|\.text\b|Text\b)/],
];
// Places that read digits for another purpose, and why.
const ALLOWED: Readonly<Record<string, string>> = {
  'src/core/ui/format.ts': 'counts the digits of a phone number, which it never reads as an amount',
};

describe('typed numbers', () => {
  it('are read through the one reader', () => {
    const files = treeFiles('src', (name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && name !== 'testing.ts');
    const found = files
      .filter((file) => file !== READER && !(file in ALLOWED))
      .flatMap((file) => {
        const code = treeText(file).replace(/^\s*(?:\/\/|\*).*$/gm, '');
        return OWN_PARSING.filter(([, pattern]) => pattern.test(code)).map(([what]) => `${file} ${what}`);
      });
    expect(found).toEqual([]);
  });
});
