// What devices ask of the gateway: a token for a new install, and the stream their messages come down.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { DeviceRegistry } from './device_registry.ts';
import type { DeviceStreams } from './device_streams.ts';
import { maskToken, tokenParams } from './device_token.ts';
import type { RouteTools } from '../../src/hosts/desktop/lib/loopback_server.ts';

/** What the gateway's route groups work with. */
export interface GatewayRouteOptions {
  readonly registry: DeviceRegistry;
  readonly streams: DeviceStreams;
  /** Resolves once the registry is on disk: a registration or a rotation is answered then. */
  readonly saved: () => Promise<void>;
  readonly log: (line: string) => void;
  readonly tools: RouteTools;
}

const registration = Type.Object({ label: Type.Optional(Type.String({ maxLength: 100 })) }, { additionalProperties: false });

export const streamApi: FastifyPluginAsyncTypebox<GatewayRouteOptions> = async (app, { registry, streams, saved, log, tools }) => {
  app.post('/devices', { schema: { body: registration } }, async (request, reply) => {
    const { token, forgotten } = registry.register(request.body.label ?? '');
    for (const gone of forgotten) streams.forget(gone);
    await saved();
    log(`gateway: registered a device, token=${maskToken(token)}`);
    return reply.code(201).send({ token });
  });

  app.get(
    '/devices/:token/stream',
    {
      websocket: true,
      schema: { params: tokenParams },
      // Answered before the upgrade, so the device learns that its token is unknown.
      preValidation: async (request, reply) => {
        if (!registry.has(request.params.token)) return tools.sendError(reply, 404, 'unknown token');
      },
    },
    (socket, request) => streams.open(request.params.token, socket),
  );
};
