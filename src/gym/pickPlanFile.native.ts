/** On a phone: the system's document picker, then the chosen copy read as text. */
import * as DocumentPicker from 'expo-document-picker';
import { File } from 'expo-file-system';

import type { PickedFile } from './pickedFile';

export async function pickPlanFile(): Promise<PickedFile | null> {
  const result = await DocumentPicker.getDocumentAsync({
    // Some providers label SVG drawings as plain XML or nothing at all: the server checks.
    type: ['image/svg+xml', 'application/json', 'text/xml', 'application/xml', '*/*'],
    copyToCacheDirectory: true,
    multiple: false,
  });
  if (result.canceled || result.assets.length === 0) return null;
  const asset = result.assets[0];
  const file = new File(asset.uri);
  const text = await file.text();
  return { name: asset.name, text, size: asset.size ?? text.length };
}
