/** Saves a downloaded file the platform's way: `.native.ts` (share sheet) or `.web.ts` (download). */
export { saveFile } from './saveFile.native';
