import * as WebBrowser from 'expo-web-browser';

/** Opens a web address in the browser. */
export async function ouvrirAdresse(url: string): Promise<void> {
  await WebBrowser.openBrowserAsync(url);
}
