// Push messages in the browser, delivered through the test build's messaging adapter
// (window.__TESKA_TEST_MESSAGING__), against the emulators with the demo agent signed in.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO } from '../backend/tools/demo_accounts.mjs';
import {
  BASE_URL,
  backoffice,
  launchBrowser,
  newPhonePage,
  shot,
  shotAtSizes,
  signInAs,
  skipIntroVideo,
  seedDemo,
} from './support.mjs';

/**
 * The tests run in file order on this one signed-in page, apart from the one that builds a fresh
 * context. Each finishes through its view's back control, so the next starts on the home screen at
 * "/auth". The `page.errors` list belongs to the page and is not cleared between tests, so an
 * uncaught error from an earlier test also fails the later ones.
 */
let browser;
let context;
let page;

before(async () => {
  seedDemo();
  browser = await launchBrowser();
  ({ context, page } = await newPhonePage(browser));
  await skipIntroVideo(context);
  await signInAs(page, DEMO.agent.email, DEMO.agent.password);
});
// `before` may throw halfway, with the browser launched and no context made yet. The optional
// calls let the clean-up go on then, instead of adding a TypeError to the real failure.
after(async () => {
  await context?.close();
  await browser?.close();
});

/**
 * `evaluate` hands one serializable argument to the page, so the kind and the message travel
 * together as an array. A kind other than 'foreground' goes to `deliverOpened`. The method is
 * called on the adapter object itself, which keeps its `this`.
 */
const deliver = (kind, message) =>
  page.evaluate(
    ([k, m]) =>
      window.__TESKA_TEST_MESSAGING__[k === 'foreground' ? 'deliverForeground' : 'deliverOpened'](m),
    [kind, message],
  );

/**
 * A function, because `page` has no value until `before` has run.
 */
const bar = () => page.getByTestId('message-bar');

/** Leaves the opened view through its own back control. */
async function backHome() {
  await page.getByRole('button', { name: 'Volver', exact: true }).click();
  await page.getByTestId('agent-home-screen').waitFor({ timeout: 10000 });
  assert.ok(page.url().endsWith('/auth'), page.url());
}

test('a foreground message shows the bar with "Abrir"; a second one replaces it; "Abrir" opens "/notifications"', async () => {
  await deliver('foreground', {
    data: { type: 'payment', title: 'Otro' },
    notification: { title: '  Pago recibido ', body: 'Tu liquidación fue registrada.' },
    messageId: 'e2e-1',
  });
  await page.getByText('Pago recibido').waitFor({ timeout: 5000 });
  assert.equal(
    await bar()
      .innerText()
      .then((t) => t.includes('Tu liquidación fue registrada.')),
    true,
  );
  await page.waitForTimeout(400);
  await shot(page, 'push-foreground-bar');

  // This message has neither a title nor a `notification` part. The bar must then take the body
  // from `data` and show "TESKA Agent" as the title, which the match on its text below checks.
  await deliver('foreground', { data: { body: 'Revisa tus avisos.' } });
  await page.getByText('Revisa tus avisos.').waitFor({ timeout: 5000 });
  // Waiting for the first text to leave the document shows that the second message replaced it and
  // was not stacked beside it. The count of one "Abrir" button below checks the same for the
  // control.
  await page.getByText('Pago recibido').waitFor({ state: 'detached', timeout: 5000 });
  const text = await bar().innerText();
  assert.match(text, /TESKA Agent\s+Revisa tus avisos\./);
  assert.equal(await page.getByRole('button', { name: 'Abrir', exact: true }).count(), 1);
  // A foreground message opens nothing by itself.
  assert.ok(page.url().endsWith('/auth'), page.url());
  await shotAtSizes(page, 'push-foreground-bar');

  await page.getByRole('button', { name: 'Abrir', exact: true }).click();
  await page.waitForURL('**/notifications', { timeout: 10000 });
  await page.getByRole('heading', { name: 'Notificaciones' }).waitFor({ timeout: 10000 });
  await backHome();
  assert.deepEqual(page.errors, []);
});

test('a tapped support message opens "/support" on top of the home screen', async () => {
  // The type and the deep link point to different places here. Landing on "/support" shows that
  // the type SANCTION_NOTICE wins over the link to "/settlements".
  await deliver('opened', {
    data: { type: 'SANCTION_NOTICE', deepLink: '/settlements' },
    notification: { title: 'x' },
  });
  await page.waitForURL('**/support', { timeout: 10000 });
  await page.getByRole('heading', { name: 'Soporte TESKA' }).waitFor({ timeout: 10000 });
  await shot(page, 'push-tapped-support');
  await backHome();
  // This time only `category` names the target, with spaces around it and a capital letter, so the
  // value has to be trimmed and lower-cased before it is compared.
  await deliver('opened', { data: { category: ' Support ' } });
  await page.waitForURL('**/support', { timeout: 10000 });
  await page.getByRole('heading', { name: 'Soporte TESKA' }).waitFor({ timeout: 10000 });
  await backHome();
  assert.deepEqual(page.errors, []);
});

