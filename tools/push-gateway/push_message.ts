// What a sender hands the push gateway: the device's token and the message, as the cloud push
// service takes it (a displayable part and text data; the app reads "redirect_to" and "image").
import { Type, type Static } from '@sinclair/typebox';
import { maxTokenLength } from './device_token.ts';
import { TextRecord } from '../schema_types.ts';

/** Largest `POST /send` body: the cloud service's 4 KB payload with room for the token and JSON. */
export const maxSendBodyBytes = 8 * 1024;

export const pushMessageSchema = Type.Object(
  {
    token: Type.String({ minLength: 1, maxLength: maxTokenLength }),
    notification: Type.Optional(
      Type.Object({ title: Type.Optional(Type.String()), body: Type.Optional(Type.String()) }, { additionalProperties: false }),
    ),
    data: Type.Optional(TextRecord({ maxProperties: 64, propertyNames: Type.String({ minLength: 1, maxLength: 200 }) })),
  },
  { additionalProperties: false },
);
export type PushMessageInput = Static<typeof pushMessageSchema>;
