/*
 * Holds the managers' list, the form for a new manager and an editable copy of the chosen
 * manager's role. Edits change only this state; adding, saving and removing call the server and
 * then read the whole list again, so the list shows what the server stored. The choice is kept by
 * name and looked up in the current list, which lets it outlast a reload. Roles pass through
 * roleToSend() both when sent and when compared, so a difference that would not be sent does not
 * count as a change.
 */
import type { ManagerListing } from '#protocol/office-api';
import { OfficePageState, PAGE_FIELDS, type OfficePageFields } from '../shell/office-page-state';
import type { OfficePlatform } from '../shell/office-platform';

/** How a manager runs the office: the whole fleet or chosen depots, fully or read-only. */
export interface ManagerRole {
  readonly fleetWide: boolean;
  readonly readOnly: boolean;
  /**
   * Depot ids, which count only when fleetWide is false; an edited role may keep some while it is
   * fleet-wide.
   */
  readonly depots: readonly number[];
}

/**
 * Shared as the starting value of both roles. That works because edits build a new object instead
 * of writing into this one.
 */
const FULL_FLEET: ManagerRole = { fleetWide: true, readOnly: false, depots: [] };

interface ManagersFields extends OfficePageFields {
  managers: readonly ManagerListing[];
  newName: string;
  newPassword: string;
  newRole: ManagerRole;
  /** The manager the side panel shows, by name. */
  selected: string | null;
  /** The chosen manager's role as being edited. */
  selectedRole: ManagerRole;
  confirmingRemoval: boolean;
}

// Each field reads as a read-only property of the state (see ScreenState).
export interface ManagersState extends Readonly<ManagersFields> {}

/** The Managers page of fleet managers: the list, a new manager's form, the chosen one's role and removal. */
export class ManagersState extends OfficePageState<ManagersFields> {
  constructor(platform: OfficePlatform) {
    super(platform, {
      ...PAGE_FIELDS,
      managers: [],
      newName: '',
      newPassword: '',
      newRole: FULL_FLEET,
      selected: null,
      selectedRole: FULL_FLEET,
      confirmingRemoval: false,
    });
  }

  override initState(): void {
    void this.reload();
  }

  /**
   * Null when nobody is chosen, and also when the chosen name is not in the list.
   */
  get selectedManager(): ManagerListing | null {
    return this.managers.find((m) => m.name === this.selected) ?? null;
  }

  /** Whether the edited role differs from the stored one. */
  get roleChanged(): boolean {
    const stored = this.selectedManager;
    return stored !== null && !sameRole(stored, this.selectedRole);
  }

  setNewName(newName: string): void {
    this.change({ newName });
  }
  setNewPassword(newPassword: string): void {
    this.change({ newPassword });
  }
  /**
   * Takes only the fields that change and keeps the others; a given depots list replaces the old
   * one whole.
   */
  setNewRole(change: Partial<ManagerRole>): void {
    this.change({ newRole: { ...this.newRole, ...change } });
  }
  setSelectedRole(change: Partial<ManagerRole>): void {
    this.change({ selectedRole: { ...this.selectedRole, ...change } });
  }
  setConfirmingRemoval(confirmingRemoval: boolean): void {
    this.change({ confirmingRemoval });
  }

  /**
   * Starts the role form from the list's entry, dropping unsaved edits and closing an open removal
   * question. The name must already be in the list, or the form starts as full fleet.
   */
  select(name: string | null): void {
    const manager = this.managers.find((m) => m.name === name);
    this.change({
      selected: name,
      selectedRole: manager ? roleOf(manager) : FULL_FLEET,
      confirmingRemoval: false,
    });
  }

  /**
   * The list is read again before select(), which needs the new manager's entry to copy the role
   * from. After a refusal the form keeps what was typed.
   */
  async addManager(): Promise<void> {
    const name = this.newName.trim();
    const ok = await this.run(async () => {
      await this.platform.api.addManager({ name, password: this.newPassword, ...roleToSend(this.newRole) });
      await this.fetchList();
    }, `Manager ${name} added.`);
    if (ok) {
      this.change({ newName: '', newPassword: '', newRole: FULL_FLEET });
      this.select(name);
    }
  }

  async saveRole(): Promise<void> {
    // Taken before the request, so the call and its message name the same manager even if the
    // choice changes meanwhile.
    const name = this.selected;
    if (!name) return;
    await this.run(async () => {
      await this.platform.api.setManager({ name, ...roleToSend(this.selectedRole) });
      await this.fetchList();
    }, `Role of ${name} saved.`);
  }

  async removeManager(): Promise<void> {
    const name = this.selected;
    if (!name) return;
    const ok = await this.run(async () => {
      await this.platform.api.removeManager(name);
      await this.fetchList();
    }, `Manager ${name} removed.`);
    // Success clears the choice; a refusal keeps the manager and the edited role and closes only
    // the question.
    if (ok) this.select(null);
    else this.setConfirmingRemoval(false);
  }

  async reload(): Promise<void> {
    await this.run(() => this.fetchList());
  }

  /**
   * Sets the edited role back to the stored one, so after a save roleChanged is false, and unsaved
   * role edits are lost. A chosen manager who is no longer listed is deselected.
   */
  private async fetchList(): Promise<void> {
    const { managers } = await this.platform.api.managers();
    const selected = managers.find((m) => m.name === this.selected);
    this.change({
      managers,
      selected: selected?.name ?? null,
      selectedRole: selected ? roleOf(selected) : FULL_FLEET,
    });
  }
}

const roleOf = ({ fleetWide, readOnly, depots }: ManagerListing): ManagerRole => ({
  fleetWide,
  readOnly,
  depots,
});

/** A fleet manager runs no chosen depots. */
const roleToSend = (role: ManagerRole) => ({
  fleetWide: role.fleetWide,
  readOnly: role.readOnly,
  depots: role.fleetWide ? [] : [...role.depots],
});

/**
 * Compares roles as they would be sent: two fleet-wide roles match even if one still holds depot
 * 2. Order does not matter, so [1, 2] equals [2, 1]; equal length plus inclusion is enough as long
 * as no list names a depot twice.
 */
function sameRole(a: ManagerRole, b: ManagerRole): boolean {
  const sa = roleToSend(a);
  const sb = roleToSend(b);
  return (
    sa.fleetWide === sb.fleetWide &&
    sa.readOnly === sb.readOnly &&
    sa.depots.length === sb.depots.length &&
    sa.depots.every((depot) => sb.depots.includes(depot))
  );
}
