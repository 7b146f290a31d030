/*
 * Drives MailState without a page: the tests call its setters and save(), then check the form, the
 * messages and the derived flags. Each visit through mailPage() logs in and builds a fresh state,
 * so what a second visit shows was read back from the server and not left over from the first.
 */
import { expect, test } from 'vitest';
import { MANAGER, officeServerForTests } from '../../test-support/office-server-for-tests';
import { MailState } from './mail-state';

// The Mail page's state against our own trip server in this process.

const office = officeServerForTests();

/**
 * Calls reload() itself because initState() drops the promise, which would leave a test nothing to
 * wait for.
 */
async function mailPage() {
  const platform = office.platform();
  await platform.api.login(MANAGER.name, MANAGER.password);
  const state = new MailState(platform);
  await state.reload();
  return state;
}

const form = (state: MailState) => [state.address, state.digest, state.reportPeriod, state.reportFormat];

test('the form starts as what the server holds, saves in one go and reads back on a new visit', async () => {
  const first = await mailPage();
  expect([form(first), first.changed, first.wantsWithoutAddress]).toEqual([
    ['', false, 'none', 'xlsx'],
    false,
    false,
  ]);

  first.setDigest(true);
  expect([first.changed, first.wantsWithoutAddress]).toEqual([true, true]);
  // The spaces are there to be trimmed: save() sends the trimmed address and writes it back into
  // the form, as the check after it expects.
  first.setAddress('  manager1@fleet.example ');
  first.setReportPeriod('month');
  first.setReportFormat('both');
  expect(first.wantsWithoutAddress).toBe(false);
  await first.save();
  expect([first.problem, first.notice, first.changed]).toEqual([null, 'Mail settings saved.', false]);
  expect(first.address).toBe('manager1@fleet.example');

  const again = await mailPage();
  expect(form(again)).toEqual(['manager1@fleet.example', true, 'month', 'both']);
  // Back to what is stored: nothing to save.
  again.setReportPeriod('week');
  // The form is compared by value with what is stored, so month, week, month counts as no change.
  again.setReportPeriod('month');
  expect(again.changed).toBe(false);
});

test('an address the server refuses shows its reason and keeps the form as typed', async () => {
  const state = await mailPage();
  const before = form(state);
  state.setAddress('not an address');
  // The refusal ends save() before it updates the stored settings, so the form still differs from
  // them and changed stays true.
  await state.save();
  expect(state.problem).toMatch(/^address /);
  expect([state.address, state.changed]).toEqual(['not an address', true]);
  expect(form(await mailPage())).toEqual(before);
});
