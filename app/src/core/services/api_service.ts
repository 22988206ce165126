import type { ApiClient, HttpResponse } from '../api_client';
import { AppConfig } from '../config';
import type { NewMockInterviewBody } from '@zeltrino/contract';
import {
  asJsonObject,
  isJsonObject,
  optText,
  textForm,
  type JsonObject,
  type WireObject,
} from '../models/json';
import { JobDescription, Resume } from '../models/library';
import { MockInterview, MockPersonaCatalog, MockTurn } from '../models/mock_interview';
import { InterviewSession, SessionDetail, SuggestionModel } from '../models/session';
import { AppUser } from '../models/user';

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

/** What an exchange of a sign-in code gave: the sign-in, or the address the user must confirm first. */
export type SignInExchange =
  { kind: 'signedIn'; token: string; user: AppUser } | { kind: 'confirm'; email: string; code: string };

/** The typed facade of the REST API. Feature operations are added below, grouped by area. */
export class ApiService {
  constructor(
    readonly client: ApiClient,
    private readonly config: AppConfig = new AppConfig(),
  ) {}

  /** Common rule: 2xx with a JSON object body, else `fail`. */
  ok(response: HttpResponse): JsonObject {
    if (response.status >= 200 && response.status <= 299) {
      return asJsonObject(response.data, 'The response');
    }
    return this.fail(response);
  }

  fail(response: HttpResponse): never {
    const body: unknown = response.data;
    if (isJsonObject(body) && body.error !== undefined && body.error !== null) {
      throw new ApiException(textForm(body.error));
    }
    throw new ApiException(`Request failed (${response.status})`);
  }

