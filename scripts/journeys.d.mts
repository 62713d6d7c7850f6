/**
 * Types the plain JavaScript module beside it for TypeScript callers: an index becomes a worker's
 * server settings, and the stale ones can go to buildJourneyClients.
 */
export interface JourneyServer {
  index: number
  port: number
  pushPort: number
  baseURL: string
  pushUrl: string
  dataDir: string
  clientDir: string
}
export const DEFAULT_WORKERS: number
export function journeyWorkers(env?: NodeJS.ProcessEnv): number
export function journeyServer(index: number, env?: NodeJS.ProcessEnv): JourneyServer
export function staleJourneyClients(env?: NodeJS.ProcessEnv): JourneyServer[]
export function buildJourneyClients(env?: NodeJS.ProcessEnv, servers?: JourneyServer[]): boolean
