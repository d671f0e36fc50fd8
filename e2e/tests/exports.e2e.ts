/*
 * Prepares a user's forum data in a real browser and over the API, then downloads the three
 * exports and reads them back with independent parsers. The ids of the event and the meeting found
 * on the way are kept, because the calendar entries are recognised by them at the end. The order
 * matters: registration, acceptance and bookmark come before the profile is opened. A second test,
 * without a session, checks that the section is absent.
 */
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import ICAL from 'ical.js';
import Papa from 'papaparse';
import vCard from 'vcf';
import { expect, signInAs, test, type Backend } from './fixtures';

// Taking the forum home: what a user did on the forum comes back in the three files of the profile tab.

const USER = 'u1001';

const signIn = (page: Page, backend: Backend) => signInAs(page, backend, USER, { settings: false, store: { first_name: 'Анна', last_name: 'Смирнова' } });

/**
 * Posts with the user's token and returns the parsed body without looking at the status. A refused
 * call therefore shows only later, when a lookup or an expectation built on it fails.
 */
async function call(backend: Backend, endpoint: string, body: Record<string, unknown>, token: string) {
  const response = await fetch(`${backend.apiUrl}/${endpoint}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}

async function download(page: Page, testId: string): Promise<{ name: string; text: string }> {
  // The wait for the download starts together with the click, since an event fired before anyone
  // listens would be lost.
  const [file] = await Promise.all([page.waitForEvent('download'), page.getByTestId(testId).click()]);
  const path = await file.path();
  return { name: file.suggestedFilename(), text: readFileSync(path, 'utf8') };
}

test('a user registers, accepts a meeting and bookmarks a participant, then takes the three files home', async ({ page, backend }) => {
  // The worker's backend keeps its data between tests, so a registration left over from an earlier
  // run could take away the button pressed below.
  await backend.reset();
  const token = await signIn(page, backend);

  // Register for an event on its card.
  const found = await call(backend, 'get_items', { item_type: 'events', forum_id: 'velmarind-qz', orderByDate: 'ASC', page: 0, status: 'active', user_id: USER, searchText: 'Карьерные' }, token);
  const event = (found.items as { id: number; 'item-name': { ru: string } }[])[0]!;
  await page.goto(`${backend.url}/item_card?item_id=${event.id}`);
  await page.getByRole('button', { name: 'Принять участие' }).click();
  // The changed label is awaited before the page is left, as navigating straight after the click
  // could cut the request short.
  await expect(page.getByRole('button', { name: 'Отменить участие' })).toBeVisible();

  // Accept the seeded invitation and bookmark a participant.
  const meetings = await call(backend, 'get_meetings', { forum_id: 'velmarind-qz', meeting_status: 'active', user_id: USER }, token);
  // Only a meeting organised by someone else, with this user still pending, can be accepted.
  const invitation = (meetings.items as { meeting_id: number; organisator: string; topic: string; invited: { user_id: string; acceptance_status: string }[] }[]).find(
    (m) => m.organisator !== USER && m.invited.some((i) => i.user_id === USER && i.acceptance_status === 'pending'),
  )!;
  await call(backend, 'update_acceptence_status', { forum_id: 'velmarind-qz', meeting_id: invitation.meeting_id, user_id: USER, acceptance_status: 'confirmed' }, token);
  await call(backend, 'add_bookmark_user', { user_id: 'u1008', forum_id: 'velmarind-qz', active_user_id: USER }, token);

  await page.goto(`${backend.url}/profile`);
  await expect(page.getByTestId('my-forum')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Мой форум' })).toBeVisible();

  const calendar = await download(page, 'my-forum-calendar');
  expect(calendar.name).toBe('forum.ics');
  const component = new ICAL.Component(ICAL.parse(calendar.text));
  const events = component.getAllSubcomponents('vevent').map((c) => new ICAL.Event(c));
  // Other entries may be present too. An event with id 7 would need the uid event-7@velmarind-qz.
  expect(events.map((e) => e.uid)).toEqual(expect.arrayContaining([`event-${event.id}@velmarind-qz`, `meeting-${invitation.meeting_id}@velmarind-qz`]));
  expect(events.find((e) => e.uid === `event-${event.id}@velmarind-qz`)?.summary).toBe(event['item-name'].ru);

  const vcf = await download(page, 'my-forum-vcard');
  const cards = vCard.parse(vcf.text);
  expect(cards.map((c) => String(c.get('fn').valueOf()))).toContain('Сергей Павлов');

  const csv = await download(page, 'my-forum-csv');
  expect(csv.text.startsWith('\uFEFF')).toBe(true);
  // The byte order mark is read as one character, so slice(1) removes exactly that and the first
  // header cell compares as plain text.
  const rows = Papa.parse<string[]>(csv.text.slice(1), { skipEmptyLines: true }).data;
  expect(rows[0]).toEqual(['Фамилия', 'Имя', 'Должность', 'Компания']);
  expect(rows).toContainEqual(['Павлов', 'Сергей', 'Основатель', 'Стартап «Аквасенс»']);
});

test('signed out, the profile tab has no take-home section', async ({ page, backend }) => {
  await page.goto(`${backend.url}/profile`);
  await expect(page.getByTestId('profile-screen')).toBeVisible();
  await expect(page.getByText('Требуется авторизация').filter({ visible: true })).toBeVisible();
  // Absence also holds for a page not yet drawn, so it is checked after the sign-in notice is
  // visible.
  await expect(page.getByTestId('my-forum')).toHaveCount(0);
});
