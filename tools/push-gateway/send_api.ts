// What senders ask of the gateway, behind the admin check: send a message, list the devices, rotate a token.
import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { maxDevices } from './device_registry.ts';
import { maskToken, tokenParams } from './device_token.ts';
import { pushMessageSchema } from './push_message.ts';
import type { GatewayRouteOptions } from './stream_api.ts';
import type { GatewayPushMessage } from '../../src/hosts/desktop/services/push_gateway_client.ts';

/**
 * Up to six digits, so `Number` below gives a whole number from 0 to 999999; "-1", "1.5" and "abc"
 * fail the schema before the handler runs.
 */
const position = Type.Optional(Type.String({ pattern: '^\\d{1,6}$' }));
const listQuery = Type.Object({ offset: position, limit: position });

export const sendApi: FastifyPluginAsyncTypebox<GatewayRouteOptions> = async (app, { registry, streams, saved, log, tools }) => {
  await app.register(tools.adminCheck);

  app.post('/send', { schema: { body: pushMessageSchema } }, async (request, reply) => {
    const { token, notification, data } = request.body;
    // Checked here because `streams.send` singles out only a full queue: for an unknown token it
    // would go on to answer "queued" with nothing kept. Nothing awaits between this check and the
    // keep, so the token cannot fall out in between.
    if (!registry.has(token)) return tools.sendError(reply, 404, 'unknown token');
    const message: GatewayPushMessage = {
      id: randomUUID(),
      sentAt: new Date().toISOString(),
      ...(notification ? { notification } : {}),
      data: data ?? {},
    };
    // Rejects when the save fails, after taking the message out of the queue again; the log line
    // below is then skipped.
    const sent = await streams.send(token, message);
    log(`gateway: sent a message to token=${maskToken(token)} -> ${sent.outcome}`);
    return sent;
  });

  app.get('/devices', { schema: { querystring: listQuery } }, async (request) => {
    const offset = Number(request.query.offset ?? 0);
    // 20 devices when no limit is given, and `maxDevices` at most: "500" gives 100.
    const limit = Math.min(Number(request.query.limit ?? 20), maxDevices);
    const { total, devices, droppedDevices } = registry.list(offset, limit);
    return {
      total,
      offset,
      droppedDevices,
      devices: devices.map(({ token, label, registeredAt, queue, dropped }) => ({
        token,
        label,
        registeredAt,
        connected: streams.isConnected(token),
        queued: queue.length,
        dropped,
      })),
    };
  });

  app.post(
    '/devices/:token/rotate',
    { schema: { params: tokenParams, body: Type.Object({}, { additionalProperties: false }) } },
    async (request, reply) => {
      const old = request.params.token;
      const token = registry.rotate(old);
      if (token === undefined) return tools.sendError(reply, 404, 'unknown token');
      // Follows the registry's change with no await between, so no send can find the new token
      // registered while the stream still sits under the old one.
      streams.rotate(old, token);
      await saved();
      log(`gateway: rotated token=${maskToken(old)} to token=${maskToken(token)}`);
      return { token };
    },
  );
};
