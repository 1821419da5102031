/*
 * Starts the whole stack, opens the app's address without signing in, and passes once its name is
 * on the screen and the page has collected no errors.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { startStack, type Stack } from './harness';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.close();
});

test('the app boots in the browser without an uncaught error', async () => {
  const { page, errors } = await stack.newPage();
  await page.goto(stack.appUrl);
  await page.getByText('Ruvon').first().waitFor({ timeout: 30_000 });
  assert.deepEqual(errors.map((e) => e.message), []);
});
