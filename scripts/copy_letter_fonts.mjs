// Copies the letter maker's fonts out of their npm packages into public/, under the names the app
// loads them by (the packages name them after weights: NotoSans_400Regular.ttf), with each
// family's licence beside it. Run by the build and before tests; files already in place are kept.
import { copyFileSync, existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const LETTER_FONT_DIR = path.join(root, 'public/assets/fonts/letter_maker');

/** package, the packages' file stem, and our name for the family. */
export const LETTER_FONT_RENAMES = [
  ['@expo-google-fonts/noto-sans', 'NotoSans', 'NotoSans'],
  ['@expo-google-fonts/arimo', 'Arimo', 'Arimo'],
  ['@expo-google-fonts/tinos', 'Tinos', 'Tinos'],
  ['@expo-google-fonts/noto-naskh-arabic', 'NotoNaskhArabic', 'NotoNaskhArabic'],
  ['@expo-google-fonts/noto-nastaliq-urdu', 'NotoNastaliqUrdu', 'NotoNastaliqUrdu'],
  ['@expo-google-fonts/hind', 'Hind', 'Hind'],
  ['@expo-google-fonts/kalam', 'Kalam', 'Kalam'],
  ['@expo-google-fonts/caveat', 'Caveat', 'Caveat'],
];

function packageDir(pkg) {
  return path.dirname(require.resolve(`${pkg}/package.json`));
}

function sameFile(a, b) {
  if (!existsSync(b)) return false;
  if (statSync(a).size !== statSync(b).size) return false;
  return readFileSync(a).equals(readFileSync(b));
}

export function copyLetterFonts() {
  mkdirSync(LETTER_FONT_DIR, { recursive: true });
  let copied = 0;
  for (const [pkg, stem, name] of LETTER_FONT_RENAMES) {
    const dir = packageDir(pkg);
    const files = [
      [path.join(dir, '400Regular', `${stem}_400Regular.ttf`), `${name}-Regular.ttf`],
      [path.join(dir, '700Bold', `${stem}_700Bold.ttf`), `${name}-Bold.ttf`],
      [path.join(dir, 'LICENSE_FONT'), `${name}-OFL.txt`],
    ];
    for (const [from, to] of files) {
      if (!existsSync(from)) throw new Error(`Letter font file missing: ${from}`);
      const target = path.join(LETTER_FONT_DIR, to);
      if (!sameFile(from, target)) {
        copyFileSync(from, target);
        copied++;
      }
    }
  }
  return copied;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const n = copyLetterFonts();
  console.log(`Letter fonts: ${n} file(s) copied to ${path.relative(root, LETTER_FONT_DIR)}`);
}
