/** The packaged version file. */
export const versionFile = { version: '2.5.1' } as const;
