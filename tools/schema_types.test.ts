// Each schema type reads a value alike on a route (Ajv) and in a state file (TypeBox's Value).
import { Type, type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RequiredWhen, TextEnum, TextRecord } from './schema_types.ts';
import { listenOnLoopback, type LoopbackServer } from '../src/hosts/desktop/lib/loopback_server.ts';

/**
 * Each key is both a route's path and the name that a group of cases below uses, so a group
 * without its key here would post to a path with no route.
 */
const schemas: Readonly<Record<string, TSchema>> = {
  enum: Type.Object({ choice: TextEnum(['yes', 'no']) }),
  record: Type.Object({ data: TextRecord({ maxProperties: 2 }) }),
  requiredWhen: RequiredWhen(
    Type.Object({ answer: Type.String(), msg: Type.Optional(Type.String()) }, { additionalProperties: false }),
    'answer',
    'false',
    ['msg'],
  ),
};

let server: LoopbackServer;
beforeAll(async () => {
  server = await listenOnLoopback({
    port: 0,
    name: 'test',
    log: () => {},
    routes: (app) => {
      // The handler answers the same whatever the body holds, so the status tells only whether the
      // route's validation took it.
      for (const [name, schema] of Object.entries(schemas)) app.post(`/${name}`, { schema: { body: schema } }, async () => ({ ok: true }));
    },
  });
});
afterAll(() => server.close());

async function routeTakes(name: string, body: unknown): Promise<boolean> {
  const response = await fetch(`${server.origin}/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // Any other status, such as 404 or 500, fails here; read as a refusal, it would let the cases
  // that expect false pass for the wrong reason.
  expect([200, 400]).toContain(response.status);
  return response.status === 200;
}

// Wrong types must be refused, not converted: 1 for a text, or ['yes'] for 'yes'. Three names
// exceed the record's maxProperties of 2.
describe.each<[string, [unknown, boolean][]]>([
  [
    'enum',
    [
      [{ choice: 'yes' }, true],
      [{ choice: 'maybe' }, false],
      [{ choice: 1 }, false],
      [{ choice: ['yes'] }, false],
    ],
  ],
  [
    'record',
    [
      [{ data: {} }, true],
      [{ data: { a: 'x', 'line\nbreak': 'y' } }, true],
      [{ data: { a: 1 } }, false],
      [{ data: { 'line\nbreak': 1 } }, false],
      [{ data: { a: 'x', b: 'y', c: 'z' } }, false],
      [{ data: ['x'] }, false],
    ],
  ],
  [
    'requiredWhen',
    [
      [{ answer: 'false', msg: 'm' }, true],
      [{ answer: 'ok' }, true],
      [{ answer: 'false' }, false],
      [{ answer: 'ok', other: 1 }, false],
      [{}, false],
      [[], false],
    ],
  ],
])('the %s type', (name, cases) => {
  it.each(cases)('takes %j: %s', async (value, taken) => {
    // Comparing both readings at once shows which side strayed: [true, false] against [false,
    // false] means the route took what Value refused.
    expect([await routeTakes(name, value), Value.Check(schemas[name]!, value)]).toEqual([taken, taken]);
  });
});
