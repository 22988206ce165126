import fastifyPlugin from 'fastify-plugin';
import type { AsrProvider } from '../providers/asr';
import { PocketSphinx } from '../providers/asr_pocketsphinx';

/** What the live sessions hear with: the recogniser, and whether it can run on this machine at all. */
export interface Transcription {
  asr: AsrProvider | null;
  /** False when transcription is switched off or its program is not installed. */
  transcribing: boolean;
}

/** The recogniser's state, said once at start-up. */
export const transcription = fastifyPlugin(
  async (app) => {
    const { asr } = app.ctx.providers;
    const installed = !(asr instanceof PocketSphinx) || asr.installed();
    if (installed && asr instanceof PocketSphinx && asr.modelProblem) {
      app.log.warn(
        { problem: asr.modelProblem },
        'the interview language model could not be built: PocketSphinx uses its stock model',
      );
    }
    if (asr instanceof PocketSphinx && asr.nativeProblem) {
      app.log.warn(
        { problem: asr.nativeProblem },
        'the recogniser program could not be built: pocketsphinx_continuous runs instead (no partial results)',
      );
    }
    if (!installed) {
      app.log.warn(
        'PocketSphinx is not installed: live sessions will tell their users that transcription is unavailable',
      );
    }
    app.decorate('transcription', { asr, transcribing: asr !== null && installed } satisfies Transcription);
  },
  { name: 'transcription', dependencies: ['app-context'] },
);

declare module 'fastify' {
  interface FastifyInstance {
    transcription: Transcription;
  }
}
