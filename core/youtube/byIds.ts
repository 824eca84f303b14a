// Data API resources read by id, 50 ids a request (the most the API takes), each request charged.
import type { DataApiClient } from './dataApi.js';
import { addUsage, QUOTA_UNITS } from './quota.js';

const IDS_PER_REQUEST = 50;

/** The resources of the given ids by id, read in batches the API takes, each batch counted as `units`. */
export async function listByIds<T extends { id?: string }>(
  client: DataApiClient,
  resource: string,
  part: string,
  ids: string[],
  units: number,
): Promise<Map<string, T>> {
  const found = new Map<string, T>();
  for (let at = 0; at < ids.length; at += IDS_PER_REQUEST) {
    const answer = await client.list<T>(resource, { part, id: ids.slice(at, at + IDS_PER_REQUEST).join(',') });
    addUsage(units);
    for (const entry of answer.items ?? []) if (entry.id) found.set(entry.id, entry);
  }
  return found;
}

interface ChannelStatistics {
  id?: string;
  statistics?: { subscriberCount?: string; hiddenSubscriberCount?: boolean };
}

/** The public subscriber count of each channel; null where the channel hides it or the API did not answer it. */
export async function subscriberCounts(client: DataApiClient, channelIds: readonly string[]): Promise<Map<string, number | null>> {
  const ids = [...new Set(channelIds.filter((id) => id))];
  const channels = await listByIds<ChannelStatistics>(client, 'channels', 'statistics', ids, QUOTA_UNITS.channelSubscribers);
  const counts = new Map<string, number | null>();
  for (const id of ids) {
    const stats = channels.get(id)?.statistics;
    const n = stats && !stats.hiddenSubscriberCount && stats.subscriberCount !== undefined && stats.subscriberCount !== '' ? Number(stats.subscriberCount) : NaN;
    counts.set(id, Number.isFinite(n) ? n : null);
  }
  return counts;
}
