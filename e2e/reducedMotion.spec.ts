import type { Page } from '@playwright/test';
import { DEMO_PHONES } from '../server/store/demo';
import { expect, homeHeadings, signIn, test } from './fixtures';

test.use({ reducedMotion: 'reduce' });

/**
 * Records, on every frame from the first paint, each running animation (light DOM or shadow root) that
 * moves or lasts longer than a 150 ms fade, leaving out the spinners (they tell that something loads).
 */
async function watchMotion(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen = new Set<string>();
    (window as unknown as { motionSeen: Set<string> }).motionSeen = seen;
    const frame = () => {
      // The document's list leaves out the overlays' own shadow roots, where Ionic slides its sheets.
      const shadowed = [...document.querySelectorAll('ion-modal, ion-toast, ion-popover, ion-alert')].flatMap(
        (el) => el.shadowRoot?.getAnimations() ?? [],
      );
      for (const animation of [...document.getAnimations(), ...shadowed]) {
        if (animation.playState !== 'running') continue;
        const effect = animation.effect as KeyframeEffect | null;
        const target = effect?.target as Element | null;
        const root = target?.getRootNode();
        const owner = root instanceof ShadowRoot ? root.host : target;
        if (owner?.closest('ion-spinner, .app-initializer__spinner')) continue;
        const duration = Number(effect?.getTiming().duration ?? 0);
        const moves = (effect?.getKeyframes() ?? []).some(
          (f) => 'transform' in f || 'left' in f || 'top' in f,
        );
        // Anything that moves for longer than one frame, or fades for longer than 150 ms.
        if (duration <= (moves ? 16 : 150)) continue;
        const name =
          animation instanceof CSSAnimation
            ? animation.animationName
            : animation instanceof CSSTransition
              ? `transition of ${animation.transitionProperty}`
              : animation.id || 'script';
        seen.add(`${name} on ${owner?.tagName.toLowerCase()}.${String(owner?.className).split(' ')[0]}`);
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  return () => page.evaluate(() => [...(window as unknown as { motionSeen: Set<string> }).motionSeen]);
}

for (const role of ['admin', 'customer'] as const) {
  test(`with less motion asked for, nothing moves on the ${role} home, its shimmers or its sheets`, async ({
    page,
    server,
  }) => {
    const moved = await watchMotion(page);
    await signIn(page, server.baseURL, DEMO_PHONES[role]);
    await expect(page.getByRole('heading', { name: homeHeadings[role] })).toBeVisible();
    await page.getByRole('button', { name: 'الإشعارات' }).click();
    await expect(page.getByRole('dialog').first()).toBeVisible();
    // Time is what is tested: the frames of the sheet's whole opening are watched for motion.
    await page.waitForTimeout(500);
    expect(await moved()).toEqual([]);
  });
}
