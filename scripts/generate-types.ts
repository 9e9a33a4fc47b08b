// npm run types: writes src/backend/database.types.ts from supabase/migrations, as `supabase gen types typescript`
// would from a project with those migrations. Run it after adding or changing a migration.
import { writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { typesFromMigrations } from './database-types.ts';

export const TYPES_FILE = 'src/backend/database.types.ts';

const types = await typesFromMigrations(resolve('supabase/migrations'));
await writeFile(resolve(TYPES_FILE), types);
console.log(`Tipos gravados em ${TYPES_FILE}.`);
