/**
 * The client of the Google Analytics Admin API: the GA4 properties of the account, for the
 * property picker. An answer of an unexpected shape never fails: a missing list reads as empty.
 */
import type { GoogleAccess } from '../model/ports.ts';
import type { PropertyOption } from '../model/property-option.ts';
import { asArray, pick, text } from './answer-readers.ts';
import { apiBase, call } from './google-call.ts';

/**
 * The GA4 properties of the account, in the API's order, labelled "<account> / <property>".
 * Only the first page of 200 account summaries is read.
 */
export async function fetchAnalyticsProperties(access: GoogleAccess): Promise<PropertyOption[]> {
  const body = await call(access, `${apiBase(access.endpoints.adminEndpoint)}/accountSummaries?pageSize=200`);
  const options: PropertyOption[] = [];
  for (const account of asArray(pick(body, ['accountSummaries']))) {
    const accountName = text(pick(account, ['displayName']));
    for (const property of asArray(pick(account, ['propertySummaries']))) {
      const name = text(pick(property, ['property']));
      if (name === null) continue;
      const id = name.startsWith('properties/') ? name.slice('properties/'.length) : name;
      if (id === '') continue;
      const names = [accountName, text(pick(property, ['displayName']))].filter((part) => part !== null);
      options.push({ value: id, label: names.length > 0 ? names.join(' / ') : id });
    }
  }
  return options;
}
