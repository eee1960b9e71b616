// Draws the default avatar (a light silhouette on the brand's pale green) as PPM on stdout;
// `node scripts/default-avatar.mjs | cjpeg -quality 88 -optimize > assets/default-user-header.jpg`
import { Buffer } from 'node:buffer';
import process from 'node:process';
const N = 200;
const SS = 4; // samples per pixel side, for smooth edges
const bg = [230, 247, 238];
const fg = [9, 184, 101];
const inside = (x, y) => {
  const head = (x - 100) ** 2 + (y - 78) ** 2 <= 36 ** 2;
  // Shoulders: the top half of an ellipse, cut off at the picture's bottom.
  const body = y >= 128 && ((x - 100) / 66) ** 2 + ((y - 196) / 68) ** 2 <= 1;
  return head || body;
};
const out = Buffer.alloc(N * N * 3);
for (let y = 0; y < N; y++) {
  for (let x = 0; x < N; x++) {
    let hits = 0;
    for (let sy = 0; sy < SS; sy++) for (let sx = 0; sx < SS; sx++) if (inside(x + (sx + 0.5) / SS, y + (sy + 0.5) / SS)) hits++;
    const a = hits / (SS * SS);
    for (let c = 0; c < 3; c++) out[(y * N + x) * 3 + c] = Math.round(bg[c] * (1 - a) + fg[c] * a);
  }
}
process.stdout.write(Buffer.concat([Buffer.from(`P6\n${N} ${N}\n255\n`), out]));
