/*
 * Runs the shell, login and today states against a server in the test process, without rendering
 * anything. Each login goes through the shell's pagePlatform, and the accepted name comes back to
 * the shell through loggedIn. The cases cover refused logins, a session found by a second shell,
 * and a session that ends under an open page.
 */
import { expect, test } from 'vitest';
import { MANAGER, officeServerForTests } from '../../test-support/office-server-for-tests';
import { OfficeLoginState } from '../login/office-login-state';
import { TodayState } from '../today/today-state';
import { OfficeShellState } from './office-shell-state';

// The office's frame and login against our own trip server in this process.

const office = officeServerForTests(async (server) => {
  // The password is valid, so the driver1 case below shows that a working account alone does not
  // open the office.
  await server.store.addUser('driver1', 'driver-pass1');
});

async function openedShell(platform = office.platform()) {
  const shell = new OfficeShellState(platform);
  // initState starts this check without awaiting it; calling it directly means the server's answer
  // is in before a test goes on.
  await shell.checkSession();
  return shell;
}

test.each([
  ['manager1', 'wrong-password'],
  ['driver1', 'driver-pass1'],
  ['nobody', 'some-password'],
])(
  "%s with %s stays on the login page with the server's reason, the password cleared",
  async (name, password) => {
    const shell = await openedShell();
    const login = new OfficeLoginState(shell.pagePlatform, (manager) => shell.loggedIn(manager));
    login.setName(name);
    login.setPassword(password);
    await login.submit();
    expect(login.problem).toBeTruthy();
    expect(login.password).toBe('');
    expect(shell.manager).toBeNull();
  },
);

test('a manager logs in; a new start of the page finds the session; after logout a page call shows the login', async () => {
  const platform = office.platform();
  const shell = await openedShell(platform);
  expect([shell.checked, shell.manager, shell.problem]).toEqual([true, null, null]);

  const login = new OfficeLoginState(shell.pagePlatform, (manager) => shell.loggedIn(manager));
  expect(login.canSubmit).toBe(false);
  login.setName(` ${MANAGER.name} `);
  login.setPassword(MANAGER.password);
  await login.submit();
  expect(shell.manager).toBe(MANAGER.name);

  // The same browser (its cookie) opening the office again.
  const reopened = await openedShell(platform);
  expect(reopened.manager).toBe(MANAGER.name);

  await shell.logOut();
  expect(shell.manager).toBeNull();
  // logOut cleared only the first shell, so `reopened` still names the manager here. The 401
  // answer to this load passes through its pagePlatform, which clears the name.
  const today = new TodayState(reopened.pagePlatform);
  await today.load();
  expect(today.reply).toBeNull();
  expect(reopened.manager).toBeNull();
});
