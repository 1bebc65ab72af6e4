/** Contact fields of a user: only in the owner's contact document, never in "users/{uid}". */
export const USER_CONTACT_KEYS = ['phone_number', 'email', 'fcmToken', 'lastTokenUpdate'] as const;

/** The one document of a user's "private" collection. */
export const CONTACT_DOC_ID = 'contact';

export const contactPath = (uid: string): string => `users/${uid}/private/${CONTACT_DOC_ID}`;