test('the message that launched the app opens after the splash has handed over, and stays', async () => {
  // An init script runs before the page's own scripts on every load, so the launch message is in
  // place when the app starts. It must be added before `goto`, and it stays on the shared context
  // for later loads too.
  await context.addInitScript(() => {
    window.__TESKA_TEST_MESSAGING__ = {
      launchMessage: {
        data: { actionRoute: '/support' },
        notification: { title: 'Ticket respondido' },
        messageId: 'L-1',
      },
    };
  });
  await page.goto(BASE_URL + '/');
  await page.getByTestId('static-splash').waitFor();
  await page.waitForURL('**/support', { timeout: 10000 });
  await page.getByRole('heading', { name: 'Soporte TESKA' }).waitFor({ timeout: 10000 });
  // The splash's hand-over came first: "/auth" (the home screen) lies below the opened view.
  await page.waitForTimeout(1500);
  assert.ok(page.url().endsWith('/support'), page.url());
  await shot(page, 'push-launch-support');
  await backHome();
  assert.deepEqual(page.errors, []);
});

test('a message tapped before the first launch opens once the intro video has played, and only once', async () => {
  // A device whose intro video has not played yet, with the agent's session stored.
  const fresh = await newPhonePage(browser);
  try {
    await signInAs(fresh.page, DEMO.agent.email, DEMO.agent.password);
    const played = await fresh.page.evaluate(() =>
      window.localStorage.getItem('teska_agent_intro_video_played_v1'),
    );
    assert.equal(played, null, 'the intro video has not played on this device');
    await fresh.context.addInitScript(() => {
      window.__TESKA_TEST_MESSAGING__ = {
        launchMessage: {
          data: { type: 'support' },
          notification: { title: 'Ticket respondido' },
          messageId: 'V-1',
        },
      };
    });
    // The clock starts before the page loads, so the measured time covers loading as well as the
    // video. The check for more than 4000 ms guards the case itself: a video that ended at once
    // would not show that the message waits.
    const started = Date.now();
    await fresh.page.goto(BASE_URL + '/');
    await fresh.page.locator('video').waitFor({ state: 'attached', timeout: 10000 });
    await fresh.page.getByText('Omitir').waitFor({ timeout: 10000 });
    await shot(fresh.page, 'push-launch-during-video');
    // Nobody skips: the video plays to its end before the splash hands over.
    await fresh.page.waitForURL('**/support', { timeout: 30000 });
    const handedOverAfter = Date.now() - started;
    await fresh.page.getByRole('heading', { name: 'Soporte TESKA' }).waitFor({ timeout: 10000 });
    assert.ok(
      handedOverAfter > 4000,
      `the video ended after ${handedOverAfter} ms, too soon to show the case`,
    );
    await shot(fresh.page, 'push-launch-after-video');
    await fresh.page.getByRole('button', { name: 'Volver', exact: true }).click();
    await fresh.page.getByTestId('agent-home-screen').waitFor({ timeout: 10000 });
    // Opened once: closing the view leaves the home screen, with nothing opened again.
    await fresh.page.waitForTimeout(2000);
    assert.ok(fresh.page.url().endsWith('/auth'), fresh.page.url());
    assert.deepEqual(fresh.page.errors, []);
  } finally {
    await fresh.context.close();
  }
});

test('a 4 KB message keeps the bar and its "Abrir" on the screen; the opened view shows the whole text', async () => {
  const title = 'Aviso de liquidación';
  const sentence =
    'Tu liquidación de la semana fue registrada y el saldo pendiente se actualizó en tu cuenta. ';
  // The sentence has 91 characters, and 4000 / 91 rounds up to 44 repeats, which gives 4004. The
  // closing words bring the body to 4021. They stand at the very end, so a text cut short anywhere
  // fails the check of the opened view.
  const body = `${sentence.repeat(Math.ceil(4000 / sentence.length))}Fin del aviso 4K.`;
  assert.ok(body.length >= 4000);
  // The adapter only delivers a message to the running page. The same title and body go through
  // the back office as well, so that the notifications view has them to show.
  backoffice('notify', DEMO.agent.email, title, body);
  for (const [width, height] of [
    [360, 640],
    [412, 915],
  ]) {
    await page.setViewportSize({ width, height });
    await deliver('foreground', {
      notification: { title, body },
      data: { type: 'aviso' },
      messageId: `big-${width}`,
    });
    await bar().waitFor({ timeout: 5000 });
    await page.waitForTimeout(400);
    const open = page.getByRole('button', { name: 'Abrir', exact: true });
    // `boundingBox` gives null for an element that is not visible, so the box is checked before
    // its numbers are used. At 360x640, a box with y 500 and height 120 ends at 620 and passes;
    // with height 150 it ends at 650 and fails.
    for (const [what, box] of [
      ['the bar', await bar().boundingBox()],
      ['"Abrir"', await open.boundingBox()],
    ]) {
      assert.ok(box, `${what} is drawn`);
      assert.ok(
        box.y >= 0 && box.y + box.height <= height,
        `${what} at ${width}x${height}: ${JSON.stringify(box)}`,
      );
    }
    // A third of the height is about 213 pixels on the small screen and 305 on the tall one, so a
    // bar that grew with the 4 KB text would fail.
    assert.ok((await bar().boundingBox()).height < height / 3, 'the bar keeps to a few lines');
    await shot(page, `push-long-bar-${width}x${height}`);
  }
  await page.getByRole('button', { name: 'Abrir', exact: true }).click();
  await page.waitForURL('**/notifications', { timeout: 10000 });
  await page.getByText(title).first().waitFor({ timeout: 10000 });
  assert.ok(
    await page.evaluate((text) => document.body.innerText.includes(text), body),
    'the notifications view shows the whole text',
  );
  await shot(page, 'push-long-opened');
  await backHome();
  await page.setViewportSize({ width: 412, height: 860 });
  assert.deepEqual(page.errors, []);
});
