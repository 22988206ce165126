/*
 * Checks how model files get from a hub to disk, and which recogniser is then built from what the
 * disk holds. A small HTTP server plays the hub: it answers the tree listing with sizes and hashes
 * worked out from its own files, serves the downloads, records the requests and produces faults on
 * demand. Each `store()` call makes a new `ModelStore` over the same folder, so anything carried
 * from one call to the next went through the disk, as it would across restarts. The closing tests
 * lay model files out by hand and look at the language routing that follows.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ModelFetchError, ModelStore, type ModelRef } from '../src/engines/model_store';
import { asrForStart, asrFromSettings } from '../src/providers/asr';
import { LanguageRoutedWhisper, WhisperRecognizer, whisperModelRef } from '../src/engines/whisper';
import { interviewLanguageCodes } from '../src/languages';
import { PocketSphinx } from '../src/providers/asr_pocketsphinx';
import { testSettings } from '../src/settings';

/** A model hub on a loopback port: the tree listing and the file downloads, with faults to order. */
class FakeHub {
  /**
   * Keyed by path within the model. Listing and downloads both read from here, so their hashes
   * agree unless a fault is switched on.
   */
  readonly files = new Map<string, Buffer>();
  /**
   * Filled before the request is answered, so refused ones count too. Tests use it to prove that
   * no request was made, or which range and token were sent.
   */
  readonly requests: { path: string; range?: string; auth?: string }[] = [];
  /** Close the connection after this many bytes of the next weights download. */
  cutAfter: number | null = null;
  /** Serve these bytes in place of the listed ones (a corrupt mirror). */
  corrupt = false;
  /** Files served for download but left out of the tree listing. */
  readonly unlisted = new Set<string>();
  private server: Server | null = null;
  origin = '';

  async start(): Promise<void> {
    this.server = createServer((request, response) => {
      const url = new URL(request.url!, 'http://hub');
      this.requests.push({
        path: url.pathname,
        range: request.headers.range,
        auth: request.headers.authorization,
      });
      const tree = /^\/api\/models\/(.+)\/tree\/main$/.exec(url.pathname);
      if (tree) {
        // The hub knows a single model; another id gets a 404 for its listing.
        if (tree[1] !== 'acme/tiny') return response.writeHead(404).end();
        // Affects the listing alone: a file hidden here can still be downloaded, which is what the
        // pinning tests need.
        const listed = [...this.files].filter(([path]) => !this.unlisted.has(path));
        // Weights are listed the way large files are: the outer size and `oid` do not describe the
        // content, and the true SHA-256 and size stand under `lfs`. Other files carry a git blob
        // hash, SHA-1 over a header and the data; for the 24-byte `config.json` the header is
        // `blob 24` and a zero byte. A store has to pick the right pair for each kind.
        const entries = listed.map(([path, data]) =>
          path.endsWith('.onnx')
            ? {
                type: 'file',
                path,
                size: 134,
                oid: 'f'.repeat(40),
                lfs: { oid: createHash('sha256').update(data).digest('hex'), size: data.length },
              }
            : {
                type: 'file',
                path,
                size: data.length,
                oid: createHash('sha1').update(`blob ${data.length}\0`).update(data).digest('hex'),
              },
        );
        response.writeHead(200, { 'content-type': 'application/json' });
        // A directory entry comes along with the files, as something the reader must not take for
        // a download.
        return response.end(
          JSON.stringify([{ type: 'directory', path: 'onnx', size: 0, oid: '0' }, ...entries]),
        );
      }
      const file = /^\/acme\/tiny\/resolve\/main\/(.+)$/.exec(url.pathname);
      const data = file && this.files.get(decodeURIComponent(file[1]));
      if (!data) return response.writeHead(404).end();
      // `Buffer.from` copies, so the stored file stays intact. Bytes 10 to 19 are overwritten and
      // the length is unchanged, which means only the hash can reveal the damage.
      let body = this.corrupt ? Buffer.from(data).fill(7, 10, 20) : data;
      // Only the open-ended form is understood. `bytes=1000-` skips the first 1000 bytes, and the
      // answer is a 206 whose content length is what remains.
      const range = /^bytes=(\d+)-$/.exec(request.headers.range ?? '');
      const from = range ? Number(range[1]) : 0;
      body = body.subarray(from);
      response.writeHead(range ? 206 : 200, { 'content-length': body.length, 'accept-ranges': 'bytes' });
      if (this.cutAfter !== null && file![1].endsWith('.onnx')) {
        const cut = this.cutAfter;
        // Cleared before the cut, so it strikes once and the next attempt gets the rest.
        this.cutAfter = null;
        // The headers have already promised the full length. Destroying the socket after the
        // partial write makes the client see a body that ends too early.
        response.write(body.subarray(0, cut), () => response.socket?.destroy());
        return;
      }
      response.end(body);
    });
    // Port 0 lets the system choose, so `origin` can be filled in only once the server listens.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    // `close` waits for open connections, and a kept-alive one could hold it up, so they are
    // dropped first.
    this.server?.closeAllConnections();
    // Closing a server that is already closed passes an error to the callback, which here merely
    // becomes the resolved value. A test may therefore stop the hub itself before the cleanup does
    // so again.
    await new Promise((resolve) => this.server?.close(resolve));
  }
}

