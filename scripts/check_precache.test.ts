/*
 * Exercises the pure helpers of the precache check on small made-up inputs, so no build has to
 * exist first. Importing the module does not start its command-line run, which happens only when
 * that script is the process's entry point.
 */
import { describe, expect, it } from 'vitest';
import { duplicateUrls, missingCode, precacheUrls } from './check_precache';

/**
 * Surrounds the JSON with other code, as in a built worker; the quotes inside a URL arrive escaped
 * and must be decoded.
 */
const worker = (entries: object[]) => `self.x=1;(function(e){go(e)})(${JSON.stringify(entries)});`;

describe('the precache list check', () => {
  it('reads the injected entries in order, escaped characters included', () => {
    const source = worker([
      { revision: 'a', url: 'index.html' },
      { revision: null, url: 'assets/app-1a2b3c4d.js' },
      { revision: 'b', url: 'fonts/say "hi".woff2' },
    ]);
    expect(precacheUrls(source)).toEqual(['index.html', 'assets/app-1a2b3c4d.js', 'fonts/say "hi".woff2']);
  });

  it.each([
    ['no URL twice', ['index.html', 'assets/logo.png'], []],
    ['the same URL twice', ['assets/logo.png', 'index.html', 'assets/logo.png'], ['/assets/logo.png']],
    ['one URL written relative and absolute', ['assets/logo.png', '/assets/logo.png'], ['/assets/logo.png']],
    ['the same path in another folder is another URL', ['a/logo.png', 'b/logo.png'], []],
  ])('%s', (_name, urls, twice) => {
    expect(duplicateUrls(urls)).toEqual(twice);
  });

  it.each([
    ['every chunk listed', ['index.html', 'assets/index-1.js', '/assets/home-2.js', 'assets/home-3.css'], []],
    ['a lazy chunk left out', ['assets/index-1.js'], ['assets/home-2.js', 'assets/home-3.css']],
  ])('code of the build: %s', (_name, urls, missing) => {
    // The logo is never reported because only scripts and style sheets count.
    expect(missingCode(urls, ['assets/index-1.js', 'assets/home-2.js', 'assets/home-3.css', 'assets/logo.png'])).toEqual(missing);
  });
});