  /** List rule: status exactly 200; a JSON array, or an object holding it under `member`. */
  list(response: HttpResponse, member: string): unknown[] {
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

  // --- account ---

  async requestMagicLink(email: string): Promise<string> {
    const response = await this.client.post('/auth/magic-link', { email, client: this.config.clientName });
    return optText(this.ok(response), 'message') ?? 'Check your email for a sign-in link.';
  }

  /**
   * Exchanges the one-time code of a sign-in link, once: for the bearer token and its user, or for the
   * question the server wants answered first (with a new code to send back with `confirmed`).
   */
  async exchangeSignInCode(code: string, confirmed = false): Promise<SignInExchange> {
    const body = this.ok(
      await this.client.post('/auth/exchange', confirmed ? { code, confirmed: true } : { code }),
    );
    if (body.confirm !== undefined && body.confirm !== null) {
      const confirm = asJsonObject(body.confirm, '"confirm"');
      if (typeof confirm.email !== 'string' || typeof confirm.code !== 'string' || confirm.code === '') {
        throw new TypeError('"confirm" must name an address and a code');
      }
      return { kind: 'confirm', email: confirm.email, code: confirm.code };
    }
    const token = body.token;
    if (typeof token !== 'string' || token === '') throw new TypeError('"token" must be text');
    return { kind: 'signedIn', token, user: AppUser.fromJson(asJsonObject(body.user, '"user"')) };
  }

  /** Signs out one token that is not the client's own (a sign-in the user turned down). */
  async revokeToken(token: string): Promise<void> {
    await this.client.post('/auth/logout', undefined, { bearer: token });
  }

  async getMe(): Promise<AppUser> {
    const response = await this.client.get('/auth/me');
    return AppUser.fromJson(asJsonObject(this.ok(response).user, '"user"'));
  }

  /** The answer is not examined; a transport failure skips the clearing of the cookies. */
  async logout(): Promise<void> {
    await this.client.post('/auth/logout');
    await this.client.clearCookies();
  }

  async deleteAccount(): Promise<void> {
    const response = await this.client.delete('/auth/account', { data: { confirm: 'DELETE' } });
    this.ok(response);
    await this.client.clearCookies();
  }

  async submitFeedback(message: string, type: string): Promise<string> {
    const response = await this.client.post('/feedback', {
      type,
      message,
      context: { platform: this.config.clientName },
    });
    return optText(this.ok(response), 'message') ?? 'Thanks! Your feedback was sent.';
  }

  async saveAcquisitionSource(source: string, other: string | null): Promise<void> {
    const response = await this.client.post('/auth/acquisition-source', { source, other: other ?? '' });
    this.ok(response);
  }

  // --- library ---

  async listResumes(): Promise<Resume[]> {
    const response = await this.client.get('/resumes');
    return this.list(response, 'resumes').map((item) => Resume.fromJson(asJsonObject(item, 'A resume')));
  }

  /** The server's detail object itself; the library reads its "raw_text". */
  async getResume(id: number): Promise<JsonObject> {
    return memberOrBody(this.ok(await this.client.get(`/resumes/${id}`)), 'resume');
  }

  /** Sends the file as the multipart field "file" under its own name, typed by its extension. */
  async uploadResume(file: File): Promise<Resume> {
    const form = new FormData();
    form.append('file', new Blob([file], { type: mimeTypeForFileName(file.name) }), file.name);
    return Resume.fromJson(memberOrBody(this.ok(await this.client.post('/resumes', form)), 'resume'));
  }

  /** The answer is not examined: only the client's own errors raise. */
  async deleteResume(id: number): Promise<void> {
    await this.client.delete(`/resumes/${id}`);
  }

  async listJobDescriptions(): Promise<JobDescription[]> {
    const response = await this.client.get('/job-descriptions');
    return this.list(response, 'job_descriptions').map((item) =>
      JobDescription.fromJson(asJsonObject(item, 'A job description')),
    );
  }

  async getJobDescription(id: number): Promise<JsonObject> {
    return memberOrBody(this.ok(await this.client.get(`/job-descriptions/${id}`)), 'job_description');
  }

  /** Title and company are left to the server, which reads them from the text. */
  async createJobDescription(rawText: string): Promise<JobDescription> {
    const response = await this.client.post('/job-descriptions', {
      raw_text: rawText,
      title: null,
      company: null,
    });
    return JobDescription.fromJson(memberOrBody(this.ok(response), 'job_description'));
  }

  /** The answer is not examined: only the client's own errors raise. */
  async deleteJobDescription(id: number): Promise<void> {
    await this.client.delete(`/job-descriptions/${id}`);
  }

  // --- sessions ---

  async createSession(
    resumeId: number,
    jobDescriptionId: number,
    language: string,
    name: string | null,
  ): Promise<InterviewSession> {
    const response = await this.client.post('/sessions', {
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
    const response = await this.client.get('/sessions');
    return this.list(response, 'sessions').map((item) => InterviewSession.fromJson(item));
  }

  /** The session with its stored transcript and suggestions. */
  async getSession(id: number): Promise<SessionDetail> {
    return SessionDetail.fromJson(memberOrBody(this.ok(await this.client.get(`/sessions/${id}`)), 'session'));
  }

  /** Deletes the session with everything said and suggested in it; a refusal raises. */
  async deleteSession(id: number): Promise<void> {
    const response = await this.client.delete(`/sessions/${id}`);
    // Already gone counts as done: the user wanted it gone.
    if (response.status !== 404) this.ok(response);
  }

  /**
   * A single-use ticket for the live socket's address, which then carries no bearer token (addresses reach
   * proxy logs); null from a server that issues none (404), where the session cookie signs the socket in.
   */
  async createLiveTicket(): Promise<string | null> {
    const response = await this.client.post('/sessions/live-tickets');
    if (response.status === 404) return null;
    const ticket = this.ok(response).ticket;
    if (typeof ticket !== 'string' || ticket === '')
      throw new ApiException('The server gave no live ticket.');
    return ticket;
  }

  /** Any status but 200 gives an empty list: the live screen then offers the default model. */
  async getSuggestionModels(): Promise<SuggestionModel[]> {
    const response = await this.client.get('/sessions/models');
    if (response.status !== 200) return [];
    return this.list(response, 'models').map((item) => SuggestionModel.fromJson(item));
  }

  /**
   * The interview languages the server can transcribe; null when it does not say (an older server, or a
   * failed request), and then no language is marked.
   */
  async getTranscriptionLanguages(): Promise<ReadonlySet<string> | null> {
    const response = await this.client.get('/sessions/transcription');
    if (response.status !== 200) return null;
    return new Set(
      this.list(response, 'languages').filter((code): code is string => typeof code === 'string'),
    );
  }

  // --- mock interviews ---

  async listMockInterviews(): Promise<MockInterview[]> {
    const response = await this.client.get('/mock-interviews');
    return this.list(response, 'interviews').map((item) =>
      MockInterview.fromJson(asJsonObject(item, 'An interview')),
    );
  }

  async createMockInterview(
    roleTitle: string,
    seniority: string,
    focus: string,
    persona: string,
    language: string,
  ): Promise<MockInterview> {
    const body: WireObject<NewMockInterviewBody> = { role_title: roleTitle, seniority };
    if (focus.trim() !== '') body.focus_areas = focus.trim();
    body.persona = persona;
    body.language = language;
    return this.mockInterviewOf(await this.client.post('/mock-interviews', body));
  }

  async getMockInterview(id: number): Promise<MockInterview> {
    return this.mockInterviewOf(await this.client.get(`/mock-interviews/${id}`));
  }

  /** The answer is not examined: only the client's own errors raise. */
  async deleteMockInterview(id: number): Promise<void> {
    await this.client.delete(`/mock-interviews/${id}`);
  }

  async startMockInterview(id: number): Promise<MockTurn> {
    return MockTurn.fromJson(this.ok(await this.client.post(`/mock-interviews/${id}/start`)));
  }

  /** `spokenSeconds`: how long the candidate spoke a voice answer; the server may ignore it. */
  async answerMockInterview(id: number, answer: string, spokenSeconds?: number): Promise<MockTurn> {
    const body = spokenSeconds === undefined ? { answer } : { answer, spoken_seconds: spokenSeconds };
    return MockTurn.fromJson(this.ok(await this.client.post(`/mock-interviews/${id}/answer`, body)));
  }

  async finishMockInterview(id: number): Promise<MockTurn> {
    return MockTurn.fromJson(this.ok(await this.client.post(`/mock-interviews/${id}/finish`)));
  }

  async regenerateMockReport(id: number): Promise<void> {
    this.ok(await this.client.post(`/mock-interviews/${id}/evaluate`));
  }

  async getMockPersonas(): Promise<MockPersonaCatalog> {
    return MockPersonaCatalog.fromJson(this.ok(await this.client.get('/mock-interviews/personas')));
  }

  /** The interviewer's line as server-made audio; null tells the caller to use the device voice. */
  mockSpeech(id: number, text: string): Promise<Uint8Array | null> {
    return this.audio(`/mock-interviews/${id}/speech`, { text });
  }

  mockTtsPreview(persona: string): Promise<Uint8Array | null> {
    return this.audio('/mock-interviews/tts-preview', { persona });
  }

  private mockInterviewOf(response: HttpResponse): MockInterview {
    return MockInterview.fromJson(asJsonObject(this.ok(response).interview, '"interview"'));
  }

  /** Never fails: only a 200 with more than 200 bytes counts as audio. */
  private async audio(path: string, body: JsonObject): Promise<Uint8Array | null> {
    try {
      const response = await this.client.post(path, body, {
        responseType: 'arraybuffer',
        validateStatus: () => true,
      });
      const { status, data } = response;
      return status === 200 && data instanceof ArrayBuffer && data.byteLength > 200
        ? new Uint8Array(data)
        : null;
    } catch {
      return null;
    }
  }
}

/** The record under `member` when the server wraps it, else the whole body. */
function memberOrBody(body: JsonObject, member: string): JsonObject {
  const wrapped = body[member];
  return asJsonObject(wrapped === undefined || wrapped === null ? body : wrapped, `"${member}"`);
}

const mimeTypes: Record<string, string> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
};

export function mimeTypeForFileName(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot < 0 ? undefined : mimeTypes[name.slice(dot + 1).toLowerCase()]) ?? 'application/octet-stream';
}
