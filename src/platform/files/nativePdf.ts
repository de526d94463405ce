// Saving a downloaded PDF on a phone: Android's "Documents" folder, elsewhere the temporary folder.
import { Directory, Filesystem } from '@capacitor/filesystem';
import { androidDocumentsFolder } from './pdf';

/** Whether the app may write to shared storage, asking the user first when it is not yet decided. */
export async function requestStoragePermission(): Promise<boolean> {
  const current = await Filesystem.checkPermissions();
  if (current.publicStorage === 'granted') return true;
  const asked = await Filesystem.requestPermissions();
  return asked.publicStorage === 'granted';
}

function base64Of(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** The folder a download goes to on this platform, as a path. */
export async function downloadFolder(platform: string): Promise<string> {
  if (platform === 'android') {
    const external = await Filesystem.getUri({ directory: Directory.External, path: '' });
    return androidDocumentsFolder(new URL(external.uri).pathname.replace(/\/$/, ''));
  }
  const temp = await Filesystem.getUri({ directory: Directory.Cache, path: '' });
  return new URL(temp.uri).pathname.replace(/\/$/, '');
}

/** Writes the bytes as `folder/fileName`, creating missing folders. */
export async function writePdf(folder: string, fileName: string, bytes: Uint8Array): Promise<void> {
  await Filesystem.writeFile({
    path: `file://${folder}/${fileName}`,
    data: base64Of(bytes),
    recursive: true,
  });
}
