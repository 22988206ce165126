import type { AxiosResponse } from 'axios';
import type { ApiClient } from '../api_client';
import { asJsonObject, isJsonObject, textForm, type JsonObject } from '../models/json';
import { InterviewSession, SuggestionModel } from '../models/session';

/** A response the backend answered but the operation rejects; its text form is `message` alone. */
export class ApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return this.message;
  }
}

/** The typed facade of the REST API. Feature operations are added below, grouped by area. */
export class ApiService {
  constructor(readonly client: ApiClient) {}

  get http() {
    return this.client.http;
  }

  /** Common rule: 2xx with a JSON object body, else `fail`. */
  ok(response: AxiosResponse): JsonObject {
    if (response.status >= 200 && response.status <= 299) {
      return asJsonObject(response.data, 'The response');
    }
    return this.fail(response);
  }

  fail(response: AxiosResponse): never {
    const body: unknown = response.data;
    if (isJsonObject(body) && body.error !== undefined && body.error !== null) {
      throw new ApiException(textForm(body.error));
    }
    throw new ApiException(`Request failed (${response.status})`);
  }

  /** List rule: status exactly 200; a JSON array, or an object holding it under `member`. */
  list(response: AxiosResponse, member: string): unknown[] {
    if (response.status !== 200) this.fail(response);
    const body: unknown = response.data;
    if (Array.isArray(body)) return body;
    if (isJsonObject(body)) {
      const items = body[member];
      if (items === undefined || items === null) return [];
      if (Array.isArray(items)) return items;
      throw new TypeError(`"${member}" must be a list`);
    }
    throw new TypeError('The response must be a list or an object');
  }

  // --- sessions ---

  async createSession(
    resumeId: number,
    jobDescriptionId: number,
    language: string,
    name: string | null,
  ): Promise<InterviewSession> {
    const response = await this.http.post('/sessions', {
      resume_id: resumeId,
      job_description_id: jobDescriptionId,
      name,
      language,
    });
    const body = this.ok(response);
    const session = body.session;
    return InterviewSession.fromJson(session === undefined || session === null ? body : session);
  }

  async listSessions(): Promise<InterviewSession[]> {
    const response = await this.http.get('/sessions');
    return this.list(response, 'sessions').map((item) => InterviewSession.fromJson(item));
  }

  /** Any status but 200 gives an empty list: the live screen then offers the default model. */
  async getSuggestionModels(): Promise<SuggestionModel[]> {
    const response = await this.http.get('/sessions/models');
    if (response.status !== 200) return [];
    return this.list(response, 'models').map((item) => SuggestionModel.fromJson(item));
  }
}
