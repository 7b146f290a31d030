/*
 * Turns environment variables into the checked settings the server starts with. One entry function
 * reads the variables through small typed readers, which treat a blank value as unset, fall back
 * to a default where there is one, and raise an error naming the variable when a value is out of
 * range or malformed. Values that depend on each other, such as the certificate and its key or the
 * two request timeouts, are compared once both are read. Nothing is cached, and certificate files
 * are read from disk during the call.
 */
import { readFileSync } from 'node:fs';
import type { TripServerOptions } from './app';
import { DEFAULT_LIMITS, type ConnectionLimits } from './http/limits';
import { DEFAULT_THROTTLE, type ThrottleLimits } from './auth/login-throttle';
import { DEFAULT_SESSION_IDLE_DAYS } from './auth/sessions';
import { DEFAULT_DATABASE_TIMEOUT_MS } from './store/postgres/database-timeout';
import type { MailSettings } from './mail/mail-settings';

/**
 * Handed out complete or not at all: one refused value throws before an object exists.
 */
export interface ServerSettings {
  readonly options: TripServerOptions;
  /** Server processes sharing the port (node:cluster); more than one pays off on PostgreSQL. */
  readonly processes: number;
}

/** A setting that cannot be used; the message names it. */
export class SettingError extends Error {}

/** The trip server's settings from KALVO_* environment variables, with their defaults. */
export function settingsFromEnv(env: NodeJS.ProcessEnv): ServerSettings {
  // Both are read ahead of the result because whether TLS is on depends on the pair, not on either
  // alone.
  const cert = value(env, 'KALVO_TLS_CERT');
  const key = value(env, 'KALVO_TLS_KEY');
  // True when exactly one of the two is set; with neither, `tls` stays undefined.
  if ((cert === undefined) !== (key === undefined)) {
    throw new SettingError('KALVO_TLS_CERT and KALVO_TLS_KEY must be set together');
  }
  // Members are evaluated from top to bottom, so with several bad settings only the first one met
  // is reported.
  return {
    options: {
      port: integer(env, 'KALVO_PORT', 8080, 0, 65535),
      host: value(env, 'KALVO_HOST') ?? '127.0.0.1',
      databaseUrl: value(env, 'KALVO_DATABASE_URL') ?? 'data/kalvo.sqlite',
      staticDir: value(env, 'KALVO_STATIC_DIR') ?? 'app/dist',
      requireSession: flag(env, 'KALVO_REQUIRE_SESSION', true),
      demoData: flag(env, 'KALVO_DEMO_DATA', true),
      logLevel: logLevel(env),
      writesPerMinute: integer(env, 'KALVO_WRITE_LIMIT', 30, 0, 1_000_000),
      allowedOrigins: (value(env, 'KALVO_ALLOWED_ORIGINS') ?? '')
        .split(',')
        .map((origin) => origin.trim())
        .filter((origin) => origin.length > 0)
        .map(checkedOrigin),
      loginLimits: loginLimits(env),
      sessionIdleDays: integer(env, 'KALVO_SESSION_IDLE_DAYS', DEFAULT_SESSION_IDLE_DAYS, 1, 365),
      deviceKey: deviceKey(env),
      tls:
        cert !== undefined && key !== undefined
          ? { cert: readPem(cert, 'KALVO_TLS_CERT'), key: readPem(key, 'KALVO_TLS_KEY') }
          : undefined,
      limits: connectionLimits(env),
      metrics: flag(env, 'KALVO_METRICS', false),
      plainConnectOrigins: plainConnectOrigins(env),
      travelLimitKm: integer(env, 'KALVO_TRAVEL_LIMIT_KM', 1500, 1, 1_000_000),
      timeZone: timeZone(env),
      databaseTimeoutMs: integer(env, 'KALVO_DATABASE_TIMEOUT_MS', DEFAULT_DATABASE_TIMEOUT_MS, 100, 600_000),
      mail: mailSettings(env),
    },
    processes: integer(env, 'KALVO_PROCESSES', 1, 1, 256),
  };
}

/**
 * Every reader here goes through this, so a variable set to nothing but spaces counts as unset and
 * takes its default. The text "0" is not empty and is kept.
 */
function value(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const text = env[name]?.trim();
  return text ? text : undefined;
}

