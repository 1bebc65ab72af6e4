/*
 * Checks where the generation trigger is deployed, then runs it once against an in-memory port
 * that has no generation service, following the job through to its refund.
 */
import functionsTest from 'firebase-functions-test';
import { afterAll, expect, test } from 'vitest';
import { creditsPath } from '../../server/src/functions/credits.ts';
import { GENERATION_JOBS } from '../../server/src/functions/generation.ts';
import { memoryPort } from '../../server/test/support/memory_port.ts';
import { generationJobTrigger } from '../src/generation_jobs.ts';
import * as deployed from '../src/index.ts';

const t = functionsTest();
const w = memoryPort();
afterAll(async () => {
  t.cleanup();
  await w.close();
});

test('each new job record starts its job in us-central1; with no service the job fails and its credits come back', async () => {
  const endpoint = (deployed as unknown as Record<string, { __endpoint?: Record<string, unknown> }>)
    .runGeneration?.__endpoint;
  expect(endpoint?.region).toEqual(['us-central1']);
  expect(JSON.stringify(endpoint?.eventTrigger)).toContain(`${GENERATION_JOBS}/{draftId}`);

  // The draft and its job share the id d1, which is how the trigger's one parameter leads to both.
  await w.port.documents.commit((tx) => {
    tx.set('drafts/d1', { recreatorUid: 'u1', status: 'pending' });
    tx.set(`${GENERATION_JOBS}/d1`, { uid: 'u1', kind: 'image', prompt: 'p', frame: null, credits: 5 });
  });
  const run = t.wrap(generationJobTrigger(() => w.port));
  // Only the parameters are given; the job's contents come from the record stored above.
  await run({ params: { draftId: 'd1' } } as never);
  expect((await w.port.documents.get('drafts/d1'))?.data).toMatchObject({
    status: 'failed',
    error: 'Generation failed: No generation service is configured.',
  });
  // No balance was stored beforehand, so exactly 5 means the job's credits were returned once.
  expect((await w.port.documents.get(creditsPath('u1')))?.data.credits).toBe(5);
});
