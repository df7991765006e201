import assert from 'node:assert/strict';
import { test } from 'node:test';

import { appareilEnrole } from '../appareil';
import { controle, navigateur, terminer, type Navigateur } from '../outils';
import { parcours } from '../fixture';

const { s } = parcours({ nom: 'sesame' });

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
  // plain http: the host, without the padlock that only https earns
  assert.equal(await p.getByTestId('sesame-hote').textContent(), s.base.replace('http://', ''));
  await p.getByText('Poste partagé — session courte, effacée à la fermeture').waitFor();
  assert.equal(
    (await controle<{ statut: string }>(s, `sesame/${service.jeton}`)).statut,
    'attente',
  );

  await p.getByRole('button', { name: 'Autoriser (biométrie)' }).click();
  await p.getByText('En tant que qui\u00a0?').waitFor();
  await p.getByText('Préfecture — compte professionnel · vérifiée Microsoft').waitFor();
  await p.getByRole('button', { name: 'Présenter c.fontaine@prefecture-demo.fr' }).click();
  await p.getByText('Connexion autorisée').waitFor({ timeout: 10_000 });
  await p.getByText(/Votre clé a signé la connexion à «\u00a0Intranet RH\u00a0»/).waitFor();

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

test('a code that the picture shows outside the frame is not taken', async () => {
  // The portrait view crops the sides of the 640×480 picture and shows it mirrored: a code at
  // x = 445 of the picture appears near the left edge of the view, well outside the square.
  // Read without converting the camera's positions, it would seem to sit in the middle.
  const n = await navigateur({ qr: 'BONJOUR', qrCentreX: 445 });
  const page = n.page;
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
