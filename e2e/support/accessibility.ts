import { createRequire } from 'node:module';

import type { Page } from '@playwright/test';

const require_ = createRequire(__filename);
const AXE_SOURCE = require_.resolve('axe-core/axe.min.js');

export interface AuditFinding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

export interface Audit {
  /** critical and serious findings: each one fails the journey */
  blocking: AuditFinding[];
  /** moderate and minor findings, counted per screen */
  moderate: number;
}

/** Runs the accessibility engine from node_modules inside the page (never from a network address). */
export async function auditPage(page: Page): Promise<Audit> {
  const hasAxe = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe !== 'undefined');
  if (!hasAxe) await page.addScriptTag({ path: AXE_SOURCE });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: Document, options: object) => Promise<{ violations: unknown[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations as {
      id: string;
      impact: string | null;
      help: string;
      nodes: { target: string[]; any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[] }[];
    }[];
  });
  const blocking: AuditFinding[] = [];
  let moderate = 0;
  for (const violation of violations) {
    const impact = violation.impact ?? 'minor';
    if (impact === 'critical' || impact === 'serious') {
      blocking.push({
        rule: violation.id,
        impact,
        help: violation.help,
        targets: violation.nodes.map((node) => {
          // contrast findings say which colours met, so the palette entry is easy to find
          const data = node.any.find((check) => check.data?.contrastRatio)?.data;
          const colours = data ? ` (${data.fgColor} on ${data.bgColor}: ${data.contrastRatio})` : '';
          return node.target.join(' ') + colours;
        }),
      });
    } else {
      moderate += violation.nodes.length;
    }
  }
  return { blocking, moderate };
}

export function describeFindings(screen: string, findings: AuditFinding[]): string {
  return findings.map((f) => `${screen}: [${f.impact}] ${f.rule} — ${f.help}\n    ${f.targets.slice(0, 5).join('\n    ')}`).join('\n');
}
