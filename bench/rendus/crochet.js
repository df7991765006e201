// React's devtools hook, reduced to what a renderer calls: every committed tree reaches the
// listeners of bench/rendus/compteur.ts. Installed before React loads.
const ecouteurs = new Set();

globalThis.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
  supportsFiber: true,
  isDisabled: false,
  renderers: new Map(),
  ecouteurs,
  inject(internals) {
    const id = this.renderers.size + 1;
    this.renderers.set(id, internals);
    return id;
  },
  checkDCE() {},
  onCommitFiberRoot(_id, racine) {
    for (const e of ecouteurs) e(racine);
  },
  onCommitFiberUnmount() {},
  onPostCommitFiberRoot() {},
};
