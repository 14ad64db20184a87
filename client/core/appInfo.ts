/** The client version, sent with every request and shown in the personal centre. */
export const appInfo = { version: '1.0.3' } as const;
