// The entry point on a hosted project; the local server serves handler.ts itself.
import { createHandler } from './handler.ts';

declare const Deno: {
  env: { get(name: string): string | undefined };
  serve(handler: (request: Request) => Promise<Response>): void;
};

Deno.serve(createHandler(Deno.env));