/**
 * Both bounds are inclusive. The fallback is returned as passed, without a range check, so a
 * default has to lie within its own bounds.
 */
function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const text = value(env, name);
  if (text === undefined) return fallback;
  const n = Number(text);
  // The digit test is needed beside the range, as Number() also takes forms such as "1e3", "0x10"
  // or "80.0". Leading zeros pass: "0080" gives 80.
  if (!/^\d+$/.test(text) || n < min || n > max)
    throw new SettingError(`${name} must be a whole number from ${min} to ${max}`);
  return n;
}

/**
 * Case does not matter, and an unrecognised word is refused instead of counting as false, so a
 * typo cannot silently switch a setting.
 */
function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const text = value(env, name)?.toLowerCase();
  if (text === undefined) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(text)) return true;
  if (['0', 'false', 'no', 'off'].includes(text)) return false;
  throw new SettingError(`${name} must be true or false`);
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/**
 * Returned in lower case: "WARN" gives "warn".
 */
function logLevel(env: NodeJS.ProcessEnv): string {
  const level = value(env, 'KALVO_LOG_LEVEL')?.toLowerCase() ?? 'info';
  if (!LOG_LEVELS.includes(level))
    throw new SettingError(`KALVO_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  return level;
}

function checkedOrigin(origin: string): string {
  let parsed: URL;
  try {
    parsed = new URL(origin);
  } catch {
    throw new SettingError(
      `KALVO_ALLOWED_ORIGINS: "${origin}" is not an origin such as https://app.example.com`,
    );
  }
  // Comparing with the parsed origin refuses a path, query or user part. One trailing slash is
  // tolerated, but a spelling the parser normalises is not: an https origin written with ":443" is
  // refused, since parsing drops the default port.
  if (parsed.origin !== origin.replace(/\/$/, '')) {
    throw new SettingError(
      `KALVO_ALLOWED_ORIGINS: "${origin}" is not an origin (scheme, host and port only)`,
    );
  }
  return parsed.origin;
}

function connectionLimits(env: NodeJS.ProcessEnv): ConnectionLimits {
  const DAY_MS = 86_400_000;
  const limits = {
    headersTimeoutMs: integer(env, 'KALVO_HEADERS_TIMEOUT_MS', DEFAULT_LIMITS.headersTimeoutMs, 1, DAY_MS),
    requestTimeoutMs: integer(env, 'KALVO_REQUEST_TIMEOUT_MS', DEFAULT_LIMITS.requestTimeoutMs, 1, DAY_MS),
    keepAliveTimeoutMs: integer(
      env,
      'KALVO_KEEP_ALIVE_TIMEOUT_MS',
      DEFAULT_LIMITS.keepAliveTimeoutMs,
      1,
      DAY_MS,
    ),
    maxConnections: integer(env, 'KALVO_MAX_CONNECTIONS', DEFAULT_LIMITS.maxConnections, 1, 1_000_000),
    connectionsPerAddress: integer(
      env,
      'KALVO_CONNECTIONS_PER_ADDRESS',
      DEFAULT_LIMITS.connectionsPerAddress,
      1,
      1_000_000,
    ),
  };
  // Equal values pass. Defaults take part too, so lowering only the request timeout below the
  // headers timeout in force stops the start.
  if (limits.headersTimeoutMs > limits.requestTimeoutMs)
    throw new SettingError('KALVO_HEADERS_TIMEOUT_MS must not be above KALVO_REQUEST_TIMEOUT_MS');
  return limits;
}

/**
 * The app's build settings may point its fetches at other hosts; the page may fetch any https
 * origin, so only plain-http ones must be named in its security policy.
 */
