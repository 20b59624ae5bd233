/**
 * What a flow checks once per screen state it reaches: Deque's axe engine over the page as it stands (the WCAG
 * 2.0/2.1 A and AA rules and the best practices), and the size of every control's target. It fails with every
 * violation and the nodes that break it.
 */
import { appendFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import axe from 'axe-core';
import { expect } from './fixtures';

export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

/** One violation as the failure message lists it. */
export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  nodes: { target: string; html: string; summary: string }[];
}

/** Controls smaller than this (CSS pixels, either side) fail: WCAG 2.5.8's minimum target. */
export const MIN_TARGET_PX = 24;

/**
 * Runs axe over the whole page and gives its violations. Left out: the document inside the in-app web page's
 * frame, which is an outside site (a stand-in page in the flows), not this app's.
 */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  // The engine goes into the page as Deque ships it and runs there; frames are not entered.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axe.source });
  const results = await page.evaluate(
    (tags) =>
      (window as unknown as { axe: typeof axe }).axe.run(
        { exclude: [['iframe[data-testid="web-view"]']] },
        { runOnly: { type: 'tag', values: tags }, iframes: false },
      ),
    AXE_TAGS,
  );
  // An engine that checked nothing would pass everything.
  expect(results.passes.length, 'axe ran no rule on the page').toBeGreaterThan(0);
  return results.violations.map((v) => ({
    rule: v.id,
    impact: v.impact ?? 'unknown',
    help: v.help,
    nodes: v.nodes.map((n) => ({ target: n.target.join(' '), html: n.html.slice(0, 200), summary: n.failureSummary ?? '' })),
  }));
}

/** Every control a pointer or the keyboard can reach whose box is under the minimum target, with its size. */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const selector = [
      'button', 'a[href]', 'input', 'textarea', 'select',
      ...['button', 'link', 'tab', 'radio', 'checkbox', 'switch', 'slider', 'menuitem', 'option'].map((role) => `[role="${role}"]`),
    ].join(',');
    return Array.from(document.querySelectorAll<HTMLElement>(selector)).flatMap((el) => {
      // Covered screens (hidden and inert) and things not drawn are out of reach.
      if (el.closest('[aria-hidden="true"], [inert]')) return [];
      const box = el.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) return [];
      if (box.width >= min && box.height >= min) return [];
      const name = el.getAttribute('data-testid') ?? el.getAttribute('aria-label') ?? el.textContent?.slice(0, 40) ?? el.tagName;
      return [`${name}: ${box.width.toFixed(1)} × ${box.height.toFixed(1)}`];
    });
  }, MIN_TARGET_PX);
}

/** Waits until every dialog shown has finished fading in. */
export async function dialogsFadedIn(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('[role="dialog"]')).every((dialog) => {
      let opacity = 1;
      for (let node: Element | null = dialog; node; node = node.parentElement) opacity *= Number(getComputedStyle(node).opacity);
      return opacity > 0.99;
    }),
  );
}

function describe(findings: AxeFinding[]): string {
  return findings
    .map((f) => `${f.rule} (${f.impact}, ${f.nodes.length} nodes): ${f.help}\n${f.nodes.map((n) => `    ${n.target}\n      ${n.html}\n      ${n.summary.replace(/\n/g, '\n      ')}`).join('\n')}`)
    .join('\n');
}

/**
 * Fails the flow when axe finds anything on `screen` (a name for the message) or a control is too small to hit.
 * With AXE_SURVEY set to a file name, it only appends axe's findings to that file (under test-results/) so a
 * whole run can be counted.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // A dialog fading in is seen half transparent: its colours are judged once it has fully appeared.
  await dialogsFadedIn(page);
  const findings = await axeFindings(page);
  const survey = process.env.AXE_SURVEY;
  if (survey) {
    const file = path.resolve(__dirname, '..', 'test-results', survey);
    mkdirSync(path.dirname(file), { recursive: true });
    appendFileSync(file, `${JSON.stringify({ screen, url: page.url(), findings })}\n`);
    return;
  }
  expect(findings.length === 0 ? '' : `axe on ${screen}:\n${describe(findings)}`, `axe on ${screen}`).toBe('');
  expect(await smallTargets(page), `controls under ${MIN_TARGET_PX} × ${MIN_TARGET_PX} px on ${screen}`).toEqual([]);
}
