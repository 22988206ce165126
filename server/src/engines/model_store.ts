import { createHash } from 'node:crypto';
import {
  createReadStream,
  createWriteStream,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  statSync,
} from 'node:fs';
import { rm, writeFile } from 'node:fs/promises';
import { dirname, join, normalize, sep } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Settings } from '../settings';

/** A model on the hub: its id ("owner/name"), the files an engine needs from it and the revision. */
export interface ModelRef {
  id: string;
  files: readonly string[];
  /** Branch, tag or commit; `main` when missing. */
  revision?: string;
  /**
   * Files the hub serves but does not list (some repositories' ONNX exports), pinned here by content:
   * fetched and checked the same way as a listed file. A pin wins over the listing.
   */
  pinned?: Readonly<Record<string, PinnedFile>>;
}

/** A file's expected content: its sha256 and size in bytes. */
export interface PinnedFile {
  sha256: string;
  size: number;
}

/** A model on disk: the folder that holds its files, laid out as on the hub. */
export interface LocalModel {
  ref: ModelRef;
  folder: string;
  /** The folder that holds `<owner>/<name>/…` (transformers.js calls it `localModelPath`). */
  root: string;
  /** The model's folder below `root`. */
  name: string;
}

/** What the hub says a file is: its size and a hash to check it against. */
interface HubFile {
  path: string;
  size: number;
  /** sha256 of an LFS file's content, or git's blob sha1 of a small file. */
  check: { algorithm: 'sha256' | 'git-sha1'; hex: string };
}

export interface ModelStoreOptions {
  /** MODELS_DIR. */
  dir: string;
  /** The hub's address (HF_ENDPOINT), e.g. https://huggingface.co. */
  endpoint: string;
  /** HF_TOKEN, sent to the hub only. */
  token?: string | null;
  /** Progress and status lines (the console at start-up). */
  log?: (line: string) => void;
  /** Least time between two progress lines of one file. */
  progressMs?: number;
}

export class ModelFetchError extends Error {}

const manifestName = '.zeltrino-model.json';

/**
 * One place for model weights: a model named by its hub id is fetched once into MODELS_DIR and read from
 * there afterwards without the network. A download goes to `<file>.part` (continued with a Range request
 * after a cut), is checked against the size and hash the hub gives for it, and only then renamed into
 * place, so a file under its own name is always whole. A folder the user filled with the files
 * themselves is used as it is.
 */
export class ModelStore {
  private readonly fetching = new Map<string, Promise<LocalModel>>();

  constructor(private readonly options: ModelStoreOptions) {}

  get dir(): string {
    return this.options.dir;
  }

  /** The model's folder on disk, whether or not it holds the files yet. */
  folderOf(ref: ModelRef): LocalModel {
    const revision = ref.revision ?? 'main';
    if (!/^[\w.-]+\/[\w.-]+$/.test(ref.id) || ref.id.split('/').some((part) => part === '..' || part === '.'))
      throw new ModelFetchError(`"${ref.id}" is not a model id of the form owner/name.`);
    const name = revision === 'main' ? ref.id : `${ref.id}@${revision.replace(/[^\w.-]/g, '_')}`;
    const root = this.options.dir;
    return { ref, root, name, folder: join(root, ...name.split('/')) };
  }

  /** The model from disk when every file it needs is there; null otherwise. Never touches the network. */
  local(ref: ModelRef): LocalModel | null {
    const local = this.folderOf(ref);
    const sizes = readManifest(local.folder);
    for (const file of ref.files) {
      const path = this.fileIn(local, file);
      if (!existsSync(path)) return null;
      // A file this store fetched keeps the size it was checked at (a user's own files have no record).
      const expected = sizes?.[file];
      if (expected !== undefined && statSize(path) !== expected) return null;
    }
    return local;
  }

  /** The model on disk, fetched first where files are missing. Concurrent calls share one fetch. */
  async ensure(ref: ModelRef): Promise<LocalModel> {
    const found = this.local(ref);
    if (found) return found;
    const key = JSON.stringify([ref.id, ref.revision ?? 'main', [...ref.files].sort()]);
    let running = this.fetching.get(key);
    if (!running) {
      running = this.fetch(ref).finally(() => this.fetching.delete(key));
      this.fetching.set(key, running);
    }
    return running;
  }

