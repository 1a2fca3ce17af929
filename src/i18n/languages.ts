/** The languages the app speaks, apart from their texts: what the device's stored choice may be. */
export type Language = 'it' | 'en';
export const LANGUAGES: readonly Language[] = ['it', 'en'];
