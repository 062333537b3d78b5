import { categoryCatalogue, INVITE_LINK_PREFIX } from '@join-vossari/contract';

import type { CategoryRow, NewGroup } from '../store';
import type { SqliteListingStore } from './sqliteStore';

/** Small deterministic PRNG (mulberry32): the same seed always gives the same groups. */
export function prng(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const CODE_LENGTH = 22;

/** An invite code whose first characters encode `index`, so codes never repeat. */
function inviteCode(index: number, random: () => number): string {
  let code = '';
  let n = index;
  do {
    code += ALPHABET[n % ALPHABET.length];
    n = Math.floor(n / ALPHABET.length);
  } while (n > 0);
  // Marks where the index ends: index digits never reach this length.
  code = `${code.length}${code}`;
  while (code.length < CODE_LENGTH) code += ALPHABET[Math.floor(random() * ALPHABET.length)];
  return code;
}

const ADJECTIVES = [
  'Daily',
  'Friendly',
  'Global',
  'Happy',
  'Local',
  'Official',
  'Super',
  'Top',
  'United',
  'Young',
  'Smart',
  'Weekend',
];
const NOUNS = ['Club', 'Circle', 'Community', 'Corner', 'Crew', 'Hub', 'Network', 'Squad', 'Zone'];

function pick<T>(items: readonly T[], random: () => number): T {
  return items[Math.floor(random() * items.length)] as T;
}

const SAMPLE_START = Date.parse('2025-01-01T00:00:00Z');

export interface GroupSetOptions {
  count: number;
  seed?: number;
  /** Share of groups (0..1) put into `heavyCategoryId`; the rest are spread evenly. */
  heavyShare?: number;
  heavyCategoryId?: number;
}

/** Deterministic groups, oldest first, with well-formed, distinct invite links. */
export function* generateGroups(options: GroupSetOptions): Generator<NewGroup> {
  const { count, seed = 20250101, heavyShare = 0, heavyCategoryId = 1 } = options;
  const random = prng(seed);
  const categories = categoryCatalogue.length;
  for (let i = 0; i < count; i += 1) {
    const categoryId =
      random() < heavyShare ? heavyCategoryId : 1 + Math.floor(random() * categories);
    const category = categoryCatalogue[categoryId - 1]?.name ?? 'Other';
    yield {
      categoryId,
      name: `${pick(ADJECTIVES, random)} ${category} ${pick(NOUNS, random)} ${i + 1}`,
      link: `${INVITE_LINK_PREFIX}/${inviteCode(i, random)}`,
      createdAt: new Date(SAMPLE_START + i * 7 * 60_000).toISOString(),
    };
  }
}

/** The catalogue's categories as stores keep them. */
export const CATALOGUE_CATEGORIES: readonly CategoryRow[] = categoryCatalogue.map((row) => ({
  id: Number(row.id),
  name: row.name,
  isDeleted: row.is_delete !== '0',
}));

/** Puts the catalogue's categories into the store, replacing changed names. */
export function seedCategories(store: SqliteListingStore): void {
  store.putCategories(CATALOGUE_CATEGORIES);
}

const SAMPLES_SEEDED = 'sample_groups_seeded';

/**
 * Categories on every start; sample groups once, on the first start of an empty database.
 * A database that already holds groups (e.g. a benchmark one) is only marked.
 */
export function seedStore(store: SqliteListingStore, sampleGroups: number): void {
  seedCategories(store);
  store.write(() => {
    if (store.getMeta(SAMPLES_SEEDED) !== undefined) return;
    const count = store.countGroups() === 0 ? sampleGroups : 0;
    if (count > 0) store.addGroupsBulk(generateGroups({ count }));
    store.setMeta(SAMPLES_SEEDED, String(count));
  });
}
