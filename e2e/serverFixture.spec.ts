/*
 * Checks the test server itself over plain HTTP, without a browser page: the app.env it serves,
 * its answer to an unknown route, and a sign-in followed by a data request. Each test starts its
 * own server and stops it in a finally block, so a failed expectation does not leave it running.
 */
import { ENDPOINTS } from '../protocol/endpoints';
import { expect, test } from '@playwright/test';
import { DEMO_PHONES } from '../server/store/demo';
import { startTestServer } from './support/server';

test('the test server points app.env at itself and answers unknown API routes with a 404 envelope', async ({
  request,
}) => {
  const server = await startTestServer();
  try {
    const env = await request.get(`${server.baseURL}/app.env`);
    expect(await env.text()).toBe(`API_BASE_URL=${server.apiBase}\n`);

    const missing = await request.get(`${server.apiBase}/missing_api.php`);
    expect(missing.status()).toBe(404);
    // toEqual allows no further fields, while the message's wording is left open.
    expect(await missing.json()).toEqual({ success: false, message: expect.any(String) });
  } finally {
    await server.stop();
  }
});

test('a sign-in over real HTTP sets the session cookie that the next data request needs', async ({
  request,
}) => {
  const server = await startTestServer({ seed: false });
  try {
    // The request fixture stores the cookie from this answer and sends it with the next call, so
    // the test passes no session by hand.
    const signIn = await request.post(`${server.apiBase}/${ENDPOINTS.auth}`, {
      data: { phone_number: DEMO_PHONES.customer, device_id: 'fixture-device' },
    });
    const { data: user } = await signIn.json();
    const details = await request.get(`${server.apiBase}/${ENDPOINTS.users}?user_id=${user.id}`);
    // The bound device is kept only as a keyed hash, so the server cannot give it back.
    expect(await details.json()).toMatchObject({
      success: true,
      data: { id: user.id, device_id: null },
    });
  } finally {
    await server.stop();
  }
});
