import assert from 'node:assert/strict';
import { test } from 'node:test';

import { appareilEnrole } from '../appareil';
import { controle, terminer } from '../outils';
import { arrierePlan, parcours, parLeDirect } from '../fixture';

const { s } = parcours({ nom: 'boite' });

const testIds = (els: Element[]) => els.map((e) => (e as HTMLElement).dataset.testid ?? '');

test('the inbox lists the demo by circuit; a request posted by the console shows at once', async () => {
  const { n } = await appareilEnrole(s);
  const p = n.page;
  await p.getByTestId('onglet-boite').click();
  await p.waitForURL(/\/boite$/);
  // the À valider tab stays mounted behind: look inside the inbox only
  const boite = p.getByTestId('boite-liste');
  await boite.getByTestId('section-acces-si').waitFor();

  // Claire's open requests: two unread in acces-si, one in achats, so acces-si comes first
  const sections = boite.locator('[data-testid^="section-"]');
  assert.deepEqual(await sections.evaluateAll(testIds), ['section-acces-si', 'section-achats']);
  assert.match(await boite.getByTestId('section-acces-si').innerText(), /3 à traiter · 3\s*2$/);
  assert.match(await boite.getByTestId('section-achats').innerText(), /2 à traiter · 2\s*1$/);
  // the latest open request of the demo is 114
  assert.match(await boite.getByTestId('demande-114').innerText(), /DERNIER REÇU/);
  assert.equal(await boite.getByText(/DERNIER REÇU/).count(), 1);
  assert.match(await boite.getByTestId('demande-101').innerText(), /NOUVEAU /);
  await p.getByRole('button', { name: '4 signalements à acquitter' }).waitFor();

  // No timer on this screen, and the poll of À valider behind (which reads the same list) held
  // off: the live channel brings it.
  let d = { id: 0 };
  await parLeDirect(
    n,
    async () => {
      d = await controle<{ id: number }>(s, 'demande', {
        circuit: 'achats',
        titre: 'Commande de badges visiteurs',
        app_nom: 'Console ORVE',
      });
      await boite.getByTestId(`demande-${d.id}`).waitFor({ timeout: 5000 });
    },
    '/api/demandes',
  );
  const carte = boite.getByTestId(`demande-${d.id}`);
  const texte = await carte.innerText();
  assert.match(texte, /CONSOLE ORVE\s+· DERNIER REÇU/);
  assert.match(texte, /NOUVEAU Commande de badges visiteurs/);
  assert.doesNotMatch(await boite.getByTestId('demande-114').innerText(), /DERNIER REÇU/);
  assert.match(await boite.getByTestId('section-achats').innerText(), /3 à traiter · 3\s*2$/);

  // À valider, behind the inbox meanwhile, lists it once back in front, and the inbox still does
  await p.getByTestId('onglet-a-valider').click();
  await p.getByTestId('a-valider').getByTestId(`demande-${d.id}`).waitFor({ timeout: 5000 });
  await p.getByTestId('onglet-boite').click();
  await carte.waitFor({ state: 'visible' });

  // Each view loads when touched, also those that read the same list: with the polls held off,
  // a touch is the only thing that can send one.
  await arrierePlan(p, true);
  for (const nom of ['Octrois', 'Toutes', 'À traiter']) {
    const charge = p.waitForRequest((r) => new URL(r.url()).pathname === '/api/demandes', {
      timeout: 5000,
    });
    await p.getByRole('tab', { name: nom }).click();
    await charge;
  }
  await arrierePlan(p, false);

  // the card opens the request
  await carte.click();
  await p.waitForURL(new RegExp(`/demande/${d.id}$`));
  await terminer(n, 'boite');
});

test('the register filters by kind and window, and searches with one request per burst', async () => {
  const { n } = await appareilEnrole(s);
  const p = n.page;
  const requetes: string[] = [];
  p.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname === '/api/registre') requetes.push(u.search);
  });
  const reponse = (recherche: string) =>
    p.waitForResponse((r) => {
      const u = new URL(r.url());
      return u.pathname === '/api/registre' && u.search === recherche;
    });
  const titres = () =>
    p
      .locator('[data-testid^="evenement-"]')
      .evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText));

  await p.getByTestId('onglet-boite').click();
  await p.waitForURL(/\/boite$/);
  const premiere = reponse('');
  await p.getByRole('tab', { name: 'Registre' }).click();
  await premiere;
  await p.getByTestId('periode-aujourdhui').waitFor();
  assert.ok((await titres()).some((t) => /Approbation|Octroi|Signalement/.test(t)));

  let attendue = reponse('?natures=connexion');
  await p.getByRole('checkbox', { name: 'Connexions' }).click();
  await attendue;
  await p.getByText('Connexion à la messagerie', { exact: false }).first().waitFor();
  await p.waitForFunction(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[data-testid^="evenement-"]')).every((e) =>
      e.innerText.includes('Connexion'),
    ),
  );
  assert.ok((await titres()).length > 0);
  // two days old: inside "Cette semaine" for now
  assert.ok((await titres()).some((t) => t.startsWith('Connexion mobile\n')));

  attendue = reponse('?natures=connexion&fenetre=24h');
  await p.getByRole('radio', { name: '24 h' }).click();
  await attendue;
  await p.waitForFunction(
    () =>
      !Array.from(document.querySelectorAll<HTMLElement>('[data-testid^="evenement-"]')).some((e) =>
        e.innerText.startsWith('Connexion mobile\n'),
      ),
  );
  assert.ok((await titres()).some((t) => t.startsWith('Connexion à la messagerie')));

  attendue = reponse('');
  await p.getByRole('checkbox', { name: 'Connexions' }).click();
  await p.getByRole('radio', { name: 'Tout' }).click();
  await attendue;

  const avant = requetes.length;
  attendue = reponse('?q=sauvegarde');
  await p.getByPlaceholder('Rechercher…').pressSequentially('sauvegarde', { delay: 60 });
  await attendue;
  await p.waitForTimeout(600);
  assert.deepEqual(requetes.slice(avant), ['?q=sauvegarde']);
  await p.waitForFunction(() => {
    const lignes = Array.from(
      document.querySelectorAll<HTMLElement>('[data-testid^="evenement-"]'),
    );
    return lignes.length > 0 && lignes.every((e) => e.innerText.includes('sauvegarde'));
  });
  assert.ok((await titres()).every((t) => /Signalement\s+·\s+Supervision SI/.test(t)));
  await terminer(n, 'registre');
});
