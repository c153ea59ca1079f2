/*
 * Drives the send form of the inbox in a real browser against the journey's dev server, from
 * opening the sheet to the row that a second signed-in user sees. Where delivery matters, a
 * colleague's page is signed in first and the sender's page then fills and submits the form. The
 * other cases close the sheet without a delivery: by a refusal, a tap outside or a drag. Reopening
 * it then shows whether the draft was kept, and only a successful send is expected to empty it.
 */
import { rowOf, rowTitles, seriousViolations, signedIn } from './support/inbox_journey';
import { settles, setUpJourney } from './support/journey';

const journey = setUpJourney();

test('the send form checks its fields, and a colleague signed in elsewhere receives the send', async () => {
  const colleague = await signedIn(journey.browser, journey.dev, { user: 'resepsiyon' });
  const { page, errors, warnings } = await signedIn(journey.browser, journey.dev);

  await page.getByRole('button', { name: 'Bildirim gönder' }).click();
  const form = page.getByRole('dialog', { name: 'Bildirim Gönder' });
  await form.waitFor();
  // Submitting the untouched form must raise all three messages at once. The link has none, being
  // optional.
  await form.getByRole('button', { name: 'Gönder', exact: true }).click();
  for (const t of ['Alıcı boş bırakılamaz', 'Başlık boş bırakılamaz', 'Açıklama boş bırakılamaz'])
    await form.getByText(t).waitFor();
  expect(await seriousViolations(page)).toEqual([]);
  await page.screenshot({ path: '/tmp/inbox-form-errors.png' });

  await form.getByLabel('Alıcı (Kullanıcı Kodu)').fill('resepsiyon');
  await form.getByLabel('Başlık').fill('Oda 305');
  await form.getByLabel('Açıklama').fill('Ek yastık istendi');
  // Typed with spaces around a relative path. The colleague's row must show it as an absolute
  // address, with no space between host and path.
  await form.getByLabel('Link (Opsiyonel)').fill('  /tasks/305  ');
  await form.getByRole('button', { name: 'Gönder', exact: true }).click();
  await form.waitFor({ state: 'detached' });

  const other = colleague.page;
  await rowOf(other, 'Oda 305').waitFor();
  // The whole list is compared, so this also proves that the empty attempt above delivered nothing
  // and the filled one arrived once.
  expect(await rowTitles(other)).toEqual(['Oda 305']);
  await rowOf(other, 'Oda 305').getByText('Ek yastık istendi').waitFor();
  await rowOf(other, 'Oda 305').getByText('https://app.norvane.example/tasks/305').waitFor();
  expect(await page.getByRole('dialog').count()).toBe(0);
  expect(errors).toEqual([]);
  expect(colleague.errors).toEqual([]);
  // The inbox, the sheet and their animations drawn: nothing warned on the way.
  expect(warnings).toEqual([]);
});

test("a refused send shows the back end's text; after Ok the inbox is shown without the form", async () => {
  const { page } = await signedIn(journey.browser, journey.dev);
  await page.getByRole('button', { name: 'Bildirim gönder' }).click();
  const form = page.getByRole('dialog', { name: 'Bildirim Gönder' });
  await form.getByLabel('Alıcı (Kullanıcı Kodu)').fill('yok-boyle-biri');
  await form.getByLabel('Başlık').fill('T');
  await form.getByLabel('Açıklama').fill('D');
  await form.getByRole('button', { name: 'Gönder', exact: true }).click();
  const error = page.getByRole('dialog', { name: 'Error' });
  await error.getByText('Unknown recipient user code: yok-boyle-biri').waitFor();
  expect(await seriousViolations(page)).toEqual([]);
  // One Ok dismisses both: the form is never closed by the test itself, yet it must be gone
  // afterwards.
  await error.getByRole('button', { name: 'Ok' }).click();
  await form.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Bildirim gönder' }).waitFor();
});

test('a tap outside the form closes it; the next opening holds what was typed', async () => {
  const { page } = await signedIn(journey.browser, journey.dev);
  await page.getByRole('button', { name: 'Bildirim gönder' }).click();
  const form = page.getByRole('dialog', { name: 'Bildirim Gönder' });
  await form.getByLabel('Başlık').fill('Yarım');
  // The point has to lie above the sheet. If the sheet grew tall enough to cover y = 100, the
  // click would land on the form and not close it.
  await page.mouse.click(200, 100);
  await form.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Bildirim gönder' }).click();
  await settles(() => form.getByLabel('Başlık').inputValue(), 'Yarım');
});

