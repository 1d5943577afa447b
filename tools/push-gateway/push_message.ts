// What a sender hands the push gateway: the device's token and the message, as the cloud push
// service takes it (a displayable part and text data; the app reads "redirect_to" and "image").
import { maxTokenLength } from './device_token.ts';

/** Largest `POST /send` body: the cloud service's 4 KB payload with room for the token and JSON. */
export const maxSendBodyBytes = 8 * 1024;

export interface PushMessageInput {
  readonly token: string;
  readonly notification?: { readonly title?: string; readonly body?: string };
  readonly data?: Readonly<Record<string, string>>;
}

export const pushMessageSchema = {
  type: 'object',
  required: ['token'],
  additionalProperties: false,
  properties: {
    token: { type: 'string', minLength: 1, maxLength: maxTokenLength },
    notification: {
      type: 'object',
      additionalProperties: false,
      properties: { title: { type: 'string' }, body: { type: 'string' } },
    },
    data: {
      type: 'object',
      maxProperties: 64,
      propertyNames: { minLength: 1, maxLength: 200 },
      additionalProperties: { type: 'string' },
    },
  },
} as const;
