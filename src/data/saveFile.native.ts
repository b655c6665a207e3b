/** On a phone: the file is written to the cache folder and handed to the share sheet. */
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { t } from '../i18n/core';
import type { DownloadedFile } from './apiCore';
import { fileBytesText } from './fileText';

export async function saveFile(file: DownloadedFile): Promise<void> {
  if (!(await Sharing.isAvailableAsync())) {
    throw new Error(t('data.file.noSharing'));
  }
  const target = new File(Paths.cache, file.fileName);
  if (target.exists) target.delete();
  target.create();
  target.write(fileBytesText(file));
  await Sharing.shareAsync(target.uri, {
    mimeType: file.mimeType,
    UTI: file.mimeType === 'text/csv' ? 'public.comma-separated-values-text' : 'public.json',
    dialogTitle: file.fileName,
  });
}
