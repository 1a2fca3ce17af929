// The settings of the API's data rules, read from environment variables. The API plugin
// falls back on them for options its host did not pass, so a host that knows nothing of
// them (an older server.js, the demo stack) still honours them.

export interface DataSettings {
  /** CAPTURE_WITHOUT_STAFF: accept captures without the staff credential, for apps that do not send it yet */
  captureWithoutStaff: boolean | undefined;
  /** MAIL_QUOTA_PER_HOUR */
  mailsPerStandPerHour: number | undefined;
  /** TOKEN_SECRET: key of the stored token hashes */
  tokenSecret: string | undefined;
}

/**
 * Settings left unset stay undefined (the plugin's defaults apply); a malformed value
 * stops the start with the setting's name.
 */
export function readDataSettings(env: Record<string, string | undefined>): DataSettings {
  const text = (name: string) => env[name]?.trim() || undefined;
  const allow = text('CAPTURE_WITHOUT_STAFF');
  const quota = text('MAIL_QUOTA_PER_HOUR');
  let captureWithoutStaff;
  if (allow !== undefined) {
    if (/^(1|true|yes|on)$/i.test(allow)) captureWithoutStaff = true;
    else if (/^(0|false|no|off)$/i.test(allow)) captureWithoutStaff = false;
    else throw new Error('CAPTURE_WITHOUT_STAFF must be true or false');
  }
  if (quota !== undefined && !/^[0-9]{1,6}$/.test(quota))
    throw new Error('MAIL_QUOTA_PER_HOUR must be a whole number');
  const tokenSecret = text('TOKEN_SECRET');
  if (tokenSecret !== undefined && tokenSecret.length < 32)
    throw new Error('TOKEN_SECRET must have at least 32 characters');
  return {
    captureWithoutStaff,
    mailsPerStandPerHour: quota === undefined ? undefined : Number(quota),
    tokenSecret,
  };
}
