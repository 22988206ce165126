/*
 * Sends bodies and files that no ordinary client would send to the guarded routes that take a
 * body, and wants a reply below 400 or a 4xx with a JSON error text. The tests share one server,
 * one signed-in user and that user's records, all made once before the first test; the records'
 * ids fill the route paths. The tests over all routes collect their failures and compare the list
 * with an empty one at the end, so one bad route does not hide the next. Upload tests assert case
 * by case, and two tests also compare resident memory before and after the work.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { countCase } from '@zeltrino/tools/reliability_figures';
import { docxZipBomb, pdfWithScript, pdfWithText } from '@zeltrino/tools/documents';
import { treeResidentBytes } from './process_memory';
import { fillPath, guardedSurface, startRoutedServer, type RoutedServer, type Route } from './route_table';
import { createUserData, request, resourceOf, type Reply } from './user_data';

/**
 * DELETE belongs here too: a body sent along with it must not break the route, even where the
 * route has no use for one.
 */
const bodyMethods = ['POST', 'PUT', 'PATCH', 'DELETE'];
// Keys the API reads somewhere; random bodies use them so that hostile values reach real validation.
const knownKeys = [
  'email',
  'client',
  'confirm',
  'type',
  'message',
  'context',
  'source',
  'other',
  'raw_text',
  'title',
  'company',
  'resume_id',
  'job_description_id',
  'name',
  'language',
  'role_title',
  'seniority',
  'focus_areas',
  'persona',
  'answer',
  'text',
];

const hostileValue = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.constantFrom(
    1e308,
    -1e308,
    2 ** 53 + 1,
    -0,
    0.5,
    -1,
    '',
    ' ',
    '\u0000\u0001\u001f\u007f',
    '\u202e\ufeff\ud800',
    '../../../etc/passwd',
    '%00',
    "'; DROP TABLE users; --",
    '<script>alert(1)</script>',
    'a'.repeat(200_000),
    [],
    {},
    null,
    true,
  ),
  fc.string({ unit: 'binary', maxLength: 64 }),
);
/**
 * The first branch gives objects of up to six known keys, such as {"email": [], "title": null},
 * which reach checks on single fields. The second gives whole bodies that need not be objects at
 * all, such as a bare number, an array or null.
 */
const hostileBody = fc.oneof(
  fc.dictionary(fc.constantFrom(...knownKeys), hostileValue, { maxKeys: 6 }),
  fc.jsonValue({ maxDepth: 4 }),
);

/** A refusal as the API promises it: a 4xx with a JSON `{"error": text}` body. */
function isRefusal(reply: Reply): boolean {
  // The status decides first: a 500 is no refusal even when its body is a well-formed {"error":
  // "..."}.
  if (reply.status < 400 || reply.status > 499) return false;
  try {
    return typeof (reply.json() as { error?: unknown }).error === 'string';
  } catch {
    // A body that does not parse lands here, and so does a JSON null, since reading a property of
    // null throws. Both count as a broken refusal instead of ending the test.
    return false;
  }
}

