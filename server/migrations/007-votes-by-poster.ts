import type { SchemaChange } from './engine.js';

// the vote counts go by poster; PostgreSQL databases had this index from the start
export const votesByPoster: SchemaChange = () => [
  'CREATE INDEX IF NOT EXISTS votes_by_poster ON votes (poster_id)',
];
