/*
 * Registers the calls that list, add, change and remove managers, handing schema-checked bodies to
 * ManagerStore, which decides whether a change may stand. Each change passes the signed-in
 * manager's name first, as the one who acts, then the name of the manager concerned. A refusal
 * thrown by the store skips `done`.
 */
import {
  AddManagerRequest,
  Done,
  ManagersReply,
  OFFICE_ROUTES,
  RemoveManagerRequest,
  SetManagerRequest,
} from '#protocol/office-api';
import { hashPassword } from '../../auth/password';
import { at, done, POST, replies, type OfficeApp } from '../office-app';
import { checkedName } from '../request-checks';
import type { ManagerStore } from './manager-store';

/** The Managers page: fleet managers only (the session check refuses others); passwords hashed before the transaction. */
export function managerRoutes(app: OfficeApp, managers: ManagerStore): void {
  // A route added here needs this config too, or it goes without the restriction.
  const config = { fleetManagersOnly: true } as const;

  app.get(at(OFFICE_ROUTES.managers), { config, schema: { response: replies(ManagersReply) } }, async () => ({
    managers: await managers.managers(),
  }));

  app.post(
    at(OFFICE_ROUTES.addManager),
    { ...POST, config, schema: { body: AddManagerRequest, response: replies(Done) } },
    async (request) => {
      const { name, password, ...role } = request.body;
      // Arguments are evaluated in order, so a name that `checkedName` throws on costs no password
      // hash.
      await managers.addManager(
        request.officeManager.name,
        checkedName(name),
        await hashPassword(password),
        role,
      );
      return done;
    },
  );

  app.post(
    at(OFFICE_ROUTES.setManager),
    { ...POST, config, schema: { body: SetManagerRequest, response: replies(Done) } },
    async (request) => {
      // The name only has to equal a stored manager's; any other gets the store's 404.
      const { name, ...role } = request.body;
      await managers.setManager(request.officeManager.name, name, role);
      return done;
    },
  );

  app.post(
    at(OFFICE_ROUTES.removeManager),
    { ...POST, config, schema: { body: RemoveManagerRequest, response: replies(Done) } },
    async (request) => {
      await managers.removeManager(request.officeManager.name, request.body.name);
      return done;
    },
  );
}
