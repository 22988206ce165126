import type { FastifyBaseLogger } from 'fastify';
import type { AnswerEngine } from '../providers/answer_engine';
import { LlmAnswerEngine } from '../providers/answer_engine_llm';
import { LocalAnswerEngine, localModel } from '../providers/answer_engine_local';
import { modelEngine } from '../engines/answer_model';
import type { ChatLlm } from '../providers/llm';
import { isProviderError } from '../providers/provider_error';

export interface SuggestionModel {
  id: string;
  label: string;
}

const cacheMs = 60_000;
// A failing endpoint is asked again sooner, but not on every request.
const failureCacheMs = 15_000;

/** The models a session can answer with: the embedded engine first, then the configured endpoint's. */
export class SuggestionModels {
  private cached: { until: number; models: SuggestionModel[] } | null = null;
  private readonly local = new LocalAnswerEngine();

  constructor(
    private readonly llm: ChatLlm | null,
    private readonly log: FastifyBaseLogger,
    /** The local language model, when one is configured: offered after the composer. */
    private readonly localModelEngine: AnswerEngine | null = null,
  ) {}

  async list(): Promise<SuggestionModel[]> {
    if (this.cached && Date.now() < this.cached.until) return this.cached.models;
    const models: SuggestionModel[] = [{ ...localModel }];
    if (this.localModelEngine) models.push({ ...modelEngine });
    if (this.llm) {
      try {
        for (const id of await this.llm.listModels())
          if (id !== localModel.id && id !== modelEngine.id) models.push({ id, label: id });
      } catch (error) {
        this.log.warn(
          { detail: isProviderError(error) ? error.detail : String(error) },
          'listing LLM models failed',
        );
        this.cached = { until: Date.now() + failureCacheMs, models };
        return models;
      }
    }
    this.cached = { until: Date.now() + cacheMs, models };
    return models;
  }

  /** The model a new session starts with: the endpoint's first model when there is one. */
  async defaultModel(): Promise<string> {
    const models = (await this.list()).filter((model) => model.id !== modelEngine.id);
    return (models[1] ?? models[0]).id;
  }

  async isKnown(id: string): Promise<boolean> {
    return (await this.list()).some((model) => model.id === id);
  }

  /** The engine for a model id; anything but a chat model falls back to the embedded engine. */
  engineFor(model: string | null): { engine: AnswerEngine; model: string } {
    if (this.localModelEngine && model === modelEngine.id)
      return { engine: this.localModelEngine, model: modelEngine.id };
    if (this.llm && model && model !== localModel.id)
      return { engine: new LlmAnswerEngine(this.llm, model), model };
    return { engine: this.local, model: localModel.id };
  }
}
