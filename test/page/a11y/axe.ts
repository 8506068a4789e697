// Runs axe-core inside a page with the WCAG 2.2 A and AA rules and fails on any critical or
// serious finding. axe is evaluated through the test channel, not as a page script, so the page's
// own content policy stays as the app ships it.
import { readFileSync } from 'node:fs';
import type { Frame, Page } from '@playwright/test';
import { expect } from '../harness';

const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

export interface AxeFinding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/** The critical and serious findings of axe on the page (or one of its frames) as it is now. */
export async function axeFindings(target: Page | Frame, options: { include?: string } = {}): Promise<AxeFinding[]> {
  if (!(await target.evaluate(() => 'axe' in window))) await target.evaluate(axeSource);
  return target.evaluate(async ({ tags, include }) => {
    const axe = (window as any).axe;
    const result = await axe.run(include ? { include: [include] } : document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
    return result.violations
      .filter((v: any) => v.impact === 'critical' || v.impact === 'serious')
      .map((v: any) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.slice(0, 5).map((n: any) => `${n.target.join(' ')}: ${n.failureSummary?.split('\n').slice(1, 2).join('')}`) }));
  }, { tags: TAGS, include: options.include });
}

/**
 * Expects no critical or serious finding; `state` names what the page shows, for the report;
 * `include` limits the check to our part of a page the host makes.
 */
export async function expectAccessible(target: Page | Frame, state: string, options: { include?: string } = {}): Promise<void> {
  expect(await axeFindings(target, options), `axe findings (${state})`).toEqual([]);
}
