import axios, { type AxiosInstance } from 'axios';
import { AppConfig } from './config';

/**
 * The one HTTP client of the app. Statuses below 500 reach the caller; 5xx and transport failures
 * raise the client's own error. The browser keeps the backend's cookies itself (credentials included).
 */
export class ApiClient {
  token: string | null = null;

  private constructor(readonly http: AxiosInstance) {}

  static async create(baseURL: string = AppConfig.apiBase): Promise<ApiClient> {
    const http = axios.create({
      baseURL,
      // The browser has no separate connect time-out; the whole request is bounded by the receive one.
      timeout: 60_000,
      withCredentials: true,
      validateStatus: (status) => status < 500,
    });
    const client = new ApiClient(http);
    http.interceptors.request.use((config) => {
      if (client.token !== null) config.headers.set('Authorization', `Bearer ${client.token}`);
      return config;
    });
    // A request without a body claims no content type (axios would otherwise label it a form).
    http.interceptors.request.use((config) => {
      if (config.data === undefined) config.headers.setContentType(false);
      return config;
    });
    return client;
  }

  async authToken(): Promise<string | null> {
    return this.token;
  }

  /** The session cookie is HttpOnly and owned by the server; sign-out and deletion clear it there. */
  async clearCookies(): Promise<void> {}
}
