/**
 * Exactly one of `url` and `reason` is set, so testing either narrows the type.
 */
export function startThrowawayPostgres(): Promise<{ url: string; stop(): void; reason?: undefined } | { reason: string; url?: undefined; stop?: undefined }>
