import { expect, test, type Page } from '@playwright/test';

import { createAccount, openNewHunt, signIn, submitHunt, visibleText } from './harness/appSteps';

// The drawer panel is the only way to "Logout", and it opens by a drag from the left edge alone.
// The drag has to win over whatever the screen draws under the pointer: card texts on Home, the
// editor's form and map, and the browser's own text selection.

const password = 'decoy-spread-42';

type DragKind = 'mouse' | 'pen' | 'touch';

// A drag from the very edge to the right, at the height `y`, as the given kind of pointer. Mouse
// and pen go through CDP's mouse events (the pen with its own pointer type); touch through CDP's
// touch events, as a finger on a phone's browser sends them.
async function dragFromEdge(page: Page, kind: DragKind, y: number) {
  const cdp = await page.context().newCDPSession(page);
  // Small steps, as a hand moves: each move is its own event, and the browser has time to act on
  // each one (start a selection, scroll, cancel the touch) before the next.
  const xs = Array.from({ length: 52 }, (_, step) => 2 + step * 5);
  try {
    if (kind === 'touch') {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: [{ x: xs[0], y }],
      });
      for (const x of xs.slice(1)) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      return;
    }
    const pointerType = kind;
    const mouse = { button: 'left' as const, pointerType, y };
    await cdp.send('Input.dispatchMouseEvent', {
      ...mouse,
      type: 'mousePressed',
      x: xs[0],
      clickCount: 1,
      buttons: 1,
    });
    for (const x of xs.slice(1)) {
      await cdp.send('Input.dispatchMouseEvent', { ...mouse, type: 'mouseMoved', x, buttons: 1 });
    }
    await cdp.send('Input.dispatchMouseEvent', {
      ...mouse,
      type: 'mouseReleased',
      x: xs[xs.length - 1],
      clickCount: 1,
      buttons: 0,
    });
  } finally {
    await cdp.detach();
  }
}

async function expectPanelOpens(page: Page, kind: DragKind, y: number) {
  const logout = page.getByTestId('drawer-entry-Logout');
  await expect(logout).not.toBeInViewport();
  await dragFromEdge(page, kind, y);
  await expect(logout).toBeInViewport();
  // The drag selected nothing on its way over the screen's texts.
  expect(await page.evaluate(() => window.getSelection()?.toString() ?? '')).toBe('');
}

// Closes the panel by choosing a route: the one that is open, or Home.
async function closePanelOn(page: Page, route: 'Home' | 'NewHunt') {
  await page.getByTestId(`drawer-entry-${route}`).click();
  await expect(page.getByTestId('drawer-entry-Logout')).not.toBeInViewport();
}

// The vertical middle of an element, where a drag from the edge crosses its text.
async function middleOf(page: Page, testId: string): Promise<number> {
  const box = await page.getByTestId(testId).first().boundingBox();
  if (!box) throw new Error(`${testId} is not drawn`);
  return box.y + box.height / 2;
}

test.describe('the drawer opens from the left edge over any screen', () => {
  // A position, so the hunt saved here has a place and its details a map to drag across.
  test.use({
    hasTouch: true,
    geolocation: { latitude: 42.0308, longitude: -93.6319 },
    permissions: ['geolocation'],
  });

  test('mouse, pen and touch drags over cards, the editor form and its map open the panel', async ({
    page,
  }) => {
    const email = await createAccount('edge', password);
    await signIn(page, email, password);
    await openNewHunt(page);
    await expect(page.getByText('42.0308, -93.6319')).toBeVisible();
    await submitHunt(page);
    const card = page.locator('[data-testid^="hunt-card-"]').filter({ visible: true }).first();
    await expect(card).toBeVisible();
    const cardId = (await card.getAttribute('data-testid')) ?? '';

    for (const kind of ['mouse', 'pen', 'touch'] as const) {
      await test.step(`${kind} on Home, across a card`, async () => {
        await expectPanelOpens(page, kind, await middleOf(page, cardId));
        // The drag did not count as a tap on the card beneath it.
        await expect(page.getByTestId('home-list')).toBeVisible();
        await closePanelOn(page, 'Home');
      });
    }

    // A hand swipes again at once: the panel is still sliding out over the edge when it starts.
    // Which element a drag lands on is the same for a pen as for a mouse.
    for (const kind of ['mouse', 'touch'] as const) {
      await test.step(`${kind} right after the panel was closed`, async () => {
        await expectPanelOpens(page, kind, await middleOf(page, cardId));
        await page.getByTestId('drawer-entry-Home').click();
        await dragFromEdge(page, kind, await middleOf(page, cardId));
        // Wholly in view only once the panel has come back.
        await expect(page.getByTestId('drawer-entry-Logout')).toBeInViewport({ ratio: 1 });
        await expect(page.getByTestId('home-list')).toBeVisible();
        expect(await page.evaluate(() => window.getSelection()?.toString() ?? '')).toBe('');
        await closePanelOn(page, 'Home');
      });
    }

    await test.step('mouse on the hunt in full, across its map', async () => {
      await card.click();
      await expect(page.getByTestId('hunt-settings')).toBeVisible();
      const map = page.getByTestId('hunt-map').filter({ visible: true });
      await map.scrollIntoViewIfNeeded();
      const box = await map.boundingBox();
      if (!box) throw new Error('the hunt has no map drawn');
      await expectPanelOpens(page, 'mouse', box.y + box.height / 2);
      await closePanelOn(page, 'Home');
    });

    await openNewHunt(page);
    for (const kind of ['mouse', 'pen', 'touch'] as const) {
      await test.step(`${kind} in the editor, across the form and the map`, async () => {
        await expectPanelOpens(page, kind, await middleOf(page, 'time-of-day'));
        await closePanelOn(page, 'NewHunt');
        await page.getByTestId('hunt-map').scrollIntoViewIfNeeded();
        await expectPanelOpens(page, kind, await middleOf(page, 'hunt-map'));
        await closePanelOn(page, 'NewHunt');
      });
    }

    // Through the panel the user reaches "Logout".
    await expectPanelOpens(page, 'mouse', 300);
    await page.getByTestId('drawer-entry-Logout').click();
    await expect(visibleText(page, 'SIGN UP')).toBeVisible();
  });
});
