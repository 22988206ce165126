import type { Migration } from './db';
import { userMigrations } from './users';

// Families in dependency order: later families reference the tables of earlier ones.
export const allMigrations: Migration[] = [...userMigrations];
