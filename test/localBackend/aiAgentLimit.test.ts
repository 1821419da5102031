// The assistant stand-in's rate limit counts questions per caller, whatever the Authorization text says.
import { aiAgentStandIn } from '../../local-backend/outside/aiAgent';
import { backend, createUser, resetAll } from '../backend';

beforeEach(async () => {
  await resetAll();
  aiAgentStandIn.reset();
});

const ask = (authorization: string | null, guest = 'g1') =>
  fetch(`${backend.url}/api/ai/agent`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(authorization ? { Authorization: authorization } : {}) },
    body: JSON.stringify({ mode: 'chat', message: 'promo?', guest_id: guest }),
  }).then((r) => r.status);

/** A fresh access token of the user. */
const tokenOf = (userId: string) => String((backend.auth.issueSession(userId) as { access_token: string }).access_token);

it('a signed-in user is limited across fresh tokens; another user is not', async () => {
  const sari = String((await createUser('sari@example.com')).id);
  const budi = String((await createUser('budi@example.com')).id);
  for (let i = 0; i < 20; i++) expect(await ask(`Bearer ${tokenOf(sari)}`)).toBe(200);
  expect(await ask(`Bearer ${tokenOf(sari)}`)).toBe(429);
  expect(await ask(`Bearer ${tokenOf(budi)}`)).toBe(200);
});

it('a changed Authorization text or guest id is still the same asker', async () => {
  for (let i = 0; i < 20; i++) expect(await ask(`Bearer palsu-${i}`, `g${i}`)).toBe(200);
  expect(await ask(null, 'baru')).toBe(429);
  expect(await ask('Bearer lain', 'lain')).toBe(429);
});

