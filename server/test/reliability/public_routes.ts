/**
 * Routes under /api that answer without a signed-in user, each with the reason. Every other API route and
 * the live socket must refuse a request without a valid token; the access matrix fails for a route that is
 * neither refused nor listed here.
 */
export const publicRoutes: Record<string, string> = {
  'POST /api/auth/magic-link': 'signing in starts signed out',
  'GET /api/auth/verify': "the e-mailed link's landing page; the single-use link token is the credential",
  'POST /api/auth/exchange': "the app's half of a finished sign-in; the one-time code is the credential",
  'GET /api/auth/google': 'starts Google sign-in in the browser, signed out',
  'GET /api/auth/google/callback': 'Google returns here; state and PKCE verifier are the credential',
  'POST /api/auth/logout': 'must always leave the client signed out, also with a dead token',
  'GET /api/dev/mailbox': 'development mailbox, present only on loopback without SMTP',
};
