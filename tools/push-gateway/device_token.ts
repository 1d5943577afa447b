import { randomBytes } from 'node:crypto';
import { Type } from '@sinclair/typebox';

/** Longest token a sender may name; the gateway's own are 43 characters. */
export const maxTokenLength = 512;

/** A fresh device token: 256 random bits, URL-safe. */
export function newDeviceToken(): string {
  return randomBytes(32).toString('base64url');
}

/** The form of a token that may appear in logs: never the whole token. */
export function maskToken(token: string): string {
  return `${token.slice(0, 4)}…`;
}

/** A token in a path. */
export const tokenParams = Type.Object({ token: Type.String({ minLength: 1, maxLength: maxTokenLength }) });
