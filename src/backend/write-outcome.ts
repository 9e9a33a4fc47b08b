// What a write answered: the error, if any, with the HTTP status, so a caller can tell a refusal by the backend
// from a request that never got an answer (status 0) or met a server in trouble.
export interface WriteOutcome {
  error: { message: string; code?: string } | null;
  status: number;
}

interface PostgrestAnswer {
  error: { message: string; code?: string } | null;
  status: number;
}

export function outcomeOf(answer: PostgrestAnswer): WriteOutcome {
  return { error: answer.error ? { message: answer.error.message, code: answer.error.code } : null, status: answer.status };
}
