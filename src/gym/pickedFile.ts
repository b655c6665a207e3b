/** A plan file the admin chose: its name and its text. */
export interface PickedFile {
  name: string;
  text: string;
  /** Size in bytes, as the platform reports it. */
  size: number;
}

/** File types the picker offers. */
export const PLAN_FILE_TYPES = ['.svg', '.json', 'image/svg+xml', 'application/json'];
