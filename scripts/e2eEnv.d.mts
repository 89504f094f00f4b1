/**
 * Types the tenant port and the environment for end-to-end builds.
 */
export declare const E2E_TENANT_PORT: number;
export declare function e2eBuildEnv(): NodeJS.ProcessEnv;
