import fastifyPlugin from 'fastify-plugin';
import { localModelEngine } from '../engines/answer_model';
import { SuggestionModels } from '../live/suggestion_models';

/** The models a session can write its suggestions with (the list of the configured endpoint is cached). */
export const suggestionModels = fastifyPlugin(
  async (app) => {
    const { ctx } = app;
    app.decorate(
      'suggestionModels',
      new SuggestionModels(ctx.providers.llm, app.log, localModelEngine(ctx.settings, app.log)),
    );
  },
  { name: 'suggestion-models', dependencies: ['app-context'] },
);

declare module 'fastify' {
  interface FastifyInstance {
    suggestionModels: SuggestionModels;
  }
}
