/**
 * Where Auth keeps the sign-in saved on this device (its local-storage persistence), for an app
 * of the given API key. Read by the app at start and by the page's own preload hint (the build).
 */
export const savedSessionKey = (apiKey: string) => `firebase:authUser:${apiKey}:[DEFAULT]`
