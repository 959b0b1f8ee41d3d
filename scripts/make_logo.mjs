// Renders FolioMint's mark (a folded page with a mint leaf) from SVG to the PNGs the app ships: the
// logo, and the installed app's launcher icons (192 and 512 px, and a maskable one whose mark sits
// inside the safe circle a launcher may cut out).
import { mkdirSync } from 'node:fs';
import sharp from 'sharp';

const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#143A7B"/><stop offset="1" stop-color="#2E6BFF"/>
    </linearGradient>
  </defs>
  <path d="M136 64h176l96 96v264a40 40 0 0 1-40 40H136a40 40 0 0 1-40-40V104a40 40 0 0 1 40-40z" fill="url(#g)"/>
  <path d="M312 64v64a32 32 0 0 0 32 32h64z" fill="#9EC0FF"/>
  <rect x="150" y="206" width="150" height="22" rx="11" fill="#ffffff" opacity="0.9"/>
  <rect x="150" y="254" width="212" height="22" rx="11" fill="#ffffff" opacity="0.75"/>
  <rect x="150" y="302" width="120" height="22" rx="11" fill="#ffffff" opacity="0.6"/>
  <path d="M300 404c0-64 44-104 108-108-2 64-44 108-108 108z" fill="#3DDC97"/>
  <path d="M306 398c22-30 48-52 84-70" stroke="#143A7B" stroke-width="8" stroke-linecap="round" fill="none"/>
</svg>`;

const dir = 'public/assets/branding';
mkdirSync(dir, { recursive: true });
// The logo is drawn 64 points wide (the startup screen, the page's icon): 192 px covers a phone's
// 3x screen, and a palette keeps it a few kilobytes on a first visit's slow link.
await sharp(Buffer.from(svg), { density: (72 * 192) / 512 }).resize(192, 192).png({ palette: true, compressionLevel: 9, effort: 10 }).toFile(`${dir}/logo_without_text.png`);
for (const size of [192, 512]) {
  await sharp(Buffer.from(svg), { density: (72 * size) / 512 }).resize(size, size).png().toFile(`${dir}/icon_${size}.png`);
}
// Maskable: a full-bleed square in the app's background colour; the mark's corners stay inside the
// safe circle (80 % of the side) that launchers may cut out.
const mark = await sharp(Buffer.from(svg)).resize(400, 400).png().toBuffer();
await sharp({ create: { width: 512, height: 512, channels: 4, background: '#F8FAFE' } })
  .composite([{ input: mark, left: 56, top: 56 }])
  .png()
  .toFile(`${dir}/icon_maskable_512.png`);
