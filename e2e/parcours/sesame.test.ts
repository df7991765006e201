import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { chromium } from 'playwright-core';
import QRCode from 'qrcode';

import { appareilEnrole } from '../appareil';
import {
  cheminChromium,
  controle,
  navigateur,
  nettoyer,
  serveur,
  terminer,
  type Navigateur,
  type Serveur,
} from '../outils';

let s: Serveur;
before(async () => {
  s = await serveur();
});
after(async () => {
  await s.arreter();
  nettoyer();
});

/** Requests that leave the development server (the QR decoder must not fetch its wasm elsewhere). */
function sorties(n: Navigateur): string[] {
  const vues: string[] = [];
  n.page.on('request', (r) => {
    const u = r.url();
    if (!u.startsWith(s.base) && !/^(data|blob):/.test(u)) vues.push(u);
  });
  return vues;
}

/** A browser on the same phone whose camera now films `qr`, opened on the QR screen. */
async function filmer(profil: string, qr: string): Promise<{ n: Navigateur; dehors: string[] }> {
  const n = await navigateur({ qr, profil, authentificateur: true });
  const dehors = sorties(n);
  await n.page.goto(`${s.base}/sesame`);
  return { n, dehors };
}

test('a service’s sign-in QR is read, and signed as a secondary identity', async () => {
  const { n: enrole, profil } = await appareilEnrole(s);
  await terminer(enrole, 'sesame-enrole');

  const service = await controle<{ jeton: string; qr: string }>(s, 'sesame-service', {
    service: 'Intranet RH',
    publique: true,
  });
  const { n, dehors } = await filmer(profil, service.qr);
  const p = n.page;
  await p.getByText('Demande de connexion').waitFor({ timeout: 15_000 });
  await p.getByRole('heading', { name: 'Intranet RH' }).waitFor();
  await p.getByText(`🔒 ${s.base.replace('http://', '')}`).waitFor();
  await p.getByText('Poste partagé — session courte, effacée à la fermeture').waitFor();
  assert.equal(
    (await controle<{ statut: string }>(s, `sesame/${service.jeton}`)).statut,
    'attente',
  );

  await p.getByRole('button', { name: 'Autoriser (biométrie)' }).click();
  await p.getByText('En tant que qui ?').waitFor();
  await p.getByText('Préfecture — compte professionnel · vérifiée Microsoft').waitFor();
  await p.getByRole('button', { name: 'Présenter c.fontaine@prefecture-demo.fr' }).click();
  await p.getByText('Connexion autorisée').waitFor({ timeout: 10_000 });
  await p.getByText(/Votre clé a signé la connexion à « Intranet RH »/).waitFor();

  const vu = await controle<{ statut: string; identite: string; email: string }>(
    s,
    `sesame/${service.jeton}`,
  );
  assert.deepEqual(
    [vu.statut, vu.identite, vu.email],
    ['signe', 'c.fontaine@prefecture-demo.fr', 'claire.fontaine@orve.example'],
  );
  assert.deepEqual(dehors, []);
  await terminer(n, 'sesame');
});

test('a QR of another server and a web address are refused with their reasons', async () => {
  const { n: enrole, profil } = await appareilEnrole(s);
  await terminer(enrole, 'sesame-refus-enrole');

  const autre = await filmer(
    profil,
    '{"u":"https://orve.ailleurs.example","t":"acces","p":"hall"}',
  );
  await autre.n.page
    .getByText(
      `Ce QR vise https://orve.ailleurs.example — votre application est reliée à ${s.base}.`,
    )
    .waitFor({ timeout: 15_000 });
  // still reading: a refused code does not leave the screen
  assert.match(autre.n.page.url(), /\/sesame$/);
  await terminer(autre.n, 'sesame-autre-serveur');

  const web = await filmer(profil, 'https://www.exemple.fr/accueil');
  await web.n.page
    .getByText('Ce QR contient une adresse web, pas un code ORVE ni une clé 2FA.')
    .waitFor({ timeout: 15_000 });
  assert.deepEqual([...autre.dehors, ...web.dehors], []);
  await terminer(web.n, 'sesame-web');
});

/**
 * A 640×480 picture with the QR code centred at `cx` across, drawn black on white: the camera
 * films it where the journey wants it, not only in the middle.
 */
function qrDecale(texte: string, cx: number, chemin: string): void {
  const qr = QRCode.create(texte, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const [L, H, m] = [640, 480, 5];
  const cote = m * (n + 8);
  const x0 = Math.round(cx - cote / 2);
  const y0 = Math.round((H - cote) / 2);
  const y = Buffer.alloc(L * H, 235);
  for (let r = 0; r < n; r++)
    for (let c = 0; c < n; c++)
      if (qr.modules.get(r, c))
        for (let dy = 0; dy < m; dy++) {
          const debut = (y0 + (r + 4) * m + dy) * L + x0 + (c + 4) * m;
          y.fill(16, debut, debut + m);
        }
  const uv = Buffer.alloc((L / 2) * (H / 2), 128);
  const image = Buffer.concat([Buffer.from('FRAME\n'), y, uv, uv]);
  const entete = Buffer.from(`YUV4MPEG2 W${L} H${H} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(chemin, Buffer.concat([entete, image, image]));
}

test('a code that the picture shows outside the frame is not taken', async () => {
  // The portrait view crops the sides of the 640×480 picture and shows it mirrored: a code at
  // x = 445 of the picture appears near the left edge of the view, well outside the square.
  // Read without converting the camera's positions, it would seem to sit in the middle.
  const dossier = mkdtempSync(join(tmpdir(), 'orve-camera-'));
  const video = join(dossier, 'qr.y4m');
  qrDecale('BONJOUR', 445, video);
  const contexte = await chromium.launchPersistentContext(join(dossier, 'profil'), {
    executablePath: cheminChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
    viewport: { width: 420, height: 860 },
    permissions: ['camera'],
    locale: 'fr-FR',
  });
  const page = contexte.pages()[0] ?? (await contexte.newPage());
  const erreurs: string[] = [];
  page.on('pageerror', (e) => erreurs.push(`erreur de page : ${e.message}`));
  page.on('console', (m) => erreurs.push(`console.${m.type()} : ${m.text()}`));
  const n: Navigateur = {
    contexte,
    page,
    profil: dossier,
    erreurs,
    verifier: async () => {},
    fermer: () => contexte.close(),
  };
  // No session on this phone: the identities it would ask for are not the point here.
  await page.route('**/api/identites', (r) => r.fulfill({ json: [] }));
  await page.goto(`${s.base}/sesame`);
  await page
    .getByText('Un code est visible — amenez-le dans le cadre')
    .waitFor({ timeout: 15_000 });
  // several reads later, still nothing taken: no refusal of the text
  await page.waitForTimeout(1500);
  assert.equal(await page.getByTestId('sesame-erreur').count(), 0);
  assert.equal(
    await page.getByTestId('scanner-etat').innerText(),
    'Un code est visible — amenez-le dans le cadre',
  );
  await terminer(n, 'sesame-hors-cadre');
});
