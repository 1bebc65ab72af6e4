import { onDocumentCreated } from 'firebase-functions/v2/firestore';
import {
  GENERATION_JOBS,
  runGenerationJob,
  UNCONFIGURED_GENERATOR,
  type MediaGenerator,
} from '../../server/src/functions/generation.ts';
import type { FunctionPort } from '../../server/src/functions/port.ts';
import { REGION } from './cloud_host.ts';

/**
 * Runs each generation job in its own function, started by the job record the callable created:
 * a callable cannot keep working after it answers.
 */
export function generationJobTrigger(
  portOf: () => FunctionPort,
  generator: MediaGenerator = UNCONFIGURED_GENERATOR,
) {
  return onDocumentCreated(
    { document: `${GENERATION_JOBS}/{draftId}`, region: REGION, timeoutSeconds: 540 },
    async (event) => {
      await runGenerationJob(portOf(), generator, event.params.draftId);
    },
  );
}
