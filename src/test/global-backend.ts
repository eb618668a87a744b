import type { TestProject } from 'vitest/node';
import { startTestBackend, type TestBackend } from '../../server/testing';

declare module 'vitest' {
  export interface ProvidedContext {
    sharedBackend: { url: string; publishableKey: string; serviceRoleKey: string };
  }
}

let backend: TestBackend | null = null;

// One backend for tests that run in the browser-like environment: the server itself must run in
// plain Node, where its crypto and buffers are the real ones.
export async function setup(project: TestProject): Promise<void> {
  backend = await startTestBackend({ emailConfirm: false });
  project.provide('sharedBackend', {
    url: backend.url,
    publishableKey: backend.publishableKey,
    serviceRoleKey: backend.serviceRoleKey,
  });
}

export async function teardown(): Promise<void> {
  await backend?.stop();
}
