/*
 * Pins down the geometry that decides whether a scanned code counts as framed. A view's size gives
 * a centred acceptance square, a reported position gives one centre point, and that point is
 * tested against the square. Positions reported on the web come in another coordinate space, so
 * the last group covers turning them into view pixels. The functions are called with plain numbers
 * and nothing is rendered.
 */
import { carreAcceptation, centreDe, dansLeCarre, versVue, type Position } from '../cadrage';

describe('acceptance square', () => {
  it.each([
    [100, 100, { gauche: 16, haut: 16, cote: 68 }],
    // not square: centred, sized on the shorter side
    [200, 400, { gauche: 32, haut: 132, cote: 136 }],
    [0, 0, { gauche: 0, haut: 0, cote: 0 }],
  ])('%i × %i', (l, h, attendu) => {
    // The side is 68 % of the shorter dimension and the rest is split evenly: for 200 × 400, 200 ×
    // 0.68 = 136, then (200 − 136) / 2 = 32 on the left and (400 − 136) / 2 = 132 on top.
    const c = carreAcceptation(l, h);
    expect(c.gauche).toBeCloseTo(attendu.gauche);
    expect(c.haut).toBeCloseTo(attendu.haut);
    expect(c.cote).toBeCloseTo(attendu.cote);
  });
});

describe('centre of a code', () => {
  const boite = { origin: { x: 10, y: 20 }, size: { width: 30, height: 40 } };
  it.each<[string, Position, { x: number; y: number } | null]>([
    [
      'mean of the corners',
      {
        cornerPoints: [
          { x: 0, y: 0 },
          { x: 10, y: 0 },
          { x: 10, y: 20 },
          { x: 0, y: 20 },
        ],
      },
      { x: 5, y: 10 },
    ],
    ['corners win over the box', { cornerPoints: [{ x: 1, y: 2 }], bounds: boite }, { x: 1, y: 2 }],
    ['no corners: middle of the box', { cornerPoints: [], bounds: boite }, { x: 25, y: 40 }],
    [
      'a box of zero width gives none',
      { bounds: { origin: { x: 5, y: 5 }, size: { width: 0, height: 9 } } },
      null,
    ],
    ['nothing reported', {}, null],
  ])('%s', (_cas, position, attendu) => {
    // Null means no usable position. An empty corner list falls through to the box: 10 + 30 / 2 =
    // 25 and 20 + 40 / 2 = 40.
    expect(centreDe(position)).toEqual(attendu);
  });

  const carre = { gauche: 16, haut: 16, cote: 68 };
  it.each([
    ['on the left edge', { x: 16, y: 50 }, true],
    ['on the bottom-right corner', { x: 84, y: 84 }, true],
    ['just outside the right edge', { x: 84.01, y: 50 }, false],
    ['just above the top edge', { x: 50, y: 15.99 }, false],
    ['no centre at all', null, true],
  ])('%s', (_cas, centre, attendu) => {
    // Edges belong to the square, which ends at 16 + 68 = 84 on both axes. A code without a centre
    // is accepted, so a camera that reports no position can still scan.
    expect(dansLeCarre(centre, carre)).toBe(attendu);
  });
});

describe('web positions into the view', () => {
  // A 640×480 camera drawn with "cover" into a 400×600 portrait view: scale 1.25, 200 px cut on
  // each side. The code's centre is at video pixel (400, 240), its box (360, 200) 80×80: in the
  // view that is (300, 300), box (250, 250) 100×100; mirrored, x becomes 400 − x.
  // What expo-camera 56 reports for it: x × 600/640 and y × 480/400 (swapped factors), mirrored
  // against 600 (the view's height), box origin moved left by its reported width.
  const vue = { largeur: 400, hauteur: 600 };
  it.each([
    [
      'as filmed',
      false,
      {
        cornerPoints: [{ x: 375, y: 288 }],
        bounds: { origin: { x: 337.5, y: 240 }, size: { width: 75, height: 96 } },
      },
      {
        cornerPoints: [{ x: 300, y: 300 }],
        bounds: { origin: { x: 250, y: 250 }, size: { width: 100, height: 100 } },
      },
    ],
    [
      'mirrored',
      true,
      {
        cornerPoints: [{ x: 225, y: 288 }],
        bounds: { origin: { x: 187.5, y: 240 }, size: { width: 75, height: 96 } },
      },
      {
        cornerPoints: [{ x: 100, y: 300 }],
        bounds: { origin: { x: 50, y: 250 }, size: { width: 100, height: 100 } },
      },
    ],
  ])('%s', (_cas, miroir, signale, attendu) => {
    // Going back from the reported x: 375 × 640 / 600 = 400 in the video, then 400 × 1.25 − 200 =
    // 300 in the view. Mirrored, 225 stands for 600 − 225 = 375, and the result is 400 − 300 =
    // 100.
    const r = versVue(signale, { largeur: 640, hauteur: 480, miroir }, vue);
    expect(r.cornerPoints![0]!.x).toBeCloseTo(attendu.cornerPoints[0]!.x);
    expect(r.cornerPoints![0]!.y).toBeCloseTo(attendu.cornerPoints[0]!.y);
    expect(r.bounds!.origin.x).toBeCloseTo(attendu.bounds.origin.x);
    expect(r.bounds!.origin.y).toBeCloseTo(attendu.bounds.origin.y);
    expect(r.bounds!.size.width).toBeCloseTo(100);
    expect(r.bounds!.size.height).toBeCloseTo(100);
  });

  it('a code at the middle of the picture lands in the middle of a landscape view', () => {
    // 640×480 into 900×500: scale 1.40625, 37.5 px cut top and bottom.
    const signale = { cornerPoints: [{ x: 320 * (500 / 640), y: 240 * (480 / 900) }] };
    const r = versVue(
      signale,
      { largeur: 640, hauteur: 480, miroir: false },
      { largeur: 900, hauteur: 500 },
    );
    expect(r.cornerPoints![0]!.x).toBeCloseTo(450);
    expect(r.cornerPoints![0]!.y).toBeCloseTo(250);
  });

  it('leaves the position alone until the video size is known', () => {
    const p = { cornerPoints: [{ x: 3, y: 4 }] };
    // toBe asks for the very same object: with a video of 0 × 0 there is no scale to compute.
    expect(versVue(p, { largeur: 0, hauteur: 0, miroir: false }, vue)).toBe(p);
  });
});
