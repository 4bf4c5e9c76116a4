import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, type Page } from '@playwright/test';
import { animationsSettled } from './support';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Finding {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[]; any: { message: string; data?: { messageKey?: string } | null }[] }[];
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
    // axe leaves undecided a single digit (a count), and a text of several lines whose lines lie over different parts of
    // what is beneath its opaque box (a dialog over the page). Such text is measured here
    // against that box, when nothing lies over the text and all between is transparent.
    const rgba = (value: string) => (value.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = ([r = 0, g = 0, b = 0]: number[]) => {
      const channel = (c: number) => ((c /= 255) <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    const measured = (element: Element): string | null => {
      const style = getComputedStyle(element);
      const text = rgba(style.color);
      if (text.length > 3 && text[3] !== 1) return null;
      let box: Element | null = element;
      for (; box; box = box.parentElement) {
        const boxStyle = getComputedStyle(box);
        if (boxStyle.opacity !== '1' || boxStyle.backgroundImage !== 'none') return null;
        const fill = rgba(boxStyle.backgroundColor);
        if (fill.length === 3 || fill[3] === 1) break;
        if (fill[3] !== 0) return null;
      }
      if (!box) return null;
      const outer = box.getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(element);
      for (const line of Array.from(range.getClientRects())) {
        if (line.left < outer.left || line.right > outer.right || line.top < outer.top || line.bottom > outer.bottom) return null;
        const top = document.elementFromPoint(line.left + line.width / 2, line.top + line.height / 2);
        if (top !== element && !element.contains(top)) return null;
      }
      const [light, dark] = [luminance(text), luminance(rgba(getComputedStyle(box).backgroundColor))].sort((a, b) => b - a);
      const ratio = (light! + 0.05) / (dark! + 0.05);
      const size = parseFloat(style.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      return ratio >= (large ? 3 : 4.5) ? '' : `contrast ${ratio.toFixed(2)}:1`;
    };
    const undecided = result.incomplete
      .filter((finding) => finding.id === 'color-contrast')
      .map((finding) => ({
        ...finding,
        nodes: finding.nodes.flatMap((node) => {
          const selector = node.target.length === 1 && typeof node.target[0] === 'string' ? node.target[0] : null;
          const element = selector && node.any.some((check) => ['elmPartiallyObscuring', 'shortTextContent'].includes(check.data?.messageKey ?? '')) ? document.querySelector(selector) : null;
          const verdict = element ? measured(element) : null;
          if (verdict === '') return [];
          return verdict === null ? [node] : [{ ...node, any: [{ message: verdict }] }];
        }),
      }))
      .filter((finding) => finding.nodes.length > 0);
    return [...result.violations.map(brief('violation')), ...undecided.map(brief('undecided'))];
  });
  expect.soft(findings, `accessibility of ${what}`).toEqual([]);
}
