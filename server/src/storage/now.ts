/** The current time as stored in every table: an ISO 8601 string in UTC. */
export function nowIso(): string {
  return new Date().toISOString();
}