/**
 * One file of each hash kind, with the small one first.
 */
const ref: ModelRef = { id: 'acme/tiny', files: ['config.json', 'onnx/model.onnx'] };

describe('model store', () => {
  let hub: FakeHub;
  let dir: string;
  let lines: string[];
  // The default endpoint is read at each call, after `beforeEach` has started that test's hub.
  const store = (endpoint = hub.origin, token: string | null = null) =>
    new ModelStore({ dir, endpoint, token, log: (line) => lines.push(line), progressMs: 0 });

  beforeEach(async () => {
    hub = new FakeHub();
    hub.files.set('config.json', Buffer.from('{"model_type":"whisper"}'));
    hub.files.set('onnx/model.onnx', randomBytes(3_000_000));
    // Listed by the hub but not named in `ref`; its absence on disk shows that only named files
    // are fetched.
    hub.files.set('unused.bin', randomBytes(100));
    await hub.start();
    dir = mkdtempSync(join(tmpdir(), 'zeltrino-models-'));
    lines = [];
  });
  afterEach(async () => {
    await hub.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('fetches the named files once, with progress lines, and reads them from disk afterwards', async () => {
    const local = await store(hub.origin, 'hf_secret').ensure(ref);
    expect(local.folder).toBe(join(dir, 'acme', 'tiny'));
    expect(
      readFileSync(join(local.folder, 'onnx/model.onnx')).equals(hub.files.get('onnx/model.onnx')!),
    ).toBe(true);
    expect(existsSync(join(local.folder, 'unused.bin'))).toBe(false);
    expect(
      lines.some((line) => /onnx\/model\.onnx: 3\.0 MB of 3\.0 MB \(100 %\), [\d.]+ MB\/s/.test(line)),
    ).toBe(true);
    expect(hub.requests.every((request) => request.auth === 'Bearer hf_secret')).toBe(true);

    const requests = hub.requests.length;
    await hub.stop();
    // A later start: no network, the same folder.
    expect(store('http://127.0.0.1:9').local(ref)?.folder).toBe(local.folder);
    expect((await store('http://127.0.0.1:9').ensure(ref)).folder).toBe(local.folder);
    expect(hub.requests.length).toBe(requests);
  });

  it('continues a cut download with a Range request and checks the whole file', async () => {
    // Only a path ending in `.onnx` uses up the cut, so `config.json` arrives whole and the
    // weights are hit.
    hub.cutAfter = 1_000_000;
    await expect(store().ensure(ref)).rejects.toThrow(/was cut/);
    const part = join(dir, 'acme/tiny/onnx/model.onnx.part');
    // What arrived before the cut is kept (a little may be lost with the connection).
    const kept = readFileSync(part).length;
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThanOrEqual(1_000_000);
    expect(existsSync(join(dir, 'acme/tiny/onnx/model.onnx'))).toBe(false);

    const local = await store().ensure(ref);
    // The resumed request starts exactly where the partial file ends. With 983040 bytes kept it
    // asks for `bytes=983040-`, receives the other 2016960, and the log says it continues at 1.0
    // MB.
    expect(hub.requests.at(-1)).toMatchObject({
      path: '/acme/tiny/resolve/main/onnx/model.onnx',
      range: `bytes=${kept}-`,
    });
    expect(
      readFileSync(join(local.folder, 'onnx/model.onnx')).equals(hub.files.get('onnx/model.onnx')!),
    ).toBe(true);
    expect(existsSync(part)).toBe(false);
    expect(lines).toContain(`onnx/model.onnx: continuing at ${(kept / 1e6).toFixed(1)} MB`);
  });

  it('refuses a file that does not match the hub listing and keeps nothing of it', async () => {
    hub.corrupt = true;
    await expect(store().ensure(ref)).rejects.toThrow(/did not match what the model hub lists.*removed/);
    expect(existsSync(join(dir, 'acme/tiny/config.json'))).toBe(false);
    // Unlike after a cut, the partial file must go too: resuming from damaged bytes could never
    // lead to the right hash.
    expect(existsSync(join(dir, 'acme/tiny/config.json.part'))).toBe(false);
    expect(store().local(ref)).toBeNull();
  });

  describe('a file the listing leaves out', () => {
    const sha256 = (data: Buffer) => createHash('sha256').update(data).digest('hex');
    const hidden = 'onnx/reranker.onnx';
    // The `pinned` key is left out entirely when no pin is given, so that case looks like an
    // ordinary reference.
    const withHidden = (pin?: { sha256: string; size: number }): ModelRef => ({
      ...ref,
      files: [...ref.files, hidden],
      ...(pin ? { pinned: { [hidden]: pin } } : {}),
    });
    beforeEach(() => {
      hub.files.set(hidden, randomBytes(200_000));
      hub.unlisted.add(hidden);
    });

    it('is fetched and checked when its hash and size are pinned', async () => {
      const data = hub.files.get(hidden)!;
      const local = await store().ensure(withHidden({ sha256: sha256(data), size: data.length }));
      expect(readFileSync(join(local.folder, hidden)).equals(data)).toBe(true);
      // Asked without the pin: finding files already on disk does not depend on it.
      expect(store().local(withHidden())).not.toBeNull();
    });

    // Without a pin there is nothing to check the file against, so it is refused as absent. The
    // other rows get one half right each: the correct size with a foreign hash, then the correct
    // hash with 200001 bytes instead of 200000. Both halves have to match.
    it.each([
      ['not pinned', undefined, /has no file onnx\/reranker\.onnx/],
      ['pinned to other content', 'other', /did not match the hash pinned for it.*removed/],
      ['pinned to another size', 'size', /did not match the hash pinned for it.*removed/],
    ] as const)('is refused when %s', async (_case, fault, message) => {
      const data = hub.files.get(hidden)!;
      const pin =
        fault === 'other'
          ? { sha256: sha256(Buffer.from('something else')), size: data.length }
          : fault === 'size'
            ? { sha256: sha256(data), size: data.length + 1 }
            : undefined;
      await expect(store().ensure(withHidden(pin))).rejects.toThrow(message);
      expect(existsSync(join(dir, 'acme/tiny', hidden))).toBe(false);
      expect(existsSync(join(dir, 'acme/tiny', `${hidden}.part`))).toBe(false);
    });
  });

  it('uses a folder the user filled with the files, without asking the hub', async () => {
    mkdirSync(join(dir, 'acme/tiny/onnx'), { recursive: true });
    writeFileSync(join(dir, 'acme/tiny/config.json'), '{}');
    // These contents match no hash in the listing, so the test also shows that files a user put
    // there are accepted as they are.
    writeFileSync(join(dir, 'acme/tiny/onnx/model.onnx'), 'own weights');
    expect((await store().ensure(ref)).folder).toBe(join(dir, 'acme/tiny'));
    expect(hub.requests).toEqual([]);
  });

  // The escaping path may be turned down either because the listing lacks it or because it leaves
  // the model, so both messages pass. `../etc` has the one slash of an owner and name and must be
  // refused nonetheless.
  it.each([
    ['an unknown model', { ...ref, id: 'acme/missing' }, /answered 404/],
    ['a file the model does not have', { ...ref, files: ['nothing.json'] }, /has no file nothing\.json/],
    ['a path that leaves the model', { ...ref, files: ['../escape.json'] }, /has no file|outside the model/],
    ['an id that is no owner/name', { ...ref, id: '../etc' }, /not a model id/],
  ])('refuses %s', async (_case, wrong, message) => {
    await expect(store().ensure(wrong)).rejects.toThrow(message);
  });

  it('says when the hub cannot be reached', async () => {
    // Turning the rejection into a value allows checks on both its class and its message; had the
    // call succeeded, the class check would fail.
    const error = await store('http://127.0.0.1:9')
      .ensure(ref)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ModelFetchError);
    expect((error as Error).message).toMatch(/could not be reached/);
  });

  it('starts a server on PocketSphinx with one warning when the model is neither on disk nor fetchable', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zeltrino-models-start-'));
    try {
      const warnings: string[] = [];
      // The data folder is empty and the endpoint dead, so neither source can supply the model.
      // Start-up must still return a recogniser and not throw.
      const asr = await asrForStart(
        testSettings({ dataDir, asrProvider: 'whisper', hfEndpoint: 'http://127.0.0.1:9' }),
        { warn: (message) => warnings.push(message), info: () => undefined },
      );
      expect(asr).toBeInstanceOf(PocketSphinx);
      expect(warnings).toHaveLength(1);
      expect(warnings[0]).toMatch(
        /Whisper model .* is not available .*falls back to PocketSphinx, English only/,
      );
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  describe('languages beyond English', () => {
    let dataDir: string;
    /** Lays out a model's files as a conversion leaves them (the contents are not read here). */
    const place = (id: string) => {
      for (const file of whisperModelRef(id, 'q8').files) {
        mkdirSync(join(dataDir, 'models', id, file, '..'), { recursive: true });
        writeFileSync(join(dataDir, 'models', id, file), '{}');
      }
    };
    beforeEach(() => {
      dataDir = mkdtempSync(join(tmpdir(), 'zeltrino-models-routes-'));
      place('onnx-community/whisper-tiny.en');
    });
    afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

    const tiny = 'onnx-community/whisper-tiny.en';
    const small = 'openai/whisper-small';
    // An undefined setting leaves the default multilingual model in force, while null switches it
    // off. Rows two and three differ only in `finals`: the languages are the same, but English
    // final lines move from the small model to the tiny one.
    it.each([
      { converted: false, setting: undefined, finals: 'accurate', heard: ['en'], englishLines: tiny },
      {
        converted: true,
        setting: undefined,
        finals: 'accurate',
        heard: ['en', 'es', 'de', 'it', 'pl'],
        englishLines: small,
      },
      {
        converted: true,
        setting: undefined,
        finals: 'fast',
        heard: ['en', 'es', 'de', 'it', 'pl'],
        englishLines: tiny,
      },
      { converted: true, setting: null, finals: 'accurate', heard: ['en'], englishLines: tiny },
    ] as const)(
      'offers $heard, English lines by $englishLines (converted: $converted, model: $setting, finals: $finals)',
      ({ converted, setting, finals, heard, englishLines }) => {
        // The files have to be there before the recogniser is built, since that is when it is
        // decided whether the multilingual model takes part.
        if (converted) place(small);
        const asr = asrFromSettings(
          testSettings({
            dataDir,
            asrProvider: 'whisper',
            asrFinalLines: finals,
            ...(setting === undefined ? {} : { asrMultilingualModel: setting }),
          }),
        );
        // Filtering keeps the order of `interviewLanguageCodes`, so `heard` must be written in
        // that order.
        expect(interviewLanguageCodes.filter((language) => asr!.supports(language))).toEqual(heard);
        if (asr instanceof LanguageRoutedWhisper) {
          // Pause partials in English stay with the fast model; the other languages go to the multilingual one.
          expect(asr.routeOf('en', 'partial').modelId).toBe(tiny);
          expect(asr.routeOf('en', 'final').modelId).toBe(englishLines);
          expect(asr.routeOf('es', 'partial').modelId).toBe(small);
          expect(asr.routeOf('es', 'final').modelId).toBe(small);
          // True only when partials and finals use different models: tiny and small in the
          // accurate row, tiny for both in the fast one.
          expect(asr.finalDiffers('en')).toBe(englishLines !== tiny);
          expect(asr.finalDiffers('es')).toBe(false);
        } else {
          // Without a usable multilingual model no router is built, and the plain English
          // recogniser is returned.
          expect(asr).toBeInstanceOf(WhisperRecognizer);
          expect(englishLines).toBe(tiny);
        }
      },
    );
  });
});