function plainConnectOrigins(env: NodeJS.ProcessEnv): string[] {
  const urls = [value(env, 'VITE_TRIP_SERVER_URL'), value(env, 'VITE_CONNECTIVITY_HOST')];
  // Unset and https values drop out here, which is what makes the `url!` below hold; only scheme,
  // host and port remain of the rest.
  return urls
    .filter((url) => url !== undefined && /^http:\/\//i.test(url))
    .map((url) => new URL(url!).origin);
}

/**
 * The window is set in minutes but kept in milliseconds: the default is divided by 60,000 to serve
 * as fallback and the result multiplied back, so 15 becomes 900,000. A limit of 0 is refused.
 */
function loginLimits(env: NodeJS.ProcessEnv): ThrottleLimits {
  const limit = (name: string, fallback: number) => integer(env, name, fallback, 1, 1_000_000);
  const { perName, perAddress, perDevice, windowMs } = DEFAULT_THROTTLE;
  return {
    perName: limit('KALVO_LOGIN_LIMIT_NAME', perName),
    perAddress: limit('KALVO_LOGIN_LIMIT_ADDRESS', perAddress),
    perDevice: limit('KALVO_LOGIN_LIMIT_DEVICE', perDevice),
    windowMs: integer(env, 'KALVO_LOGIN_WINDOW_MINUTES', windowMs / 60_000, 1, 1440) * 60_000,
  };
}

/** Long enough that it cannot be guessed; never echoed in a message. */
function deviceKey(env: NodeJS.ProcessEnv): string | undefined {
  const key = value(env, 'KALVO_DEVICE_KEY');
  // Counted after trimming, so surrounding spaces do not help reach 32.
  if (key !== undefined && key.length < 32)
    throw new SettingError('KALVO_DEVICE_KEY must have at least 32 characters');
  return key;
}

/** An IANA zone such as Europe/Berlin, checked here so that a wrong one stops the start. */
function timeZone(env: NodeJS.ProcessEnv): string | undefined {
  const zone = value(env, 'KALVO_TIME_ZONE');
  if (zone === undefined) return undefined;
  try {
    // Built only for its RangeError on an unknown zone; the formatter itself is dropped.
    new Intl.DateTimeFormat('en', { timeZone: zone });
  } catch {
    throw new SettingError(`KALVO_TIME_ZONE: "${zone}" is not a time zone such as Europe/Berlin`);
  }
  return zone;
}

/**
 * The morning's mail, when SMTP or the digest's webhook is set; the office's address is needed
 * then, for the links. An address is never echoed in a message: the SMTP one holds a password.
 */
function mailSettings(env: NodeJS.ProcessEnv): MailSettings | undefined {
  const smtpUrl = value(env, 'KALVO_SMTP_URL');
  const webhookUrl = value(env, 'KALVO_DIGEST_WEBHOOK_URL');
  // Without either transport the other mail settings are not read at all, so they are not checked.
  if (smtpUrl === undefined && webhookUrl === undefined) return undefined;
  if (smtpUrl !== undefined) checkedUrl(smtpUrl, 'KALVO_SMTP_URL', ['smtp:', 'smtps:']);
  if (webhookUrl !== undefined) checkedUrl(webhookUrl, 'KALVO_DIGEST_WEBHOOK_URL', ['http:', 'https:']);
  const officeUrl = value(env, 'KALVO_OFFICE_URL');
  if (officeUrl === undefined)
    throw new SettingError(
      "KALVO_OFFICE_URL must be set for the mail's links, such as https://kalvo.example.com",
    );
  // The parsed form serves only the check and the default sender's host name, which carries no
  // port; the result keeps the address as written.
  const office = checkedUrl(officeUrl, 'KALVO_OFFICE_URL', ['http:', 'https:']);
  return {
    smtpUrl,
    webhookUrl,
    officeUrl,
    from: value(env, 'KALVO_MAIL_FROM') ?? `Kalvo <kalvo@${office.hostname}>`,
    digestHour: integer(env, 'KALVO_DIGEST_HOUR', 7, 0, 23),
  };
}

function checkedUrl(url: string, name: string, schemes: readonly string[]): URL {
  let parsed: URL | undefined;
  try {
    parsed = new URL(url);
  } catch {
    // Refused below, without the address.
  }
  // `protocol` includes the colon and is lower case, hence schemes listed as "smtp:". An
  // unparsable address and a wrong scheme share one message.
  if (parsed === undefined || !schemes.includes(parsed.protocol))
    throw new SettingError(
      `${name} must be an address starting with ${schemes.map((s) => `${s}//`).join(' or ')}`,
    );
  return parsed;
}

/**
 * Only reading is checked here; the bytes are passed on without a look at whether they hold a
 * valid certificate or key.
 */
function readPem(path: string, name: string): Buffer {
  try {
    return readFileSync(path);
  } catch (error) {
    throw new SettingError(`${name}: cannot read ${path} (${(error as Error).message})`);
  }
}
