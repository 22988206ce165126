/*
 * Builds a complete HTML page from a title, a message and an optional link, escaping each string
 * on its way into the template, and sends it on the given reply.
 */
import type { FastifyReply } from 'fastify';

const escapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

function escapeHtml(text: string): string {
  // A single pass, so the ampersands that replacements bring in are not escaped again. Every
  // character in the class needs a key in the map, or it would come out as "undefined".
  return text.replace(/[&<>"']/g, (character) => escapes[character]);
}

/** A small self-contained page for the steps of sign-in that happen in the browser, outside the app. */
export function sendPage(
  reply: FastifyReply,
  status: number,
  page: { title: string; message: string; link?: { href: string; label: string } },
): FastifyReply {
  // Already HTML with its parts escaped, so the template inserts it as it is.
  const link = page.link
    ? `<p><a href="${escapeHtml(page.link.href)}">${escapeHtml(page.link.label)}</a></p>`
    : '';
  const html = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(page.title)} · Zeltrino</title>
<style>
body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;background:#0b0b0d;color:#e6e6e9;font:16px/1.5 system-ui,sans-serif}
main{max-width:420px;margin:24px;text-align:center}h1{font-size:20px;color:#fff}p{color:#a0a1a6}a{color:#e8d6b0}
</style>
</head>
<body><main><h1>${escapeHtml(page.title)}</h1><p>${escapeHtml(page.message)}</p>${link}</main></body>
</html>
`;
  return reply.code(status).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(html);
}
