export interface ThrowawayPostgres {
  url: string
  /** Stops the server and removes its data. */
  stop(): void
  /** Stops the server, keeping its data. */
  halt(): void
  /** Starts a halted server again, on the same port. */
  start(): void
}

export function startThrowawayPostgres(): Promise<ThrowawayPostgres | { reason: string }>
