// Tests read the letter fonts from public/, where the build puts them.
import { copyLetterFonts } from '../scripts/copy_letter_fonts.mjs';

export default function setup() {
  copyLetterFonts();
}
