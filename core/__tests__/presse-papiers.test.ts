/*
 * Checks on fake timers that a secret copied to the clipboard is wiped after its delay, unless
 * something else was copied meanwhile.
 */
import { pressePapiers } from '../../jest/fakes';
import { copier, copierSecret, EFFACEMENT_MS } from '../presse-papiers';

const contenu = () => pressePapiers[pressePapiers.length - 1] ?? '';

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

async function attendre(ms: number) {
  await jest.advanceTimersByTimeAsync(ms);
}

it('clears a copied code after 30 s, not before', async () => {
  await copierSecret('123456');
  await attendre(EFFACEMENT_MS - 1);
  expect(contenu()).toBe('123456');
  await attendre(1);
  expect(contenu()).toBe('');
});

it('leaves alone what the user copied since', async () => {
  await copierSecret('123456');
  await copier('une adresse');
  await attendre(EFFACEMENT_MS);
  expect(contenu()).toBe('une adresse');
});

it('a second code restarts the delay and is the one cleared', async () => {
  await copierSecret('111111');
  await attendre(20_000);
  await copierSecret('222222');
  // This reaches 40 s after the first copy, whose own delay ended at 30 s: the second code still
  // being there shows that the earlier timer wiped nothing.
  await attendre(20_000);
  expect(contenu()).toBe('222222');
  await attendre(10_000);
  expect(contenu()).toBe('');
});
