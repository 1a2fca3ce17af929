import type { SchemaChange } from './engine.js';

// the staff's note and rating of each captured visitor; empty until they give one
export const leadNotes: SchemaChange = () => [
  `ALTER TABLE captures ADD COLUMN rating TEXT NOT NULL DEFAULT '' CHECK (rating IN ('', 'caldo', 'tiepido', 'freddo'))`,
  `ALTER TABLE captures ADD COLUMN note TEXT NOT NULL DEFAULT ''`,
];
