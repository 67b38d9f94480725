/**
 * `as const` makes both fields read-only and keeps their literal types.
 */
export const version = { name: '0.13.6', code: 43 } as const;
