// The server's catalogue of error answers. REST errors follow PostgREST's JSON shape;
// auth errors follow Supabase Auth's. Every module raises ApiError and one place turns it into an answer.
import { answer, toResponse, type Answer } from './text-response.ts';

export interface ApiErrorBody {
  code: string;
  message: string;
  details: string | null;
  hint: string | null;
}

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }

  get body(): ApiErrorBody {
    return { code: this.code, message: this.message, details: this.details, hint: this.hint };
  }

  toAnswer(): Answer {
    return answer(JSON.stringify(this.body), this.status, { 'Content-Type': 'application/json; charset=utf-8', ...this.headers });
  }

  toResponse(): Response {
    return toResponse(this.toAnswer());
  }
}
