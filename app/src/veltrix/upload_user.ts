let currentUserUid: () => string = () => '';

/** Start-up hands over who is signed in; "" when nobody is. */
export function setUploadUserUid(provider: () => string): void {
  currentUserUid = provider;
}

/** Who uploads now; "" when nobody is signed in. */
export const uploadUserUid = (): string => currentUserUid();
