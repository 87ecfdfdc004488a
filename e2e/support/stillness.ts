import type { Page } from '@playwright/test';

/**
 * Resolves once the page has stopped moving: the fonts are in (the shrink-to-fit texts measure again when
 * they land) and, for two frames in a row, no animation or transition with an end is running, in the
 * document or in an overlay's shadow root, where Ionic slides its sheets and popovers. Endless ones
 * (spinners, shimmers) never settle and are left out.
 */
export async function untilStill(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let stillFrames = 0;
        const frame = () => {
          const overlays = [
            ...document.querySelectorAll('ion-modal, ion-popover, ion-toast, ion-alert, ion-action-sheet'),
          ];
          const moving = [
            ...document.getAnimations(),
            ...overlays.flatMap((el) => el.shadowRoot?.getAnimations() ?? []),
          ].some(
            (animation) =>
              animation.playState === 'running' && animation.effect?.getComputedTiming().endTime !== Infinity,
          );
          stillFrames = moving ? 0 : stillFrames + 1;
          if (stillFrames >= 2) resolve();
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );
}
