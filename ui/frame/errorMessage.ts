/** The message a failure carries, or null when it carries none (an empty text counts as none). */
export function errorMessage(failure: unknown): string | null {
  if (failure instanceof Error) return failure.message ? failure.message : null;
  if (typeof failure === 'object' && failure !== null && 'message' in failure) {
    const { message } = failure as { message: unknown };
    if (typeof message === 'string' && message) return message;
  }
  if (typeof failure === 'string' && failure) return failure;
  return null;
}
