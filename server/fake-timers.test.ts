// @vitest-environment node
import { expect, it, vi } from 'vitest';
import { signedInClient, startTestBackend } from './testing';
// App tests fake the timers while they talk to a backend in the same process.
it('serves requests while a test fakes the timers', async () => {
  const backend = await startTestBackend({ emailConfirm: false });
  const { client } = await signedInClient(backend);
  vi.useFakeTimers({ toFake: ['setImmediate', 'setTimeout'] });
  try {
    const r = await client.from('users').select('*');
    expect(r.error).toBeNull();
  } finally {
    vi.useRealTimers();
    await backend.stop();
  }
});
