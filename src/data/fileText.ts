import type { DownloadedFile } from './apiCore';

/** The text to write: a CSV starts with a byte-order mark, so spreadsheets read it as UTF-8. */
export function fileBytesText(file: DownloadedFile): string {
  return file.mimeType === 'text/csv' && !file.text.startsWith('\uFEFF')
    ? `\uFEFF${file.text}`
    : file.text;
}
