/**
 * What the client needs of the session. The session hands it in when it loads, so the
 * client imports nothing from above it.
 */
export type SessionLink = {
  /** The current token, read when a request is sent. */
  token: () => string | undefined;
  /** Ends the session after an HTTP 401 answer. */
  onUnauthorized: () => Promise<unknown>;
};

let link: SessionLink | undefined;

export function connectSession(next: SessionLink): void {
  link = next;
}

export function currentToken(): string | undefined {
  return link?.token();
}

export function endSession(): Promise<unknown> {
  return link ? link.onUnauthorized() : Promise.resolve();
}
