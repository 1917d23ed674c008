// The push token of a signed-in member's device: only with the token that proves the member.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { validPushToken } from '../accounts';
import { queryOf, single } from '../databag';
import { DEVICE_TOKEN_ERRORS } from '../notices';
import { sendJson, tooLong } from './reply';

/**
 * Checks run from cheap to dear: length of the URL, presence of the fields, shape of the push
 * token, and only then the member's proof. A request that fails early never reaches
 * accounts.resolve.
 */
export async function registerDeviceToken(request: FastifyRequest, reply: FastifyReply) {
  if (tooLong(request)) return sendJson(reply, 414, { error: DEVICE_TOKEN_ERRORS.tooLong });
  const { accounts } = request.server;
  const query = queryOf(request.url);
  const [userid, deviceid, authtoken] = ['userid', 'deviceid', 'authtoken'].map((k) => single(query, k));
  // An empty value counts as missing, just like an absent one.
  if (!userid || !deviceid || !authtoken) return sendJson(reply, 400, { error: DEVICE_TOKEN_ERRORS.missing });
  if (!validPushToken(deviceid)) return sendJson(reply, 400, { error: DEVICE_TOKEN_ERRORS.notAToken });
  const member = await accounts.resolve(userid, authtoken);
  if (!member) return sendJson(reply, 401, { error: DEVICE_TOKEN_ERRORS.notSignedIn });
  // Stored under the id of the member that was proved, not the userid as sent. The platform is
  // optional and becomes '' when absent.
  await accounts.registerDevice(member.id, deviceid, single(query, 'platform') ?? '');
  return sendJson(reply, 200, { ok: true });
}

export async function deviceTokenRoutes(app: FastifyInstance): Promise<void> {
  app.get('/mobile/setdeviceid', registerDeviceToken);
}
