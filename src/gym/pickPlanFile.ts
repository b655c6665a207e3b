/** Lets the admin choose a plan file the platform's way: `.native.ts` or `.web.ts`. */
export { pickPlanFile } from './pickPlanFile.native';
export type { PickedFile } from './pickedFile';
