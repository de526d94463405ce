import { Clipboard } from '@capacitor/clipboard';

/** Puts a text on the system clipboard; resolves once the clipboard has taken it. */
export async function copyToClipboard(text: string): Promise<void> {
  await Clipboard.write({ string: text });
}
