// Types of build-server.mjs for TypeScript callers (tests).
export declare const ROOT: string;
export declare const SERVER_DIST: string;
/**
 * Deletes outDir before compiling, and returns its path once the assets and the build stamp are in
 * place.
 */
export declare function buildServer(outDir?: string): string;
export declare function serverNeedsBuild(outDir?: string): boolean;
export declare function testBuild(): string;
export declare function compiledModule(path: string): Promise<Record<string, unknown>>;
