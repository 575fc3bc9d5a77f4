import * as Linking from 'expo-linking';

/** Opens a page of the website in the phone's browser. */
export function openWebPage(url: string): void {
  void Linking.openURL(url).catch(() => undefined);
}
