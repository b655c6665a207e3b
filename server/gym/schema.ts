import { z } from 'zod';

import { GymFile } from '../../src/domain/index';

export const GYM_FILE_SCHEMA_ID = 'https://tavrel.app/schema/gym-file-v1.json';

/** The JSON Schema of the gym file (docs/gym-file.schema.json), made from its wire schema. */
export function gymFileJsonSchema(): Record<string, unknown> {
  return {
    ...z.toJSONSchema(GymFile, { io: 'input' }),
    $id: GYM_FILE_SCHEMA_ID,
    title: 'Tavrel Tracker gym file, version 1',
  };
}
