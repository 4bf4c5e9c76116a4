import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, type Page } from '@playwright/test';
import { animationsSettled } from './support';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Finding {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[]; any: { message: string }[] }[];
}

/**
 * Runs axe-core on what the page shows now. Any violation fails the journey, whatever its
 * impact, and so does a colour contrast that axe could not decide ("incomplete"): text whose
 * contrast cannot be measured is text nobody has checked.
 */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  // Fades and moves that are under way would be measured half-done (text half transparent).
  await animationsSettled(page);
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  const findings = await page.evaluate(async () => {
    type Result = { violations: Finding[]; incomplete: Finding[] };
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<Result> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations', 'incomplete'] });
    const brief = (kind: string) => ({ id, impact, help, nodes }: Finding) =>
      `${kind} ${impact ?? ''} ${id}: ${help} at ${JSON.stringify(nodes.map((node) => [node.target, node.any.map((check) => check.message).join('; ')]))}`;
    return [
      ...result.violations.map(brief('violation')),
      ...result.incomplete.filter((finding) => finding.id === 'color-contrast').map(brief('undecided')),
    ];
  });
  expect.soft(findings, `accessibility of ${what}`).toEqual([]);
}
