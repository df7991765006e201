import * as Clipboard from 'expo-clipboard';

export async function copier(texte: string): Promise<void> {
  await Clipboard.setStringAsync(texte);
}
