/*
 * Checks that staticImports picks the chunk paths out of a built script's text for static imports,
 * each path once and in either quote style, and passes over a chunk reached only through import().
 */
import { describe, expect, it } from 'vitest';
import { staticImports } from '../bench/bundle_size_bench';

describe('the chunks a built script needs before it runs', () => {
  it.each([
    ['named imports', 'import{a as b,c}from"./react-1a.js";x()', ['./react-1a.js']],
    ['a bare import', 'import"./style-2b.js";', ['./style-2b.js']],
    ['spaces and single quotes', "import { x } from './x-3c.js'", ['./x-3c.js']],
    ['a dynamic import is loaded on use', 'const m=await import("./home-4d.js")', []],
    ['each chunk once', 'import"./a.js";import{b}from"./a.js"', ['./a.js']],
  ])('%s', (_name, source, chunks) => {
    expect(staticImports(source)).toEqual(chunks);
  });
});
