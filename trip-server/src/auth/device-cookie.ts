import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export const DEVICE_COOKIE = 'kalvo_device';

/** Drivers share phones: a device stays known for its last few users, and its cookie stays small. */
const MAX_NAMES = 8;

/** A device that logged in before: its own id and the users it logged in as, the latest last. */
export interface KnownDevice {
  readonly id: string;
  readonly names: readonly string[];
}

/**
 * Device cookies, signed with a server key so that only this server can say that a device has
 * logged in as a user. The value is the device's id and names as JSON, then its HMAC.
 */
export class DeviceCookies {
  constructor(private readonly key: string) {}

  /** The device a cookie value stands for; undefined when absent, garbled or not signed by us. */
  read(value: string | undefined): KnownDevice | undefined {
    const [payload, mac, extra] = value?.split('.') ?? [];
    if (!payload || !mac || extra !== undefined) return undefined;
    const expected = this.mac(payload);
    const given = Buffer.from(mac, 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
    const [id, ...names] = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as string[];
    return { id, names };
  }

  /** The cookie value of the device after it logged in as `name`: a new device gets a new id. */
  afterLogin(device: KnownDevice | undefined, name: string): string {
    const id = device?.id ?? randomBytes(16).toString('base64url');
    const names = [...(device?.names ?? []).filter((known) => known !== name), name].slice(-MAX_NAMES);
    const payload = Buffer.from(JSON.stringify([id, ...names]), 'utf8').toString('base64url');
    return `${payload}.${this.mac(payload).toString('base64url')}`;
  }

  private mac(payload: string): Buffer {
    return createHmac('sha256', this.key).update(payload).digest();
  }
}