test('a failed send keeps the draft for the next opening; a successful one clears it', async () => {
  const colleague = await signedIn(journey.browser, journey.dev, { user: 'resepsiyon' });
  const { page } = await signedIn(journey.browser, journey.dev);
  // Collected from before the first keystroke in the form, so no line that carries the draft can
  // be missed.
  const consoleLines: string[] = [];
  page.on('console', (m) => consoleLines.push(m.text()));
  // A locator is looked up anew on each use, so this one serves all three openings of the sheet.
  const form = page.getByRole('dialog', { name: 'Bildirim Gönder' });
  const values = async () => {
    const out: string[] = [];
    for (const f of ['Alıcı (Kullanıcı Kodu)', 'Başlık', 'Açıklama', 'Link (Opsiyonel)'])
      out.push(await form.getByLabel(f).inputValue());
    return out;
  };
  await page.getByRole('button', { name: 'Bildirim gönder' }).click();
  // One letter short of the colleague's code: it passes the empty-field check and is refused only
  // by the back end.
  await form.getByLabel('Alıcı (Kullanıcı Kodu)').fill('resepsiyn');
  await form.getByLabel('Başlık').fill('Oda 305');
  await form.getByLabel('Açıklama').fill('Temizlik bitti, oda hazır');
  await form.getByLabel('Link (Opsiyonel)').fill('/rooms/305');
  await form.getByRole('button', { name: 'Gönder', exact: true }).click();
  const error = page.getByRole('dialog', { name: 'Error' });
  await error.getByText('Unknown recipient user code: resepsiyn').waitFor();
  await error.getByRole('button', { name: 'Ok' }).click();
  await form.waitFor({ state: 'detached' });

  await page.getByRole('button', { name: 'Bildirim gönder' }).click();
  await settles(values, ['resepsiyn', 'Oda 305', 'Temizlik bitti, oda hazır', '/rooms/305']);
  // Only the recipient is corrected. The title the colleague receives comes from the restored
  // draft.
  await form.getByLabel('Alıcı (Kullanıcı Kodu)').fill('resepsiyon');
  await form.getByRole('button', { name: 'Gönder', exact: true }).click();
  await form.waitFor({ state: 'detached' });
  await rowOf(colleague.page, 'Oda 305').waitFor();

  await page.getByRole('button', { name: 'Bildirim gönder' }).click();
  await settles(values, ['', '', '', '']);
  // The draft itself never reaches the console: only the two requests, as every request is logged.
  const withDraft = consoleLines.filter((l) => /Temizlik bitti|rooms\/305/.test(l));
  // Checks the count as well as the form: one line for the refused send and one for the accepted.
  // A third line with the draft in it would fail.
  expect(withDraft.map((l) => l.startsWith(`${journey.dev.url}/api{`))).toEqual([true, true]);
});

test('dragging the sheet down closes it, keeping the draft; a short drag lets it spring back', async () => {
  const { page } = await signedIn(journey.browser, journey.dev);
  await page.getByRole('button', { name: 'Bildirim gönder' }).click();
  const form = page.getByRole('dialog', { name: 'Bildirim Gönder' });
  await form.waitFor();
  await form.getByLabel('Açıklama').fill('Minibar dolduruldu');
  // Grabs the sheet 8 px below its top edge and moves in ten equal steps, so 30 gives steps of 3
  // px and 200 steps of 20 px. The box is measured at the start of each drag.
  const drag = async (by: number) => {
    const box = (await form.boundingBox())!;
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + 8);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(x, box.y + 8 + (by * i) / 10);
    await page.mouse.up();
  };
  const top = async () => Math.round((await form.boundingBox())!.y);
  const atRest = await top();
  await drag(30);
  // Back at rest before the next drag, which would otherwise measure a sheet still in motion and
  // grab it at the wrong height.
  await settles(top, atRest);
  await drag(200);
  await form.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Bildirim gönder' }).click();
  await settles(() => form.getByLabel('Açıklama').inputValue(), 'Minibar dolduruldu');
});
