/*
 * Binds the office's vehicle requests to one VehicleStore and keeps no state of its own between
 * them. The manager's name and depot scope come from request.officeManager, not from the body, so
 * a client cannot choose whose name is audited or which depots it reaches. Handlers that change
 * something await the store before answering `done`; a refusal thrown on the way rejects the
 * handler, so `done` means the change went through. The import answers with its row checks
 * instead, as JSON text it has written itself.
 */
import type { FastifyReply } from 'fastify';
import {
  AddVehicleRequest,
  AssignmentRequest,
  Done,
  ImportReply,
  ImportRequest,
  OFFICE_ROUTES,
  PlanVehicleRequest,
  RemoveVehicleRequest,
  RenumberVehicleRequest,
  VehiclesReply,
} from '#protocol/office-api';
import { at, done, POST, replies, type OfficeApp } from '../office-app';
import { OfficeRefusal } from '../office-refusal';
import { checkedDay, checkedVehicle } from '../request-checks';
import { readImportRows } from './import-check';
import { importReplyJson } from './import-reply';
import type { VehicleStore } from './vehicle-store';

export function vehicleRoutes(app: OfficeApp, vehicles: VehicleStore): void {
  app.get(at(OFFICE_ROUTES.vehicles), { schema: { response: replies(VehiclesReply) } }, (request) =>
    vehicles.vehicles(request.officeManager.scope),
  );

  app.post(
    at(OFFICE_ROUTES.addVehicle),
    { ...POST, schema: { body: AddVehicleRequest, response: replies(Done) } },
    async (request) => {
      const { imei, vehicleNo } = checkedVehicle(request.body);
      const { name, scope } = request.officeManager;
      await vehicles.addVehicle(name, imei, vehicleNo, request.body.depot, scope);
      return done;
    },
  );

  app.post(
    at(OFFICE_ROUTES.renumberVehicle),
    { ...POST, schema: { body: RenumberVehicleRequest, response: replies(Done) } },
    async (request) => {
      const { imei, vehicleNo } = checkedVehicle(request.body);
      await vehicles.renumberVehicle(
        request.officeManager.name,
        imei,
        vehicleNo,
        request.officeManager.scope,
      );
      return done;
    },
  );

  app.post(
    at(OFFICE_ROUTES.removeVehicle),
    { ...POST, schema: { body: RemoveVehicleRequest, response: replies(Done) } },
    async (request) => {
      // Retires the vehicle. Sent twice, the second request is refused as a clash, whereas a
      // repeated restore still answers `done`.
      await vehicles.removeVehicle(
        request.officeManager.name,
        request.body.imei,
        request.officeManager.scope,
      );
      return done;
    },
  );

  app.post(
    at(OFFICE_ROUTES.restoreVehicle),
    { ...POST, schema: { body: RemoveVehicleRequest, response: replies(Done) } },
    async (request) => {
      await vehicles.restoreVehicle(
        request.officeManager.name,
        request.body.imei,
        request.officeManager.scope,
      );
      return done;
    },
  );

  app.post(
    at(OFFICE_ROUTES.deleteVehicle),
    { ...POST, schema: { body: RemoveVehicleRequest, response: replies(Done) } },
    async (request) => {
      await vehicles.deleteVehicle(
        request.officeManager.name,
        request.body.imei,
        request.officeManager.scope,
      );
      return done;
    },
  );

  app.post(
    at(OFFICE_ROUTES.planVehicle),
    { ...POST, schema: { body: PlanVehicleRequest, response: replies(Done) } },
    async (request) => {
      const { maintenance } = request.body;
      // Without maintenance there are no days to check, and the plan is stored with none.
      if (maintenance) {
        const from = checkedDay('maintenance.from', maintenance.from);
        // Days compare as text because zero-padded year, month and day sort by calendar: '09'
        // comes before '10'. Equal days pass and mean one day of maintenance, since both ends
        // count.
        if (from > checkedDay('maintenance.to', maintenance.to))
          throw new OfficeRefusal(400, 'maintenance.from is after maintenance.to');
      }
      // The store packs the running days into bits: [1, 3], Monday and Wednesday, becomes 1 | 4 =
      // 5.
      await vehicles.planVehicle(request.officeManager.name, request.body, request.officeManager.scope);
      return done;
    },
  );

  app.post(
    at(OFFICE_ROUTES.assign),
    { ...POST, schema: { body: AssignmentRequest, response: replies(Done) } },
    async (request) => {
      const { name, scope } = request.officeManager;
      // `name` is the manager and `request.body.name` the driver; both are strings, so the
      // compiler would not notice them swapped.
      await vehicles.assign(name, request.body.imei, request.body.name, scope);
      return done;
    },
  );

  app.post(
    at(OFFICE_ROUTES.unassign),
    { ...POST, schema: { body: AssignmentRequest, response: replies(Done) } },
    async (request) => {
      const { name, scope } = request.officeManager;
      await vehicles.unassign(name, request.body.imei, request.body.name, scope);
      return done;
    },
  );

  app.post(
    at(OFFICE_ROUTES.importVehicles),
    { ...POST, schema: { body: ImportRequest, response: replies(ImportReply) } },
    async (request, reply) => {
      const { rows, unknownColumns } = await readImportRows(request.body.csv);
      const { name, scope } = request.officeManager;
      // Rows with problems do not throw: the result then has `stored` false and lists them, just
      // as a dry run does.
      const imported = await vehicles.importVehicles(name, rows, request.body.dryRun, scope);
      // The reply's JSON is written in slices (importReplyJson); a text is sent as it is.
      const sent: FastifyReply = reply;
      // The type is set by hand because Fastify would label a bare string as plain text.
      return sent
        .type('application/json; charset=utf-8')
        .send(await importReplyJson({ ...imported, unknownColumns }));
    },
  );
}
