// The secure store as a Map, with the asynchronous interface of expo-secure-store.
const valeurs = new Map();

module.exports = {
  valeurs,
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: 'WHEN_UNLOCKED_THIS_DEVICE_ONLY',
  getItemAsync: async (cle) => valeurs.get(cle) ?? null,
  setItemAsync: async (cle, valeur) => {
    valeurs.set(cle, valeur);
  },
  deleteItemAsync: async (cle) => {
    valeurs.delete(cle);
  },
};
