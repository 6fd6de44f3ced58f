/**
 * Development defaults shared by the client build and the development server.
 * Deployments override every value through configuration (VITE_* at build time,
 * environment variables for the server); nothing secret belongs here.
 */
export const devDefaults = {
  /** Platform app identifier, sent as `appId` with many calls. */
  appId: '__APP_BOTTLE_DEV__',
  /** The 32-character constant sent with every SMS-code request; the server checks it. */
  smsRandom: 'Qm7RkT2vXb9LpZ4nHc6WdY8sJf3GaE1u',
  /** WeChat application identifier of the login that no screen starts. */
  wechatAppId: 'wx0000000000000000',
  /** Sub-protocol the browser socket speaks; the header record travels beside it. */
  socketProtocol: 'bottle-im',
  /** Prefix of the sub-protocol entry that carries the base64url JSON header record. */
  socketHeaderPrefix: 'h.',
} as const;
