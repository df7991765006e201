// Where a scanned code lies relative to the scanner's acceptance square.

export type Point = { x: number; y: number };
export type Boite = { origin: Point; size: { width: number; height: number } };
/** A code's position as the camera reports it: corner points, a bounding box, or neither. */
export type Position = { cornerPoints?: Point[] | null; bounds?: Boite | null };
export type Carre = { gauche: number; haut: number; cote: number };
export type Taille = { largeur: number; hauteur: number };
/** The camera's own picture: its pixel size, and whether it is shown mirrored. */
export type Video = Taille & { miroir: boolean };

/** Part of the shorter side that the acceptance square takes. */
const PART = 0.68;

/** The square, centred in a widget of this size, in which a code's centre must lie. */
export function carreAcceptation(largeur: number, hauteur: number): Carre {
  const cote = PART * Math.min(largeur, hauteur);
  return { gauche: (largeur - cote) / 2, haut: (hauteur - cote) / 2, cote };
}

/** The mean of the corner points, else the middle of the box, else none. */
export function centreDe(position: Position): Point | null {
  const coins = position.cornerPoints;
  if (coins && coins.length > 0) {
    let x = 0;
    let y = 0;
    for (const p of coins) {
      x += p.x;
      y += p.y;
    }
    return { x: x / coins.length, y: y / coins.length };
  }
  const b = position.bounds;
  if (b && b.size.width !== 0) {
    return { x: b.origin.x + b.size.width / 2, y: b.origin.y + b.size.height / 2 };
  }
  return null;
}

/** Without a centre the code cannot be placed, so it is taken; edges belong to the square. */
export function dansLeCarre(centre: Point | null, carre: Carre): boolean {
  if (!centre) return true;
  return (
    centre.x >= carre.gauche &&
    centre.x <= carre.gauche + carre.cote &&
    centre.y >= carre.haut &&
    centre.y <= carre.haut + carre.cote
  );
}

/**
 * The web camera reports positions scaled by swapped factors (x by viewHeight/videoWidth, y by
 * videoHeight/viewWidth, mirrored against viewHeight) and ignores the "cover" crop of its video.
 * This undoes that scaling to get the video's pixels back, then places them as the video is
 * really drawn: scaled to cover the view, centred, and flipped when mirrored.
 */
export function versVue(position: Position, video: Video, vue: Taille): Position {
  if (!video.largeur || !video.hauteur || !vue.largeur || !vue.hauteur) return position;
  const sx = vue.hauteur / video.largeur;
  const sy = video.hauteur / vue.largeur;
  const k = Math.max(vue.largeur / video.largeur, vue.hauteur / video.hauteur);
  const dx = (vue.largeur - video.largeur * k) / 2;
  const dy = (vue.hauteur - video.hauteur * k) / 2;
  const xVue = (px: number) => (video.miroir ? vue.largeur - (px * k + dx) : px * k + dx);

  const point = (p: Point): Point => {
    const px = (video.miroir ? vue.hauteur - p.x : p.x) / sx;
    return { x: xVue(px), y: (p.y / sy) * k + dy };
  };

  const boite = (b: Boite): Boite => {
    const w = b.size.width / sx;
    const h = b.size.height / sy;
    // Mirrored, the reported origin is the box's right edge minus its width.
    const gauche = video.miroir ? (vue.hauteur - b.origin.x - b.size.width) / sx : b.origin.x / sx;
    const x = video.miroir ? xVue(gauche + w) : xVue(gauche);
    return { origin: { x, y: (b.origin.y / sy) * k + dy }, size: { width: w * k, height: h * k } };
  };

  return {
    cornerPoints: position.cornerPoints?.map(point) ?? position.cornerPoints,
    bounds: position.bounds ? boite(position.bounds) : position.bounds,
  };
}