  private async fetch(ref: ModelRef): Promise<LocalModel> {
    const local = this.folderOf(ref);
    const listing = await this.listing(ref);
    const sizes: Record<string, number> = { ...readManifest(local.folder) };
    const wanted = ref.files.map((file): HubFile => {
      const pin = ref.pinned?.[file];
      if (pin)
        return { path: file, size: pin.size, check: { algorithm: 'sha256', hex: pin.sha256.toLowerCase() } };
      const found = listing.get(file);
      if (!found) throw new ModelFetchError(`${ref.id} has no file ${file}.`);
      return found;
    });
    const total = wanted.reduce((sum, file) => sum + file.size, 0);
    this.say(`Fetching ${ref.id} (${wanted.length} files, ${megabytes(total)}) into ${local.folder}`);
    for (const file of wanted) {
      const path = this.fileIn(local, file.path);
      if (!(existsSync(path) && statSize(path) === file.size)) await this.download(ref, file, path);
      sizes[file.path] = file.size;
    }
    await writeFile(join(local.folder, manifestName), JSON.stringify({ id: ref.id, sizes }, null, 1));
    this.say(`${ref.id} is ready`);
    return local;
  }

  /** The hub's listing of the revision: every file with its size and hash. */
  private async listing(ref: ModelRef): Promise<Map<string, HubFile>> {
    const revision = encodeURIComponent(ref.revision ?? 'main');
    const url = `${this.options.endpoint}/api/models/${ref.id}/tree/${revision}?recursive=true`;
    const answer = await this.request(url, {});
    if (!answer.ok) throw new ModelFetchError(`the model hub answered ${answer.status} for ${ref.id}.`);
    const entries = (await answer.json()) as {
      type: string;
      path: string;
      size: number;
      oid: string;
      lfs?: { oid: string; size: number };
    }[];
    const files = new Map<string, HubFile>();
    for (const entry of entries) {
      if (entry.type !== 'file') continue;
      files.set(entry.path, {
        path: entry.path,
        size: entry.lfs?.size ?? entry.size,
        check: entry.lfs
          ? { algorithm: 'sha256', hex: entry.lfs.oid }
          : { algorithm: 'git-sha1', hex: entry.oid },
      });
    }
    return files;
  }

  private async download(ref: ModelRef, file: HubFile, path: string): Promise<void> {
    mkdirSync(dirname(path), { recursive: true });
    const part = `${path}.part`;
    const revision = encodeURIComponent(ref.revision ?? 'main');
    const url = `${this.options.endpoint}/${ref.id}/resolve/${revision}/${file.path.split('/').map(encodeURIComponent).join('/')}`;
    let have = existsSync(part) ? statSize(part) : 0;
    if (have > file.size) {
      await rm(part, { force: true });
      have = 0;
    }
    if (have < file.size) {
      const answer = await this.request(url, have > 0 ? { range: `bytes=${have}-` } : {});
      // A server that ignores the range sends the whole file again: start over.
      const resumed = answer.status === 206;
      if (!answer.ok || !answer.body) {
        throw new ModelFetchError(`the model hub answered ${answer.status} for ${ref.id}/${file.path}.`);
      }
      if (!resumed) have = 0;
      if (resumed && have > 0) this.say(`${file.path}: continuing at ${megabytes(have)}`);
      // Small files (configuration, tokenizer) come in a blink: lines only for the weights.
      const progress = new Progress(file.path, file.size, have, this.options.progressMs ?? 1000, (line) =>
        file.size >= 1e6 ? this.say(line) : undefined,
      );
      const body = Readable.fromWeb(answer.body as import('node:stream/web').ReadableStream<Uint8Array>);
      body.on('data', (chunk: Buffer) => progress.add(chunk.length));
      const out = createWriteStream(part, { flags: resumed ? 'a' : 'w' });
      try {
        await pipeline(body, out);
      } catch (error) {
        // What arrived stays in the .part file; the next try continues from there. The file is closed
        // (writes in flight landed) before the caller hears of the cut, so its size is final.
        if (!out.closed) await new Promise<void>((resolve) => out.once('close', () => resolve()));
        const why = error instanceof Error ? error.message : String(error);
        throw new ModelFetchError(`the download of ${ref.id}/${file.path} was cut (${why}).`);
      }
      progress.done();
    }
    const size = statSize(part);
    const digest = await hashOf(part, file.check.algorithm, size);
    if (size !== file.size || digest !== file.check.hex) {
      await rm(part, { force: true });
      throw new ModelFetchError(
        `${ref.id}/${file.path} did not match ${ref.pinned?.[file.path] ? 'the hash pinned for it' : 'what the model hub lists'} (size ${size} of ${file.size}, ${file.check.algorithm} ${digest.slice(0, 12)}… for ${file.check.hex.slice(0, 12)}…); it was removed.`,
      );
    }
    renameSync(part, path);
  }

