/** Storage keys of the signed-in session, shared by the app object, the store and the engine. */
export const StorageKeys = {
  currentUser: 'currentUser',
  currentUserId: 'currentUserId',
  token: 'token',
  header: 'header',
} as const;
