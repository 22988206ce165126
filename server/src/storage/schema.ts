/*
 * Joins the table families' migration lists into one flat list, keeping the steps of each family
 * in their own order.
 */
import type { Migration } from './store';
import { userMigrations } from './users';
import { libraryMigrations } from './library';
import { signInMigrations } from './sign_in';
import { feedbackMigrations } from './feedback';
import { sessionMigrations } from './sessions';
import { mockMigrations } from './mock';
import { claimMigrations } from './claims';
import { rateLimitMigrations } from './rate_limit_counts';
import { liveTicketMigrations } from './live_tickets';

/** Families in dependency order: later families reference the tables of earlier ones. */
export function allMigrations(): Migration[] {
  // The step sign-in-003 creates handover_codes with a reference to users(id), so the user steps
  // must come before it: PostgreSQL refuses a foreign key to a missing table.
  return [
    ...userMigrations,
    ...signInMigrations,
    ...feedbackMigrations,
    ...libraryMigrations,
    ...sessionMigrations,
    ...mockMigrations,
    ...claimMigrations,
    ...rateLimitMigrations,
    ...liveTicketMigrations,
  ];
}
