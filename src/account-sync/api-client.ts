import type { UserAuthStore } from './user';

/** The auth store a client reads its session from. */
export interface AuthStore {
  readonly token: string;
  readonly isValid: boolean;
}

/** An auth store without a session. */
export const emptyAuthStore: AuthStore = { token: '', isValid: false };

export interface ApiClientOptions {
  readonly baseUrl: string;
  readonly fileUrl: string;
  readonly authStore?: AuthStore | UserAuthStore;
  readonly language?: string;
  /** Connection time-out of the HTTP client, in milliseconds. */
  readonly connectTimeoutMs?: number;
}

/** The client of one backend endpoint. */
export class ApiClient {
  readonly baseUrl: string;
  readonly fileUrl: string;
  readonly authStore: AuthStore;
  readonly language: string;
  readonly connectTimeoutMs: number;

  constructor(options: ApiClientOptions) {
    this.baseUrl = options.baseUrl;
    this.fileUrl = options.fileUrl;
    this.authStore = options.authStore ?? emptyAuthStore;
    this.language = options.language ?? 'en-US';
    this.connectTimeoutMs = options.connectTimeoutMs ?? 5000;
  }
}
