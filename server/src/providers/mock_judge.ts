import { fileURLToPath } from 'node:url';
import { loadNliReader, nliModelRef, nliReaderForStart, type NliReader } from '../engines/nli';
import { modelStore } from '../engines/model_store';
import type { Settings } from '../settings';
import { ModelPreparation, type Conversion } from './model_preparation';

// The mock judge's NLI model at start: loaded when it is converted, else converted in the background the
// way the multilingual Whisper is, the rubric judging meanwhile.

type StartLog = { warn(message: string): void; info(message: string): void };

/** The conversion `npm run setup:mock-judge` runs (the same script), with this server's folders and hub. */
export function nliConversion(settings: Settings): Conversion {
  return {
    command: 'bash',
    args: [fileURLToPath(new URL('../../../scripts/setup_mock_judge.sh', import.meta.url))],
    env: {
      DATA_DIR: settings.dataDir,
      MODELS_DIR: settings.modelsDir,
      MOCK_NLI_MODEL: settings.mockNliModel,
      HF_ENDPOINT: settings.hfEndpoint,
      ...(settings.hfToken ? { HF_TOKEN: settings.hfToken } : {}),
    },
  };
}

/**
 * The NLI model of a running server: there from the start, or converted in the background (a child
 * process) and loaded once whole. Until then `current` is null and the rubric judges. `ready` says whether
 * it joined.
 */
export class NliJudge {
  readonly ready: Promise<boolean>;
  private reader: NliReader | null = null;
  private closed = false;
  private readonly preparation: ModelPreparation | null;

  constructor(start: NliReader | { settings: Settings; log: StartLog; conversion: Conversion }) {
    if ('infer' in start) {
      this.reader = start;
      this.preparation = null;
      this.ready = Promise.resolve(true);
    } else {
      this.preparation = new ModelPreparation(start.conversion, (line) => console.log(line));
      this.ready = this.prepare(start.settings, start.log);
    }
  }

  current(): NliReader | null {
    return this.reader;
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.preparation?.stop();
  }

  private async prepare(settings: Settings, log: StartLog): Promise<boolean> {
    const ref = nliModelRef(settings.mockNliModel);
    const stays = `answers stay judged by the rubric; the next start tries again (MOCK_JUDGE_PREPARE=off: never at start)`;
    const result = await this.preparation!.run();
    if (this.closed) return false;
    const model = result.ok ? modelStore(settings).local(ref) : null;
    if (!model) {
      const why = result.ok ? 'its converted files are incomplete' : result.why;
      log.warn(`The mock judge's model ${ref.id} was not prepared (${why}): ${stays}`);
      return false;
    }
    try {
      const reader = await loadNliReader(model, settings.mockNliThreads);
      if (this.closed) return false;
      this.reader = reader;
    } catch (error) {
      const why = error instanceof Error ? error.message : String(error);
      log.warn(`The mock judge's model ${ref.id} was converted but does not load (${why}): ${stays}`);
      return false;
    }
    log.info(`Mock answers judged by natural-language inference (${ref.id}) from ${settings.modelsDir}`);
    return true;
  }
}

/**
 * The NLI judge for a starting server. Where its model is not converted yet (and MOCK_JUDGE_PREPARE is
 * auto) the conversion starts in the background and the server starts without waiting for it, judging by
 * the rubric meanwhile; otherwise as `nliReaderForStart`. Null: the rubric judges.
 */
export async function nliJudgeForStart(
  settings: Settings,
  log: StartLog,
  options: { conversion?: Conversion } = {},
): Promise<NliJudge | null> {
  if (settings.mockJudge !== 'nli') return null;
  const ref = nliModelRef(settings.mockNliModel);
  if (settings.mockJudgePrepare === 'off' || modelStore(settings).local(ref)) {
    const reader = await nliReaderForStart(settings, log);
    return reader && new NliJudge(reader);
  }
  log.info(
    `The mock judge's model ${ref.id} is being converted into MODELS_DIR (${settings.modelsDir}) in the background; answers are judged by the rubric until it is ready`,
  );
  return new NliJudge({ settings, log, conversion: options.conversion ?? nliConversion(settings) });
}
