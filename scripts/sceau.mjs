// Draws the ORVE seal into assets/sceau.png (the logo, on a transparent background) and
// assets/icone.png (the app icon, the seal on the seal colour). No image library: the pixels are
// computed here, supersampled for smooth edges, and written as a PNG with zlib.
// Run `node scripts/sceau.mjs` after changing the drawing; both outputs are committed.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

const RACINE = join(import.meta.dirname, '..');

const MARINE = [0x12, 0x32, 0x4f];
const MARINE_FONCE = [0x0c, 0x24, 0x39];
const OR = [0xc9, 0x9a, 0x3e];
const OR_CLAIR = [0xe8, 0xc7, 0x7a];

/** Distance from (x, y) to the segment (ax, ay)–(bx, by). */
function distanceSegment(x, y, ax, ay, bx, by) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - ax - t * dx, y - ay - t * dy);
}

// The check mark of an approved decision, inside the seal.
const COCHE = [
  [-0.34, 0.02],
  [-0.1, 0.27],
  [0.36, -0.24],
];

/** Colour of the seal at (x, y) in [-1, 1]², or null outside it. */
function sceau(x, y) {
  const r = Math.hypot(x, y);
  const a = Math.atan2(y, x);
  // A wax seal's wavy rim.
  const bord = 0.93 + 0.035 * Math.cos(18 * a);
  if (r > bord) return null;
  if (r > 0.84) return MARINE_FONCE;
  if (r > 0.78) return OR;
  // Twelve small gold dots between the rings, like the beads of a stamp.
  if (r > 0.66 && r < 0.74) {
    const pas = (2 * Math.PI) / 12;
    const centre = Math.round(a / pas) * pas;
    if (Math.hypot(x - 0.7 * Math.cos(centre), y - 0.7 * Math.sin(centre)) < 0.028) return OR_CLAIR;
    return MARINE;
  }
  if (r > 0.62) return OR;
  let d = Infinity;
  for (let i = 0; i + 1 < COCHE.length; i++) {
    const [ax, ay] = COCHE[i];
    const [bx, by] = COCHE[i + 1];
    d = Math.min(d, distanceSegment(x, y, ax, ay, bx, by));
  }
  if (d < 0.075) return OR_CLAIR;
  return MARINE;
}

/** RGBA pixels of a square image: the seal scaled to `part` of the side over `fond` (or clear). */
function dessiner(cote, part, fond) {
  const n = 4;
  const px = Buffer.alloc(cote * cote * 4);
  for (let j = 0; j < cote; j++)
    for (let i = 0; i < cote; i++) {
      let rr = 0;
      let gg = 0;
      let bb = 0;
      let aa = 0;
      for (let sj = 0; sj < n; sj++)
        for (let si = 0; si < n; si++) {
          const x = (((i + (si + 0.5) / n) / cote) * 2 - 1) / part;
          const y = (((j + (sj + 0.5) / n) / cote) * 2 - 1) / part;
          const c = sceau(x, y) ?? fond;
          if (!c) continue;
          rr += c[0];
          gg += c[1];
          bb += c[2];
          aa += 1;
        }
      const o = (j * cote + i) * 4;
      if (aa > 0) {
        px[o] = Math.round(rr / aa);
        px[o + 1] = Math.round(gg / aa);
        px[o + 2] = Math.round(bb / aa);
      }
      px[o + 3] = Math.round((255 * aa) / (n * n));
    }
  return px;
}

const TABLE_CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(octets) {
  let c = 0xffffffff;
  for (const o of octets) c = TABLE_CRC[(c ^ o) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function bloc(type, donnees) {
  const longueur = Buffer.alloc(4);
  longueur.writeUInt32BE(donnees.length);
  const corps = Buffer.concat([Buffer.from(type, 'ascii'), donnees]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(corps));
  return Buffer.concat([longueur, corps, crc]);
}

/** A PNG of RGBA pixels: 8 bits per channel, no filtering. */
export function png(cote, px) {
  const entete = Buffer.alloc(13);
  entete.writeUInt32BE(cote, 0);
  entete.writeUInt32BE(cote, 4);
  entete[8] = 8;
  entete[9] = 6;
  const lignes = Buffer.alloc(cote * (cote * 4 + 1));
  for (let j = 0; j < cote; j++)
    px.copy(lignes, j * (cote * 4 + 1) + 1, j * cote * 4, (j + 1) * cote * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    bloc('IHDR', entete),
    bloc('IDAT', deflateSync(lignes, { level: 9 })),
    bloc('IEND', Buffer.alloc(0)),
  ]);
}

if (process.argv[1] === import.meta.filename) {
  writeFileSync(join(RACINE, 'assets/sceau.png'), png(256, dessiner(256, 1, null)));
  writeFileSync(join(RACINE, 'assets/icone.png'), png(1024, dessiner(1024, 0.8, MARINE)));
}
