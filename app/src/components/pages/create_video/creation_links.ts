import type { ReactElement } from 'react';

/**
 * Pages the post form opens that lead back to it through the editor. The app's route table fills
 * them in, so the creation screens import none of them.
 */
export const creationLinks: { draftsList: (() => ReactElement) | null } = { draftsList: null };
