// Answers whose whole body is a string known when they are made (or none): the listener writes them to the socket
// as they are, and no WHATWG Response is built for them unless an in-process caller asks for one.

export interface Answer {
  readonly status: number;
  /** Header names as written; added to (CORS) before the answer goes out. */
  readonly headers: Record<string, string>;
  readonly body: string | null;
}

export const answer = (body: string | null, status: number, headers: Record<string, string>): Answer => ({ status, headers, body });

export const isAnswer = (reply: Response | Answer): reply is Answer => !(reply instanceof Response);

/** The answer as a Response, for callers that use the server in-process. */
export const toResponse = (reply: Response | Answer): Response =>
  isAnswer(reply) ? new Response(reply.body, { status: reply.status, headers: reply.headers }) : reply;
