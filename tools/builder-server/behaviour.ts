// What the builder answers to an app's status check, as configured per app key.

export const appLoadAnswers = ['ok', 'false', 'false_without_msg', 'terminate', 'http_500', 'not_json'] as const;
export type AppLoadAnswer = (typeof appLoadAnswers)[number];

export interface AppLoadBehaviour {
  readonly answer: AppLoadAnswer;
  /** The message of a "false" answer. */
  readonly msg?: string;
  /** How long the answer is held back; any answer can be slow. */
  readonly delayMs: number;
}

export const defaultAppLoadBehaviour: AppLoadBehaviour = { answer: 'ok', delayMs: 0 };

/** Longest configurable delay: long enough for any demo, short enough not to pin a test forever. */
export const maxDelayMs = 600_000;

export interface HttpAnswer {
  readonly status: number;
  readonly contentType: string;
  readonly body: string;
}

const json = 'application/json; charset=utf-8';

export function appLoadHttpAnswer(behaviour: AppLoadBehaviour): HttpAnswer {
  switch (behaviour.answer) {
    case 'ok':
      return { status: 200, contentType: json, body: JSON.stringify({ status: 'ok' }) };
    case 'false':
      return { status: 200, contentType: json, body: JSON.stringify({ status: 'false', msg: behaviour.msg ?? '' }) };
    case 'false_without_msg':
      return { status: 200, contentType: json, body: JSON.stringify({ status: 'false' }) };
    case 'terminate':
      return { status: 200, contentType: json, body: JSON.stringify({ status: 'terminate' }) };
    case 'http_500':
      // A JSON body that would show a message if an app wrongly read answers other than 200.
      return {
        status: 500,
        contentType: json,
        body: JSON.stringify({ status: 'false', msg: 'This answer came with HTTP 500 and must not be shown.' }),
      };
    case 'not_json':
      return { status: 200, contentType: 'text/html; charset=utf-8', body: '<html><body>Service unavailable</body></html>' };
  }
}

export function identityHttpAnswer(status: number): HttpAnswer {
  return { status, contentType: json, body: JSON.stringify({ status: status === 200 ? 'ok' : 'error' }) };
}

/** Reads a behaviour from admin input; yields the reason when it is not one. */
export function parseAppLoadBehaviour(value: unknown): AppLoadBehaviour | string {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'expected a JSON object';
  const { answer, msg, delayMs = 0 } = value as Record<string, unknown>;
  if (!appLoadAnswers.includes(answer as AppLoadAnswer)) return `"answer" must be one of ${appLoadAnswers.join(', ')}`;
  if (!Number.isInteger(delayMs) || (delayMs as number) < 0 || (delayMs as number) > maxDelayMs) {
    return `"delayMs" must be a whole number from 0 to ${maxDelayMs}`;
  }
  if (answer === 'false') {
    if (typeof msg !== 'string') return '"msg" must be a text for the answer "false"';
    return { answer, msg, delayMs: delayMs as number };
  }
  return { answer: answer as AppLoadAnswer, delayMs: delayMs as number };
}

/** Reads the status the identity endpoint answers with; yields the reason when it is not one. */
export function parseIdentityStatus(value: unknown): number | string {
  const status = typeof value === 'object' && value !== null ? (value as Record<string, unknown>).status : undefined;
  if (!Number.isInteger(status) || (status as number) < 200 || (status as number) > 599) {
    return '"status" must be an HTTP status from 200 to 599';
  }
  return status as number;
}
