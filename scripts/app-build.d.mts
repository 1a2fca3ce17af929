// Types of app-build.mjs for TypeScript callers (tests).
export declare const ENV_FILES: string[];
export declare function settingsFingerprint(root: string, env?: Record<string, string | undefined>): string;
/**
 * Call it right after a build: appNeedsBuild compares a fresh fingerprint with the one stored
 * here, and stays true without it.
 */
export declare function recordAppBuild(root: string, env?: Record<string, string | undefined>): void;
export declare function appNeedsBuild(root: string, env?: Record<string, string | undefined>): boolean;