describe('hostile input on every route that takes a body', () => {
  let server: RoutedServer;
  let token: string;
  let made: Map<string, string>;
  // A function, not a constant: server is assigned in beforeAll, after this describe body has run,
  // so the routes can be read only from inside a test.
  const bodyRoutes = () =>
    guardedSurface(server.routes).filter((route) => !route.websocket && bodyMethods.includes(route.method));
  // Uses the id of the record made for the route's resource, so that the request names something
  // that exists and the body gets a chance to be read. Where made has no entry, the path is filled
  // with '1'.
  const pathOf = (route: Route) => fillPath(route.url, made.get(resourceOf(route.url)?.prefix ?? '') ?? '1');
  // Sign-out and deletion end the caller's sign-in; they get a fresh user for every request.
  const tokenFor = async (route: Route) =>
    /logout|account/.test(route.url)
      ? (await server.signIn(`hostile-${Math.random()}@example.test`)).token
      : token;

  beforeAll(async () => {
    // Many uploads by one user here: the hourly limit is tested on its own.
    server = await startRoutedServer({ uploadsPerHour: 1000 });
    // The sign-in has to come before createUserData, which makes the records under this token. The
    // token must then hold for the whole suite, which is why tokenFor keeps it away from routes
    // that would end it.
    token = (await server.signIn('hostile@example.test')).token;
    made = await createUserData({ origin: server.origin, token, marker: 'Hostile' }, server.routes);
  });
  // The optional call covers a beforeAll that failed before server was assigned; closing would
  // otherwise throw and add a second error to the first.
  afterAll(() => server?.close());

  it('answers random and wrong-typed JSON with a 2xx or a 4xx {"error"}, never a 5xx or a hang', async ({
    task,
  }) => {
    const failures: string[] = [];
    // With the fixed seed, each route is given the same series of 40 bodies, so a failure can be
    // repeated and two routes can be compared. fc.check reports a failing or throwing property in
    // its result, where fc.assert would throw and stop the loop at the first bad route.
    for (const route of bodyRoutes()) {
      // fast-check stops a route at its first failing body (and shrinks it); the failure names it.
      const result = await fc.check(
        fc.asyncProperty(hostileBody, async (body) => {
          const reply = await request(server.origin, route.method, pathOf(route), {
            token: await tokenFor(route),
            json: body,
            timeoutMs: 10_000,
          });
          // A 201 passes, a 404 with {"error": "not found"} passes, a 404 with an HTML page fails
          // and so does any 5xx.
          const ok = reply.status < 400 || isRefusal(reply);
          countCase(task, 'random and wrong-typed JSON bodies answered without a failure', ok);
          return ok;
        }),
        { numRuns: 40, seed: 9 },
      );
      if (result.failed) {
        // The counterexample is the list of the property's arguments, so the body appears inside
        // an outer pair of brackets. The cut keeps a 200,000 letter value from flooding the
        // report.
        const body = JSON.stringify(result.counterexample).slice(0, 200);
        failures.push(
          `${route.method} ${route.url} ${body}: ${String(result.errorInstance ?? 'refused wrongly')}`,
        );
      }
    }
    expect(failures).toEqual([]);
  });

  it('refuses malformed, oversized and mistyped bodies with a 4xx {"error"}', async ({ task }) => {
    const malformed: { name: string; body: string | Uint8Array; contentType: string }[] = [
      { name: 'truncated JSON', body: '{"raw_text": "abc', contentType: 'application/json' },
      { name: 'not JSON', body: 'hello', contentType: 'application/json' },
      { name: 'deep nesting', body: '['.repeat(100_000), contentType: 'application/json' },
      {
        name: 'oversized JSON',
        body: JSON.stringify({ text: 'a'.repeat(3 * 1024 * 1024) }),
        contentType: 'application/json',
      },
      { name: 'text body', body: 'raw_text=abc', contentType: 'text/plain' },
      { name: 'xml body', body: '<a>1</a>', contentType: 'application/xml' },
      {
        name: 'truncated multipart',
        body: '--XyZ\r\nContent-Disposition: form-data; name="file"; filename="r.pdf"\r\nContent-Type: application/pdf\r\n\r\n%PDF-1.4 trunc',
        contentType: 'multipart/form-data; boundary=XyZ',
      },
      { name: 'multipart without boundary', body: 'abc', contentType: 'multipart/form-data' },
      {
        name: 'invalid UTF-8',
        body: new Uint8Array([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x3a, 0x31, 0x7d]),
        contentType: 'application/json',
      },
    ];
    const failures: string[] = [];
    for (const route of bodyRoutes()) {
      // Each route gets all the bodies, also those whose content type it does not expect. The
      // requests run one after another, so a bad reply can be put down to one body.
      for (const bad of malformed) {
        const reply = await request(server.origin, route.method, pathOf(route), {
          token: await tokenFor(route),
          body: bad.body,
          headers: { 'content-type': bad.contentType },
          timeoutMs: 10_000,
        });
        // A route that ignores its body may accept; it must never fail or answer a 4xx without {"error"}.
        const ok = reply.status < 400 || isRefusal(reply);
        countCase(task, 'malformed and oversized bodies refused', ok);
        if (!ok)
          failures.push(
            `${route.method} ${route.url} ${bad.name} → ${reply.status} ${reply.text.slice(0, 100)}`,
          );
      }
    }
    expect(failures).toEqual([]);
  });

  describe('uploads', () => {
    // File name, bytes and claimed type are set independently, so a case can make them contradict
    // each other. A case without a type claims to be a PDF.
    const upload = (bytes: Uint8Array, fileName: string, type = 'application/pdf') => {
      const form = new FormData();
      form.append('file', new Blob([bytes], { type }), fileName);
      return request(server.origin, 'POST', '/api/resumes', { token, body: form, timeoutMs: 30_000 });
    };
    // Asked before uploading because a missing route might answer 404 with an error text, which
    // passes as a refusal; cases could then succeed without any file having been read.
    const hasUpload = () =>
      server.routes.some((route) => route.method === 'POST' && route.url === '/api/resumes');

    it('keeps path-like file names inside the data folder', async ({ task }) => {
      expect(hasUpload()).toBe(true);
      // The process id sets this run's name apart from files that another run may have left in a
      // shared folder such as /tmp.
      const escape = `escape-${process.pid}`;
      const names = [
        `../../${escape}.pdf`,
        `..\\..\\${escape}.pdf`,
        `/tmp/${escape}.pdf`,
        `${escape}\u0000.pdf`,
        `${'n'.repeat(5000)}.pdf`,
        'con.pdf',
        '\u202egpj.pdf',
        'resume\u2066\u200b\ufeff\u061c.pdf',
        '.pdf',
      ];
      // Blank-looking letters and signs, and combining marks stacked by the hundred ("zalgo").
      const blankNames: [string, string][] = [
        ['\u3164\u3164\u3164.pdf', 'resume.pdf'],
        ['\u2800\u2800.pdf', 'resume.pdf'],
        ['\u115f\u1160\uffa0\u200b\u200d\u2060\u202e.pdf', 'resume.pdf'],
        ['cv\u3164\u2800.pdf', 'cv.pdf'],
        ['\u0301\u0301\u0301.pdf', 'resume.pdf'],
        // Composed first (e and one accent are é), then four more at most.
        [`Ze${'\u0301'.repeat(300)}ltrino.pdf`, `Z\u00e9${'\u0301'.repeat(4)}ltrino.pdf`],
        ['Jane\u2003\u2003\u3000Doe.pdf', 'Jane Doe.pdf'],
        ['Jos\u00e9 N\u0303u\u0301n\u0303ez.pdf', 'Jos\u00e9 \u00d1\u00fa\u00f1ez.pdf'],
      ];
      // These names must be accepted and stored exactly as listed. A refusal leaves stored null,
      // the comparison sees undefined, and the case fails; the names in the next loop may be
      // refused.
      for (const [name, shown] of blankNames) {
        const reply = await upload(pdfWithText('A plain resume.'), name);
        const stored = reply.status === 201 ? (reply.json() as { resume: { file_name: string } }) : null;
        const ok = stored?.resume.file_name === shown;
        countCase(task, 'hostile uploads answered without a failure', ok);
        expect(stored?.resume.file_name, JSON.stringify(name)).toBe(shown);
      }
      for (const name of names) {
        const reply = await upload(pdfWithText('A plain resume.'), name);
        // A stored name keeps no control or invisible character (a U+202E override turns what it shows).
        const stored = reply.status === 201 ? (reply.json() as { resume: { file_name: string } }) : null;
        const clean = stored === null || !/[\p{Cc}\p{Cf}]/u.test(stored.resume.file_name);
        const ok = (reply.status < 400 || isRefusal(reply)) && clean;
        countCase(task, 'hostile uploads answered without a failure', ok);
        expect(ok, `${name}: ${reply.status} ${reply.text}`).toBe(true);
      }
      // Where '../../' leads depends on the folder it is joined to: from the data folder itself it
      // ends two levels up, from a folder one below it one level up, and from two below in the
      // data folder. Each of these is looked at, as is /tmp for the absolute name.
      for (const folder of [
        server.dataDir,
        join(server.dataDir, '..'),
        join(server.dataDir, '../..'),
        '/tmp',
      ]) {
        expect(existsSync(join(folder, `${escape}.pdf`)), folder).toBe(false);
      }
    });

    it('survives a DOCX zip bomb, a scripted PDF and files that lie about their type', async ({ task }) => {
      expect(hasUpload()).toBe(true);
      const cases: { name: string; bytes: Uint8Array; fileName: string; type?: string }[] = [
        {
          name: 'zip bomb',
          bytes: new Uint8Array(await docxZipBomb()),
          fileName: 'bomb.docx',
          type: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
        },
        {
          name: 'scripted PDF',
          bytes: new Uint8Array(pdfWithScript('Resume with a script inside.')),
          fileName: 'script.pdf',
        },
        {
          name: 'random bytes as PDF',
          bytes: new Uint8Array(Buffer.from('not a pdf at all \u0000\u0001')),
          fileName: 'fake.pdf',
        },
        { name: 'empty file', bytes: new Uint8Array(0), fileName: 'empty.pdf' },
        { name: 'PDF named DOCX', bytes: new Uint8Array(pdfWithText('x')), fileName: 'wrong.docx' },
        {
          name: 'executable',
          bytes: new Uint8Array(Buffer.from('MZ\u0090\u0000')),
          fileName: 'run.exe',
          type: 'application/octet-stream',
        },
        { name: 'oversized file', bytes: new Uint8Array(30 * 1024 * 1024), fileName: 'huge.pdf' },
      ];
      // Measured from here: building the bomb (100 MB of XML, compressed in this process) is the test's own
      // work, not the server's. Documents are read in child processes: they count too.
      global.gc?.();
      const before = await treeResidentBytes();
      for (const upload_ of cases) {
        const reply = await upload(upload_.bytes, upload_.fileName, upload_.type);
        const ok = reply.status < 400 || isRefusal(reply);
        countCase(task, 'hostile uploads answered without a failure', ok);
        expect(ok, `${upload_.name}: ${reply.status} ${reply.text}`).toBe(true);
      }
      // Text extraction goes on after the upload has been answered. Without this wait the list and
      // the memory would be checked while files were still being read.
      await server.ctx.background.idle();
      // The resume list still answers, and text extraction did not balloon the process.
      const list = await request(server.origin, 'GET', '/api/resumes', { token });
      expect(list.status).toBe(200);
      expect((await treeResidentBytes()) - before).toBeLessThan(400 * 1024 * 1024);
    });
  });

  // 35 rounds of a 900 KB body to every route: 11 to 20 s on a busy machine, beyond the usual bound.
  it('keeps memory bounded over a long run of hostile requests', { timeout: 60_000 }, async ({ task }) => {
    const routes = bodyRoutes();
    // With no routes the rounds would send nothing and the memory check would pass on no work.
    expect(routes.length).toBeGreaterThan(0);
    // Valid JSON of about 931,600 bytes, built once so that the rounds do not spend memory on
    // making it again.
    const big = JSON.stringify({ text: 'x'.repeat(900 * 1024), answer: 'y'.repeat(10_000) });
    const round = async () => {
      for (const route of routes) {
        const reply = await request(server.origin, route.method, pathOf(route), {
          token: await tokenFor(route),
          body: big,
          headers: { 'content-type': 'application/json' },
        });
        countCase(task, 'malformed and oversized bodies refused', reply.status < 400 || isRefusal(reply));
      }
    };
    // Caches, buffers and compiled code grow during the first requests. These five rounds let that
    // happen before the baseline is read, so it does not count as growth.
    for (let i = 0; i < 5; i++) await round();
    // gc exists only when Node runs with --expose-gc; otherwise the call is skipped and the
    // reading may include garbage not yet collected.
    global.gc?.();
    const warm = process.memoryUsage().rss;
    for (let i = 0; i < 30; i++) await round();
    global.gc?.();
    // Spread over 30 rounds the bound is 5 MiB a round: a steady leak of that size reaches 150 MiB
    // and fails.
    expect(process.memoryUsage().rss - warm).toBeLessThan(150 * 1024 * 1024);
  });
});
