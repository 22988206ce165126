/** The text form of a failure: an ApiException's message, the HTTP client's or a type error's description. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
