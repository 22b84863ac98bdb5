// Texts typed or pasted past what the backend accepts: the inputs stop at the limit and say so, and what they
// keep is stored as it is.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { adminClients } from '../backend/tools/admin.mjs';
import { DEMO } from '../backend/tools/demo_accounts.mjs';
import {
  BASE_URL,
  launchBrowser,
  newPhonePage,
  seedDemo,
  shot,
  signInAs,
  skipIntroVideo,
  submitRegistration,
} from './support.mjs';

/**
 * Both tests share this browser, while each opens its own context and closes it in `finally`. Text
 * goes in through the page and the stored result is read with the admin clients, so the form and
 * the backend are checked separately.
 */
let browser;
const { auth, db } = adminClients();
before(async () => {
  seedDemo();
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/** Pastes `text` into the focused input, as a person pasting would (the browser applies the input's limit). */
async function paste(page, locator, text) {
  // The click gives the field focus, which `insertText` needs: it writes to whatever is focused,
  // as one input event without key presses.
  await locator.click();
  await page.keyboard.insertText(text);
}

test('registration: a pasted 250-character name stops at 200, says so, and registers under review', async () => {
  const { context, page } = await newPhonePage(browser);
  try {
    await skipIntroVideo(context);
    await page.goto(BASE_URL + '/auth');
    await page.getByTestId('login-register').click();
    const name = page.getByRole('textbox', { name: 'Nombre completo' });
    await name.waitFor({ timeout: 20000 });
    // The pasted text has 62 × 4 + 5 = 253 characters. The first 200 are exactly 50 times "Ana ",
    // so the kept text ends in a space and the stored name has 199.
    await paste(page, name, 'Ana '.repeat(62) + 'Gómez');
    assert.equal((await name.inputValue()).length, 200);
    await page.getByText('Máximo 200 caracteres.').waitFor();
    await shot(page, 'limits-register-name');
    const email = `limite.${Date.now()}@teska.test`;
    await submitRegistration(page, { email });
    await page.getByText('Solicitud en revisión').waitFor({ timeout: 30000 });
    const { uid } = await auth.getUserByEmail(email);
    const profile = await db.doc(`agent_profiles/${uid}`).get();
    // The form keeps the text as pasted up to the limit; the stored name is that text trimmed.
    assert.equal(profile.get('fullName'), ('Ana '.repeat(62) + 'Gómez').slice(0, 200).trim());
    assert.deepEqual(page.errors, []);
  } finally {
    await context.close();
  }
});

test('support: a pasted 6,000-character description stops at 5,000, says so, and the ticket holds all of it', async () => {
  const { context, page } = await newPhonePage(browser);
  try {
    await skipIntroVideo(context);
    await signInAs(page, DEMO.agent.email, DEMO.agent.password);
    await page.goto(BASE_URL + '/support');
    const subject = page.getByRole('textbox', { name: 'Asunto' });
    await subject.waitFor({ timeout: 20000 });
    const subjectText = `Límite ${Date.now() % 100000} `;
    // Padding with "a" up to 260 puts a letter at position 200, so trimming takes nothing off and
    // the stored subject still has 200 characters.
    await paste(page, subject, subjectText.padEnd(260, 'a'));
    assert.equal((await subject.inputValue()).length, 200);
    await page.getByText('Máximo 200 caracteres.').waitFor();
    const description = page.getByRole('textbox', { name: 'Describe lo sucedido' });
    // The sentence with its closing space has 26 characters, 6,240 in all. The cut at 5,000 falls
    // after 192 sentences and the 8 characters "El cobro", so no space is left at the end to trim.
    await paste(page, description, 'El cobro salió dos veces. '.repeat(240));
    assert.equal((await description.inputValue()).length, 5000);
    await page.getByText('Máximo 5000 caracteres.').waitFor();
    await shot(page, 'limits-support');
    await page.getByRole('button', { name: 'Enviar' }).click();
    await page.getByText('Solicitud enviada a soporte.').waitFor({ timeout: 20000 });
    const { uid } = await auth.getUserByEmail(DEMO.agent.email);
    const tickets = await db.collection('support_tickets').where('uid', '==', uid).get();
    // The demo agent may hold other tickets, so the one just sent is picked by the time-based
    // start of its subject.
    const sent = tickets.docs.map((d) => d.data()).find((t) => t.subject.startsWith(subjectText.trim()));
    assert.ok(sent, 'the ticket is stored');
    assert.equal(sent.subject.length, 200);
    assert.equal(sent.description, 'El cobro salió dos veces. '.repeat(240).slice(0, 5000).trim());
    assert.deepEqual(page.errors, []);
  } finally {
    await context.close();
  }
});
