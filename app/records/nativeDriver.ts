/** Springs run whole on the native animation engine. */
export const USE_NATIVE_DRIVER = true;
