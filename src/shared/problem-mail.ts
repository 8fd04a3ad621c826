/**
 * The mail link of a problem report: a message to the support address with the version and the
 * system filled in and room for what happened.
 */

/** The support address problem reports go to; a setting of the build. */
export const SUPPORT_ADDRESS = 'support@vantorel.example';

/** The names of the systems, by the platform word. */
export const SYSTEMS: Readonly<Record<string, string>> = {
  win32: 'Windows',
  darwin: 'macOS',
  linux: 'Linux',
};

/** The system's name in the report: its name in `SYSTEMS`, else the platform word itself. */
function systemName(platform: string): string {
  return Object.hasOwn(SYSTEMS, platform) ? SYSTEMS[platform] : platform;
}

/** The "mailto:" link of a problem report from this version on this platform. */
export function problemMail(version: string, platform: string): string {
  const subject = `Vantorel Vazazo ${version}: a problem`;
  const body = [
    'What happened:',
    '',
    '',
    'What you expected:',
    '',
    '',
    'The site you crawled (if it matters):',
    '',
    '',
    `Version ${version} on ${systemName(platform)}`,
  ].join('\n');
  return `mailto:${SUPPORT_ADDRESS}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
}
