import fastifyPlugin from 'fastify-plugin';
import { MockInterviews } from '../mock/turns';

/**
 * The mock interviewer's turns and evaluations, with the sweep that takes up evaluations a stopped
 * instance left unfinished (from the moment the server is ready until it closes).
 */
export const mockInterviews = fastifyPlugin(
  async (app) => {
    const { ctx } = app;
    const engines = ctx.providers;
    const interviews = new MockInterviews(ctx, engines);
    app.decorate('mockInterviews', interviews);

    let stopSweeping = () => {};
    app.addHook('onClose', async () => stopSweeping());
    app.addHook('onReady', async () => {
      stopSweeping = interviews.sweepEvaluations(app.log);
      const speech = engines.speech;
      if (!speech) app.log.warn('mock interview speech is switched off: the app uses the device voice');
      else
        void speech.problem().then((problem) => {
          if (problem)
            app.log.warn(`mock interview speech is unavailable (${problem}): the app uses the device voice`);
        });
    });
  },
  { name: 'mock-interviews', dependencies: ['app-context'] },
);

declare module 'fastify' {
  interface FastifyInstance {
    mockInterviews: MockInterviews;
  }
}
