import assert from 'node:assert/strict';
import { test } from 'node:test';

import * as OTPAuth from 'otpauth';
import type { Page } from 'playwright-core';

import { appareilEnrole } from '../appareil';
import { terminer } from '../outils';
import { apresReponse, glisser, parcours } from '../fixture';

const { s } = parcours({ nom: 'codes' });

/** The row of an account by its name: its code as shown and its seconds left. */
async function ligne(p: Page, nom: string) {
  const bouton = p.getByRole('button', { name: new RegExp(`^${nom}\\b`) });
  await bouton.waitFor();
  const id = (await bouton.getAttribute('data-testid'))!;
  const lire = async () => ({
    code: (await p.getByTestId(`${id}-valeur`).innerText()).trim(),
    secondes: Number((await p.getByTestId(`${id}-secondes`).innerText()).replace('s', '')),
  });
  return { bouton, id, lire };
}

/**
 * The row's code, read inside one period and at least 1.5 s after it began (the app has had time
 * to replace the code that ran out), and the code that the key gives for that period: the only
 * right one.
 */
async function lireVerifie(
  p: Page,
  l: Awaited<ReturnType<typeof ligne>>,
  secret: string,
  periode = 30,
) {
  const ms = periode * 1000;
  for (let essai = 0; essai < 40; essai++) {
    const avant = Date.now();
    const vu = await l.lire();
    const apres = Date.now();
    const k = Math.floor(avant / ms);
    if (k === Math.floor(apres / ms) && avant - k * ms >= 1500) {
      const attendu = OTPAuth.TOTP.generate({
        secret: OTPAuth.Secret.fromBase32(secret),
        period: periode,
        timestamp: avant,
      });
      return { vu, attendu };
    }
    await p.waitForTimeout(250);
  }
  throw new Error('aucune lecture au cours d’une période');
}

const sansEspace = (code: string) => code.replace(/\s/g, '');

test('codes count down and are replaced when they run out; a tap copies one', async () => {
  const { n } = await appareilEnrole(s);
  const p = n.page;
  await p.getByTestId('onglet-codes').click();
  await p.waitForURL(/\/codes$/);

  const github = await ligne(p, 'GitHub');
  const lu = await lireVerifie(p, github, 'ORVEDEMOGITHUB2AK3QX7LMN4PZ6WTYC');
  const avant = lu.vu;
  assert.match(avant.code, /^\d{3} \d{3}$/);
  assert.equal(sansEspace(avant.code), lu.attendu);
  // The next tick of the countdown, whatever the machine's pace.
  await p.waitForFunction(
    ([id, avant]) =>
      document.querySelector(`[data-testid="${id}-secondes"]`)?.textContent !== avant.s ||
      document.querySelector(`[data-testid="${id}-valeur"]`)?.textContent !== avant.v,
    [github.id, { s: `${avant.secondes}\u00a0s`, v: avant.code }] as const,
    { timeout: 5000 },
  );
  const apres = await github.lire();
  // one second later: one less, or a fresh code when it had run out
  assert.ok(
    apres.secondes < avant.secondes || apres.code !== avant.code,
    JSON.stringify([avant, apres]),
  );

  // a short-lived account, opened from a link (added on the touch), runs out within seconds
  const court = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';
  const uri = `otpauth://totp/Court:claire?secret=${court}&issuer=Court&period=5`;
  await p.goto(`${s.base}/ajouter-code?qr=${encodeURIComponent(uri)}`);
  await p.getByRole('button', { name: 'Ajouter', exact: true }).click();
  await p.waitForURL(/\/codes$/);
  const ligneCourt = await ligne(p, 'Court');
  const premier = await ligneCourt.lire();
  await p.waitForFunction(
    ([id, code]) => document.querySelector(`[data-testid="${id}-valeur"]`)?.textContent !== code,
    [ligneCourt.id, premier.code] as const,
    { timeout: 8000 },
  );
  const { vu: suivant, attendu } = await lireVerifie(p, ligneCourt, court, 5);
  assert.ok(suivant.secondes > 0 && suivant.secondes <= 5, JSON.stringify(suivant));
  assert.equal(sansEspace(suivant.code), attendu, JSON.stringify(suivant));

  // a tap copies the code as the server gave it, without the space
  let vu = await github.lire();
  if (vu.secondes < 3) {
    await p.waitForTimeout((vu.secondes + 1.5) * 1000);
    vu = await github.lire();
  }
  await github.bouton.click();
  const dialogue = p.getByRole('alertdialog', { name: 'Copié' });
  await dialogue.getByText('Le code de GitHub est copié.').waitFor();
  assert.equal(await p.evaluate(() => navigator.clipboard.readText()), sansEspace(vu.code));
  await dialogue.getByRole('button', { name: 'OK' }).click();
  await terminer(n, 'codes');
});

test('an account added by its typed key shows its code, and a swipe deletes it', async () => {
  const { n } = await appareilEnrole(s);
  const p = n.page;
  await p.getByTestId('onglet-codes').click();
  await p.waitForURL(/\/codes$/);
  await ligne(p, 'GitHub');

  await p.getByRole('button', { name: 'Ajouter un compte' }).click();
  await p.waitForURL(/\/ajouter-code$/);
  await p.getByRole('link', { name: 'Saisir la clé à la main' }).click();
  const secret = 'KRUGKIDROVUWG2ZAMJZG653OEBTG66BA';
  await p.getByPlaceholder('Nom du service (ex. GitHub)').fill('Banque en ligne');
  // typed in groups, as services print it
  await p.getByPlaceholder('Clé (base32)').fill('KRUG KIDR OVUW G2ZA MJZG 653O EBTG 66BA');
  await p.getByRole('button', { name: 'Ajouter' }).click();
  await p.waitForURL(/\/codes$/);

  const banque = await ligne(p, 'Banque en ligne');
  const lu = await lireVerifie(p, banque, secret);
  assert.equal(sansEspace(lu.vu.code), lu.attendu, lu.vu.code);
  const compte = s.etat.totp.find((c) => c.emetteur === 'Banque en ligne')!;
  assert.equal(compte.secret, secret);

  // drag the row to the left, then touch the action it reveals
  await glisser(p, p.getByTestId(banque.id));
  const supprime = apresReponse(p, /^\/api\/totp\/[^/]+$/);
  await p.getByTestId(banque.id.replace(/^code-/, 'ligne-') + '-action').click();
  await banque.bouton.waitFor({ state: 'detached' });
  await supprime;
  assert.equal(
    s.etat.totp.some((c) => c.emetteur === 'Banque en ligne'),
    false,
  );
  await ligne(p, 'GitHub');
  await terminer(n, 'codes-ajout');
});
