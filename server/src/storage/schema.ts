import type { Migration } from './db';
import { userMigrations } from './users';
import { libraryMigrations } from './library';
import { signInMigrations } from './sign_in';
import { feedbackMigrations } from './feedback';
import { sessionMigrations } from './sessions';
import { mockMigrations } from './mock';

// Families in dependency order: later families reference the tables of earlier ones.
export const allMigrations: Migration[] = [
  ...userMigrations,
  ...signInMigrations,
  ...feedbackMigrations,
  ...libraryMigrations,
  ...sessionMigrations,
  ...mockMigrations,
];
