// What the builder answers to an app's status check, as configured per app key.
import { Type, type Static } from '@sinclair/typebox';
import { RequiredWhen, TextEnum } from '../schema_types.ts';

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

/** What the admin sends to set a behaviour; `msg` goes with the answer "false" only. */
export const appLoadBehaviourSchema = RequiredWhen(
  Type.Object(
    {
      answer: TextEnum(appLoadAnswers),
      msg: Type.Optional(Type.String({ maxLength: 2000 })),
      delayMs: Type.Optional(Type.Integer({ minimum: 0, maximum: maxDelayMs })),
    },
    { additionalProperties: false },
  ),
  'answer',
  'false',
  ['msg'],
);

export const identityStatusSchema = Type.Object({ status: Type.Integer({ minimum: 200, maximum: 599 }) }, { additionalProperties: false });

/** The behaviour a valid admin input sets: a message only where the answer shows one. */
export function appLoadBehaviourFrom(input: Static<typeof appLoadBehaviourSchema>): AppLoadBehaviour {
  const delayMs = input.delayMs ?? 0;
  return input.answer === 'false' ? { answer: 'false', msg: input.msg ?? '', delayMs } : { answer: input.answer, delayMs };
}
