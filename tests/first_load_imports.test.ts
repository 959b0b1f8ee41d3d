import { existsSync, readFileSync, statSync } from 'node:fs';
import * as nodePath from 'node:path';
import { describe, expect, it } from 'vitest';

const root = nodePath.resolve(import.meta.dirname, '..');

/**
 * Every package a source file reaches through static imports (type-only imports and import()
 * left out), with the chain of files that leads to it.
 */
function staticPackages(entry: string): Map<string, string[]> {
  const parent = new Map<string, string | null>([[entry, null]]);
  const packages = new Map<string, string[]>();
  const chain = (file: string) => {
    const files: string[] = [];
    for (let f: string | null = file; f; f = parent.get(f) ?? null) files.unshift(nodePath.relative(root, f));
    return files;
  };
  const queue = [entry];
  for (let file = queue.shift(); file; file = queue.shift()) {
    const source = readFileSync(file, 'utf8');
    for (const m of source.matchAll(/^\s*(?:import|export)\s+(?!type\b)(?:[^'";]*?\sfrom\s*)?['"]([^'"]+)['"]/gm)) {
      const spec = m[1];
      // Style sheets are no library code.
      if (spec.endsWith('.css')) continue;
      if (!spec.startsWith('.')) {
        const name = spec.startsWith('@') ? spec.split('/').slice(0, 2).join('/') : spec.split('/')[0];
        if (!packages.has(name)) packages.set(name, chain(file));
        continue;
      }
      const base = nodePath.resolve(nodePath.dirname(file), spec);
      const found = [base, `${base}.ts`, `${base}.tsx`].find((p) => existsSync(p) && statSync(p).isFile());
      if (found && /\.tsx?$/.test(found) && !parent.has(found)) {
        parent.set(found, file);
        queue.push(found);
      }
    }
  }
  return packages;
}

describe('what the first screen loads', () => {
  // Each is megabytes, or talks to another origin: loaded when a feature first uses it.
  const LATER = ['pdf-lib', 'pdfjs-dist', 'pdfmake', 'firebase', '@firebase/auth', 'tesseract.js', '@techstark/opencv-js', 'swiper'];

  it.each([['src/app/main.tsx'], ['src/screens/home_screen.tsx']])('%s reaches none of the heavy libraries through static imports', (entry) => {
    const packages = staticPackages(nodePath.join(root, entry));
    expect(packages.size).toBeGreaterThan(3);
    const reached = LATER.filter((p) => packages.has(p)).map((p) => `${p}: ${packages.get(p)!.join(' -> ')}`);
    expect(reached).toEqual([]);
  });

  // The React package's one module carries every overlay (alert, modal, popover, toast), tabs and
  // navigation: the start and home use the one-component wrappers of src/ui/ionic/ instead.
  it.each([['src/app/main.tsx'], ['src/screens/home_screen.tsx']])('%s draws without @ionic/react', (entry) => {
    const packages = staticPackages(nodePath.join(root, entry));
    expect(packages.get('@ionic/react')?.join(' -> ') ?? null).toBeNull();
  });
});
