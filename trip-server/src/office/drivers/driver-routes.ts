/*
 * Registers the routes that list drivers and change them. Each handler takes the acting manager
 * and their scope from the request, prepares the input and leaves the change to DriverStore, which
 * checks the scope and writes the audit row in one transaction. The changing routes answer with
 * the same `done` value once the store's promise resolves; a refusal thrown on the way rejects the
 * handler instead.
 */
import {
  AddDriverRequest,
  Done,
  DriversReply,
  OFFICE_ROUTES,
  RemoveDriverRequest,
  SetDriverPasswordRequest,
  SetDriverVehiclesRequest,
} from '#protocol/office-api';
import { hashPassword } from '../../auth/password';
import { at, done, POST, replies, type OfficeApp } from '../office-app';
import { checkedName } from '../request-checks';
import type { DriverStore } from './driver-store';

/** Passwords are hashed here, before the store's transaction begins. */
export function driverRoutes(app: OfficeApp, drivers: DriverStore): void {
  app.get(at(OFFICE_ROUTES.drivers), { schema: { response: replies(DriversReply) } }, async (request) => ({
    drivers: await drivers.drivers(request.officeManager.scope),
  }));

  app.post(
    at(OFFICE_ROUTES.addDriver),
    { ...POST, schema: { body: AddDriverRequest, response: replies(Done) } },
    async (request) => {
      // The name is checked before hashing, so a refused name costs no hash.
      const driver = checkedName(request.body.name);
      const { name, scope } = request.officeManager;
      const hash = await hashPassword(request.body.password);
      await drivers.addDriver(name, driver, hash, request.body.depot, scope);
      return done;
    },
  );

  app.post(
    at(OFFICE_ROUTES.setDriverPassword),
    { ...POST, schema: { body: SetDriverPasswordRequest, response: replies(Done) } },
    async (request) => {
      // Here `name` is the driver whose password changes; the manager's name comes from
      // officeManager.
      const { name, password } = request.body;
      const { officeManager } = request;
      await drivers.setDriverPassword(
        officeManager.name,
        name,
        await hashPassword(password),
        officeManager.scope,
      );
      return done;
    },
  );

  app.post(
    at(OFFICE_ROUTES.removeDriver),
    { ...POST, schema: { body: RemoveDriverRequest, response: replies(Done) } },
    async (request) => {
      await drivers.removeDriver(request.officeManager.name, request.body.name, request.officeManager.scope);
      return done;
    },
  );

  app.post(
    at(OFFICE_ROUTES.setDriverVehicles),
    { ...POST, schema: { body: SetDriverVehiclesRequest, response: replies(Done) } },
    async (request) => {
      // Here `name` is the manager, for the audit row; the driver is request.body.name.
      const { name, scope } = request.officeManager;
      await drivers.setDriverVehicles(name, request.body.name, request.body.imeis, scope);
      return done;
    },
  );
}
