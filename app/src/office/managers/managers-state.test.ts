/*
 * Runs ManagersState through adding a manager, changing a role and two refused changes. Outcomes
 * are checked on the state itself and, where storage matters, through a second managersPage(),
 * which logs in again and reads the list afresh.
 */
import { expect, test } from 'vitest';
import { MANAGER, officeServerForTests } from '../../test-support/office-server-for-tests';
import { ManagersState } from './managers-state';

// The Managers page's state against our own trip server in this process, with a second depot.

const office = officeServerForTests(async (server) => {
  // The first test picks this depot by the id 2.
  await server.store.addDepot('North');
});

async function managersPage() {
  const platform = office.platform();
  await platform.api.login(MANAGER.name, MANAGER.password);
  const state = new ManagersState(platform);
  await state.reload();
  return state;
}

/**
 * One line per manager: name, fleet-wide, read-only, depots. A fleet-wide manager has no depots,
 * so the line ends in a space, as in "lena true true ".
 */
const listed = (state: ManagersState) =>
  state.managers.map((m) => [m.name, m.fleetWide, m.readOnly, m.depots.join(',')].join(' '));

test('a new manager of chosen depots, then their role changed; only a changed role can be saved', async () => {
  const state = await managersPage();
  state.setNewName(' lena ');
  state.setNewPassword('lena-pass-1');
  // The depots chosen while the whole fleet was picked are not sent.
  state.setNewRole({ depots: [1] });
  // Merged over the earlier choice, this replaces depots [1] with [2] and leaves no trace of 1.
  state.setNewRole({ fleetWide: false, depots: [2], readOnly: true });
  await state.addManager();
  expect([state.problem, state.notice, state.selected]).toEqual([null, 'Manager lena added.', 'lena']);
  expect(listed(state)).toEqual(['lena false true 2', `${MANAGER.name} true false `]);
  expect(state.roleChanged).toBe(false);

  // The edited role still holds depot 2 here, yet the list read back shows none, because a
  // fleet-wide role is sent with an empty list.
  state.setSelectedRole({ fleetWide: true });
  expect(state.roleChanged).toBe(true);
  await state.saveRole();
  expect(listed(await managersPage())).toEqual(['lena true true ', `${MANAGER.name} true false `]);
});

test("taking the last full fleet manager away shows the server's reason and keeps the list", async () => {
  const state = await managersPage();
  state.select(MANAGER.name);
  // The role becomes fleet-wide but read-only, which the server does not count as a full fleet
  // manager.
  state.setSelectedRole({ readOnly: true });
  await state.saveRole();
  expect(state.problem).toBe('the fleet needs at least one full fleet manager');
  await state.removeManager();
  expect([state.problem, state.confirmingRemoval]).toEqual([
    'the fleet needs at least one full fleet manager',
    false,
  ]);
  // Looks for this one entry only, so other managers in the list do not matter.
  expect(listed(await managersPage())).toContain(`${MANAGER.name} true false `);
});
