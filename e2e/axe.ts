// The accessibility check of the journeys: axe-core on what the page shows at this moment. A critical
// or serious finding fails the journey, listed rule by rule with the elements it concerns; the
// milder ones are counted, so that a journey can write one line per screen into its output.
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import type { Result } from 'axe-core'
import { expect } from './fixtures'

export const IMPACTS = ['critical', 'serious', 'moderate', 'minor'] as const
export type Impact = (typeof IMPACTS)[number]
export type AxeCounts = Record<Impact, number>

export interface AxeReport {
  screen: string
  counts: AxeCounts
  /** Every finding, one line each: impact, rule id, the elements' selectors. */
  findings: string[]
}

/** One line per finding and element: `serious role-img-alt: ion-menu-button > ion-icon (summary)`. */
export function describeFindings(violations: Result[]): string[] {
  return violations.flatMap((v) =>
    v.nodes.map((n) => `${v.impact ?? 'unknown'} ${v.id}: ${n.target.map(String).join(' >>> ')} (${n.failureSummary?.split('\n').slice(1).join(' ').trim() ?? v.help})`),
  )
}

/** Counts the findings by impact, each element once: axe groups the elements of one rule in one finding. */
export function countByImpact(violations: Result[]): AxeCounts {
  const counts: AxeCounts = { critical: 0, serious: 0, moderate: 0, minor: 0 }
  for (const v of violations) if (v.impact) counts[v.impact] += v.nodes.length
  return counts
}

/** The line a journey prints for a screen: `axe login: critical 0, serious 0, moderate 0, minor 0`. */
export function axeLine(r: AxeReport): string {
  return `axe ${r.screen}: ${IMPACTS.map((i) => `${i} ${r.counts[i]}`).join(', ')}`
}

/**
 * Runs axe-core on the page and fails the journey on any critical or serious finding. The cookie frame of the
 * file server is left out: it is an empty page of that server, not of the client.
 */
export async function checkAccessibility(page: Page, screen: string): Promise<AxeReport> {
  const results = await new AxeBuilder({ page }).exclude('iframe.cookie-frame').analyze()
  const report: AxeReport = { screen, counts: countByImpact(results.violations), findings: describeFindings(results.violations) }
  const blocking = describeFindings(results.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious'))
  // Soft: the journey goes on to the next screens, so that one run lists every screen's findings.
  expect.soft(blocking, `critical and serious accessibility findings on ${screen}`).toEqual([])
  return report
}
