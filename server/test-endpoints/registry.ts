// Test-mode endpoints under /__test/: registered here, mounted only when the server runs in test mode,
// and only for loopback callers. Feature endpoints are one registerTestEndpoint() call in their own module,
// imported from server/test-endpoints/index.ts.
import type { Services } from '../context'

export interface TestInput {
  body: unknown
  params: Record<string, string>
  query: Record<string, string>
  deviceId: string
}

export interface TestEndpoint {
  method: 'GET' | 'POST' | 'DELETE'
  /** Below /__test/, e.g. "users/:uid/status". */
  path: string
  /** Answers the JSON body; throw ApiError for a refusal. */
  handler(input: TestInput, services: Services): unknown | Promise<unknown>
}

const endpoints: TestEndpoint[] = []
const resetHooks: Array<(services: Services) => void> = []

export function registerTestEndpoint(endpoint: TestEndpoint): void {
  if (endpoints.some((e) => e.method === endpoint.method && e.path === endpoint.path)) {
    throw new Error(`test endpoint ${endpoint.method} ${endpoint.path} registered twice`)
  }
  endpoints.push(endpoint)
}

export function testEndpoints(): readonly TestEndpoint[] {
  return endpoints
}

/** Clears a feature's in-memory state on POST /__test/reset (tables are emptied by the reset itself). */
export function onTestReset(hook: (services: Services) => void): void {
  resetHooks.push(hook)
}

export function runResetHooks(services: Services): void {
  for (const hook of resetHooks) hook(services)
}
