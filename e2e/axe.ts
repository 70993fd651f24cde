import axe from 'axe-core';
import type { Page } from 'playwright-core';

export interface AxeFinding {
  readonly id: string;
  readonly impact: string | null | undefined;
  readonly targets: readonly string[];
  readonly scheme: ColorScheme;
}

export type ColorScheme = 'light' | 'dark';

const SCHEMES: readonly ColorScheme[] = ['light', 'dark'];

async function findingsNow(page: Page, scheme: ColorScheme): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source);
  const violations = await page.evaluate(async () => {
    const result = await (window as unknown as { axe: typeof axe }).axe.run(document);
    return result.violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact,
      targets: violation.nodes.map((node) => node.target.join(' ')),
    }));
  });
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({ ...violation, scheme }));
}

/** Waits until the colours have moved to the new look: Ionic's controls fade between them, inside their shadow trees. */
function transitionsDone(page: Page): Promise<void> {
  return page.evaluate(async () => {
    await new Promise(requestAnimationFrame);
    const animations: Animation[] = [];
    const collect = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll('*')) {
        animations.push(...element.getAnimations());
        if (element.shadowRoot) collect(element.shadowRoot);
      }
    };
    collect(document);
    const ending = animations.filter(
      (animation) => animation.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY,
    );
    await Promise.all(ending.map((animation) => animation.finished.catch(() => undefined)));
  });
}

/**
 * The serious and critical findings of axe-core on the page as it is now, in the light
 * and in the dark look; the page is left in the look it had. The source is evaluated
 * rather than added as a script tag, which the page's Content-Security-Policy would refuse.
 */
export async function seriousAxeFindings(page: Page): Promise<AxeFinding[]> {
  const dark = await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches);
  const findings: AxeFinding[] = [];
  for (const scheme of SCHEMES) {
    await page.emulateMedia({ colorScheme: scheme });
    await transitionsDone(page);
    findings.push(...(await findingsNow(page, scheme)));
  }
  await page.emulateMedia({ colorScheme: dark ? 'dark' : 'light' });
  return findings;
}
