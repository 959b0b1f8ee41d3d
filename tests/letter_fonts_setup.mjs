// Tests read the letter fonts from public/, where the build puts them, and run the page
// operations on the WebAssembly kernels the build compiles.
import { buildPixelKernels } from '../scripts/build_pixel_kernels.mjs';
import { copyLetterFonts } from '../scripts/copy_letter_fonts.mjs';

export default async function setup() {
  copyLetterFonts();
  await buildPixelKernels();
}
