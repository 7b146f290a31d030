/*
 * Takes one CorrectionsState through a day without readings: choosing the day and the vehicle,
 * correcting the start, and comparing the history fetched afterwards.
 */
import { expect, test } from 'vitest';
import { MANAGER, officeServerForTests } from '../../test-support/office-server-for-tests';
import { DateTime } from '../../text/date-time';
import { CorrectionsState } from './corrections-state';

// The corrections page's state against our own trip server in this process: a vehicle whose
// driver never sent a start on 5 March 2024.

const office = officeServerForTests(async (server) => {
  await server.store.addVehicle('861001', 'KA01AB1234');
});

test('a day without a record opens with no readings, takes a start, then shows it with its history', async () => {
  const platform = office.platform(DateTime.local(2024, 3, 20, 10, 0));
  await platform.api.login(MANAGER.name, MANAGER.password);
  const state = new CorrectionsState(platform);
  // Loading the history has to turn this choice back to 'start', because the day has none; the
  // check of state.reading below depends on it.
  state.setReading('end');
  // No vehicle is chosen yet, so this only stores the day. The history is requested by setVehicle
  // on the next line.
  await state.setDay('2024-03-05');
  await state.setVehicle('861001');
  expect(state.problem).toBeNull();
  expect([state.nothingRecorded, state.reading, state.history?.start]).toEqual([true, 'start', null]);

  state.setValue('52000');
  state.setReason('the phone was flat');
  expect(state.canCorrect).toBe(true);
  await state.correct();
  expect(state.nothingRecorded).toBe(false);
  expect(state.history?.start).toMatchObject({ value: '52000', by: MANAGER.name, corrected: true });
  expect(state.history?.corrections.map((c) => [c.reading, c.before, c.after])).toEqual([
    ['start', null, '52000'],
  ]);
});
