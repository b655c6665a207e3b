/** In a browser: the file is downloaded under its name. */
import type { DownloadedFile } from './apiCore';
import { fileBytesText } from './fileText';

export async function saveFile(file: DownloadedFile): Promise<void> {
  const blob = new Blob([fileBytesText(file)], { type: `${file.mimeType};charset=utf-8` });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken its copy once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