  private async request(url: string, headers: Record<string, string>): Promise<Response> {
    const token = this.options.token;
    try {
      return await fetch(url, {
        headers: { ...headers, ...(token ? { authorization: `Bearer ${token}` } : {}) },
        redirect: 'follow',
      });
    } catch (error) {
      const cause =
        error instanceof Error && error.cause instanceof Error ? error.cause.message : String(error);
      throw new ModelFetchError(`the model hub (${this.options.endpoint}) could not be reached: ${cause}`);
    }
  }

  private fileIn(local: LocalModel, file: string): string {
    const path = normalize(join(local.folder, file));
    if (!path.startsWith(local.folder + sep)) throw new ModelFetchError(`"${file}" is outside the model.`);
    return path;
  }

  private say(line: string): void {
    this.options.log?.(line);
  }
}

/** A throttled progress line: bytes, share and rate. */
class Progress {
  private readonly started = performance.now();
  private last = performance.now();
  private received = 0;

  constructor(
    private readonly name: string,
    private readonly total: number,
    private have: number,
    private readonly everyMs: number,
    private readonly say: (line: string) => void,
  ) {}

  add(bytes: number): void {
    this.have += bytes;
    this.received += bytes;
    const now = performance.now();
    if (now - this.last >= this.everyMs) {
      this.last = now;
      this.say(this.line(now));
    }
  }

  done(): void {
    this.say(this.line(performance.now()));
  }

  private line(now: number): string {
    const seconds = Math.max(0.001, (now - this.started) / 1000);
    const share = this.total ? (100 * this.have) / this.total : 100;
    return `${this.name}: ${megabytes(this.have)} of ${megabytes(this.total)} (${share.toFixed(0)} %), ${megabytes(this.received / seconds)}/s`;
  }
}

function megabytes(bytes: number): string {
  return `${(bytes / 1e6).toFixed(1)} MB`;
}

/** The file's size; -1 when it is missing. */
function statSize(path: string): number {
  try {
    return statSync(path).size;
  } catch {
    return -1;
  }
}

function readManifest(folder: string): Record<string, number> | null {
  try {
    const parsed = JSON.parse(readFileSync(join(folder, manifestName), 'utf8')) as { sizes?: unknown };
    return parsed.sizes && typeof parsed.sizes === 'object' ? (parsed.sizes as Record<string, number>) : null;
  } catch {
    return null;
  }
}

/** sha256 of the content, or git's blob id (sha1 over "blob <size>\0" and the content). */
async function hashOf(path: string, algorithm: HubFile['check']['algorithm'], size: number): Promise<string> {
  const hash = createHash(algorithm === 'sha256' ? 'sha256' : 'sha1');
  if (algorithm === 'git-sha1') hash.update(`blob ${size}\0`);
  await pipeline(createReadStream(path), hash);
  return hash.digest('hex');
}

/** The model store of these settings; `log` gets its progress lines. */
export function modelStore(
  settings: Pick<Settings, 'modelsDir' | 'hfEndpoint' | 'hfToken'>,
  log?: (line: string) => void,
): ModelStore {
  return new ModelStore({
    dir: settings.modelsDir,
    endpoint: settings.hfEndpoint,
    token: settings.hfToken,
    log,
  });
}
