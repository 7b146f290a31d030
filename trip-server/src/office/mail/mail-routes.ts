/*
 * Registers the routes through which a manager reads and changes their mail settings, both keyed
 * by the name in `request.officeManager`, so nothing in the body can choose whose row is touched.
 */
import { Done, MailWishes, OFFICE_ROUTES } from '#protocol/office-api';
import { at, done, POST, replies, type OfficeApp } from '../office-app';
import type { MailWishesStore } from './mail-wishes-store';

/** The signed-in manager's own mail settings: no manager reads or sets another's. */
export function mailRoutes(app: OfficeApp, wishes: MailWishesStore): void {
  app.get(at(OFFICE_ROUTES.mail), { schema: { response: replies(MailWishes) } }, (request) =>
    wishes.wishes(request.officeManager.name),
  );

  app.post(
    at(OFFICE_ROUTES.setMail),
    { ...POST, config: { ownSettings: true }, schema: { body: MailWishes, response: replies(Done) } },
    async (request) => {
      // Awaited so that a failed change becomes an error reply instead of `done`.
      await wishes.setWishes(request.officeManager.name, request.body);
      return done;
    },
  );
}
