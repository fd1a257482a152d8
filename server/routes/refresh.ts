/*
 * Trades a refresh token and its device id for a new token pair, without requiring an access
 * token, so a client whose access token no longer works can still call it.
 */
import type { Hono } from 'hono';
import { errorReply } from '../http_util';
import { jsonBody, rotateRefreshToken } from '../store';

export function registerRefreshRoutes(app: Hono): void {
  // Exchanges a refresh token for a new pair; the old refresh token stops working.
  app.post('/auth/refresh', async (c) => {
    const body = await jsonBody(c);
    const refresh = body?.refresh_token;
    const deviceId = body?.device_id;
    // Malformed requests end here with 400, which leaves 401 for tokens that rotation turns down.
    if (typeof refresh !== 'string' || refresh === '' || typeof deviceId !== 'string') {
      return errorReply(c, 400, 'refresh_token 與 device_id 為必填', 'INVALID_REQUEST');
    }
    const pair = rotateRefreshToken(refresh, deviceId);
    if (!pair) return errorReply(c, 401, '登入已過期,請重新登入', 'INVALID_REFRESH_TOKEN');
    return c.json({ ...pair, token_type: 'bearer' });
  });
}
