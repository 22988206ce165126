/**
 * Routes under /api that answer without a signed-in user, each with the reason. Every other API route and
 * the live socket must refuse a request without a valid token; the access matrix fails for a route that is
 * neither refused nor listed here.
 */
export const publicRoutes: Record<string, string> = {};
