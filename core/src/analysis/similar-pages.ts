/**
 * Near duplicates: the indexable pages whose MinHash signatures agree on at least the threshold
 * share of their 128 positions with another indexable page, how many others each such page has, and
 * which one is closest.
 *
 * Candidates are found by banding (32 bands of 4 values; two pages are compared only when some band
 * agrees in full) and pages with identical signatures are folded into one group that is compared
 * once for all its pages. While it works the step keeps 33 words per page (the signature's hash and
 * the band keys); signatures stay in the crawl file and are read again only for pages whose hashes
 * are equal and for the groups in runs of equal band keys, whose signatures are then kept (up to a
 * bound) for the later bands.
 */
import { CONSTANTS } from '../model/constants.ts';
import type { NearDuplicateRow, SignedPage } from '../store/analysis-records.ts';

/** Values per signature. */
export const SIZE: number = CONSTANTS.minhash.size;
/** Bands per signature. */
export const BANDS: number = CONSTANTS.minhash.bands;
/** Values per band: band b holds positions 4b to 4b + 3. */
export const ROWS: number = SIZE / BANDS;
/** Bits of a whole number that a double holds exactly. */
export const PACKED_BITS = 53;
/** Pages per block of page keys. */
export const BLOCK_PAGES = 4096;
/** Words kept per page: the signature hash, then the band keys. */
export const STRIDE: number = 1 + BANDS;
const FNV_OFFSET = 2_166_136_261;
const FNV_PRIME = 16_777_619;

/** What the step reads of the crawl: the signed indexable pages in ascending id, and one signature again. */
export interface SignatureSource {
  signedPages(): Iterable<SignedPage>;
  pageSignature(id: number): ArrayLike<number>;
}

/** FNV-1a over the 128 values as 32-bit words. */
export function signatureHash(signature: ArrayLike<number>): number {
  let hash = FNV_OFFSET;
  for (let i = 0; i < SIZE; i += 1) hash = Math.imul(hash ^ signature[i], FNV_PRIME) >>> 0;
  return hash;
}

export function bandKey(signature: ArrayLike<number>, band: number): number {
  let key = 0;
  for (let row = 0; row < ROWS; row += 1) {
    key = (Math.imul(key ^ signature[band * ROWS + row], FNV_PRIME) + row) >>> 0;
  }
  return key;
}

/** The fewest equal positions that reach the threshold; 129 when none does. */
export function requiredAgreement(threshold: number): number {
  let n = 0;
  while (n <= SIZE && n / SIZE < threshold / 100) n += 1;
  return n;
}

/** Equal positions of two signatures, or -1 as soon as more than `allowed` positions differ. */
export function agreement(a: ArrayLike<number>, b: ArrayLike<number>, allowed: number): number {
  let differing = 0;
  for (let i = 0; i < SIZE; i += 1) {
    if (a[i] !== b[i]) {
      differing += 1;
      if (differing > allowed) return -1;
    }
  }
  return SIZE - differing;
}

export function sameBand(a: ArrayLike<number>, b: ArrayLike<number>, band: number): boolean {
  for (let i = band * ROWS; i < (band + 1) * ROWS; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

export function sameSignature(a: ArrayLike<number>, b: ArrayLike<number>): boolean {
  for (let i = 0; i < SIZE; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

/** Some band before `band` agrees in full: the pair was compared there already. */
export function sharesEarlierBand(a: ArrayLike<number>, b: ArrayLike<number>, band: number): boolean {
  for (let earlier = 0; earlier < band; earlier += 1) if (sameBand(a, b, earlier)) return true;
  return false;
}

/** The hash and band keys of every signed page, in blocks that are never copied. */
export class PageKeys {
  private ids = new Float64Array(BLOCK_PAGES);
  private readonly blocks: Uint32Array[] = [];
  count = 0;

  add(page: SignedPage): void {
    const i = this.count;
    if (i % BLOCK_PAGES === 0) this.blocks.push(new Uint32Array(BLOCK_PAGES * STRIDE));
    if (i === this.ids.length) {
      const more = new Float64Array(this.ids.length * 2);
      more.set(this.ids);
      this.ids = more;
    }
    this.ids[i] = page.id;
    const block = this.blocks[Math.floor(i / BLOCK_PAGES)];
    const at = (i % BLOCK_PAGES) * STRIDE;
    block[at] = signatureHash(page.signature);
    for (let band = 0; band < BANDS; band += 1) block[at + 1 + band] = bandKey(page.signature, band);
    this.count = i + 1;
  }

  id(i: number): number {
    return this.ids[i];
  }

  hash(i: number): number {
    return this.blocks[Math.floor(i / BLOCK_PAGES)][(i % BLOCK_PAGES) * STRIDE];
  }

  bandKey(i: number, band: number): number {
    return this.blocks[Math.floor(i / BLOCK_PAGES)][(i % BLOCK_PAGES) * STRIDE + 1 + band];
  }

  /** The page indices in ascending id. */
  byId(): Int32Array {
    const order = Int32Array.from({ length: this.count }, (_, i) => i);
    return order.sort((a, b) => this.ids[a] - this.ids[b]);
  }
}

/**
 * For every page, the index of the lowest-id page with exactly its signature. Pages are sorted by
 * hash; only stretches of equal hashes read their signatures again, in id order.
 */
function sameSignatureGroups(keys: PageKeys, byId: Int32Array, source: SignatureSource): Int32Array {
  const firstOf = Int32Array.from({ length: keys.count }, (_, i) => i);
  const byHash = byId.slice().sort((a, b) => keys.hash(a) - keys.hash(b) || keys.id(a) - keys.id(b));
  let start = 0;
  while (start < byHash.length) {
    let end = start + 1;
    while (end < byHash.length && keys.hash(byHash[end]) === keys.hash(byHash[start])) end += 1;
    if (end - start > 1) {
      const sets: { first: number; signature: ArrayLike<number> }[] = [];
      for (let k = start; k < end; k += 1) {
        const page = byHash[k];
        const signature = source.pageSignature(keys.id(page));
        const set = sets.find((candidate) => sameSignature(candidate.signature, signature));
        if (set) firstOf[page] = set.first;
        else sets.push({ first: page, signature });
      }
    }
    start = end;
  }
  return firstOf;
}

/** The pages with identical signatures, numbered in the order of their lowest id. */
class Groups {
  count = 0;
  readonly ofPage: Int32Array;
  readonly first: Int32Array;
  readonly second: Int32Array;
  readonly firstId: Float64Array;
  readonly size: Int32Array;
  readonly similarPages: Float64Array;
  readonly bestAgreement: Int32Array;
  readonly bestBand: Int32Array;
  readonly bestId: Float64Array;

  constructor(keys: PageKeys, byId: Int32Array, firstOf: Int32Array) {
    const pages = keys.count;
    this.ofPage = new Int32Array(pages);
    this.first = new Int32Array(pages);
    this.second = new Int32Array(pages).fill(-1);
    this.firstId = new Float64Array(pages);
    this.size = new Int32Array(pages);
    for (const page of byId) {
      if (firstOf[page] === page) {
        const g = this.count;
        this.count += 1;
        this.ofPage[page] = g;
        this.first[g] = page;
        this.firstId[g] = keys.id(page);
        this.size[g] = 1;
      } else {
        const g = this.ofPage[firstOf[page]];
        this.ofPage[page] = g;
        if (this.second[g] === -1) this.second[g] = page;
        this.size[g] += 1;
      }
    }
    this.similarPages = new Float64Array(this.count);
    this.bestAgreement = new Int32Array(this.count).fill(-1);
    this.bestBand = new Int32Array(this.count);
    this.bestId = new Float64Array(this.count);
  }

  /** Notes group o as alike to group g with `equal` equal positions, first compared in `band`. */
  record(g: number, o: number, equal: number, band: number): void {
    this.similarPages[g] += this.size[o];
    const best = this.bestAgreement[g];
    if (equal > best || (equal === best && band === this.bestBand[g] && this.firstId[o] < this.bestId[g])) {
      this.bestAgreement[g] = equal;
      this.bestBand[g] = band;
      this.bestId[g] = this.firstId[o];
    }
  }
}

/**
 * Signatures of groups met in runs, kept for the later bands: groups alike in one band mostly meet
 * again in the next ones. At most `KEPT_SIGNATURES` are kept (512 bytes each); the rest are read
 * from the file each time.
 */
export const KEPT_SIGNATURES = 32_768;

class CandidateSignatures {
  private readonly kept = new Map<number, Uint32Array>();

  get(group: number, read: () => ArrayLike<number>): ArrayLike<number> {
    const hit = this.kept.get(group);
    if (hit) return hit;
    const signature = read();
    if (this.kept.size < KEPT_SIGNATURES) this.kept.set(group, Uint32Array.from(signature));
    return signature;
  }
}

function compareRun(
  groups: Groups,
  run: readonly number[],
  signatures: readonly ArrayLike<number>[],
  band: number,
  allowed: number,
): void {
  for (let a = 0; a < run.length; a += 1) {
    for (let b = a + 1; b < run.length; b += 1) {
      const sa = signatures[a];
      const sb = signatures[b];
      if (!sameBand(sa, sb, band) || sharesEarlierBand(sa, sb, band)) continue;
      const equal = agreement(sa, sb, allowed);
      if (equal === -1) continue;
      groups.record(run[a], run[b], equal, band);
      groups.record(run[b], run[a], equal, band);
    }
  }
}

/** The near-duplicate rows of the signed pages, in ascending id. */
export function findNearDuplicates(source: SignatureSource, threshold: number): NearDuplicateRow[] {
  if (threshold > 100) return [];
  const keys = new PageKeys();
  for (const page of source.signedPages()) keys.add(page);
  const byId = keys.byId();
  const groups = new Groups(keys, byId, sameSignatureGroups(keys, byId, source));

  const allowed = SIZE - requiredAgreement(threshold);
  let indexBits = 1;
  while (2 ** indexBits <= groups.count) indexBits += 1;
  const keyBits = Math.min(32, PACKED_BITS - indexBits);
  const shift = 2 ** indexBits;
  const cut = 2 ** (32 - keyBits);
  const packed = new Float64Array(groups.count);
  const candidates = new CandidateSignatures();

  for (let band = 0; band < BANDS; band += 1) {
    for (let g = 0; g < groups.count; g += 1) {
      const key = keys.bandKey(groups.first[g], band);
      packed[g] = (keyBits < 32 ? Math.floor(key / cut) : key) * shift + g;
    }
    packed.sort();
    let start = 0;
    while (start < packed.length) {
      const key = Math.floor(packed[start] / shift);
      let end = start + 1;
      while (end < packed.length && Math.floor(packed[end] / shift) === key) end += 1;
      if (end - start > 1) {
        const run: number[] = [];
        for (let k = start; k < end; k += 1) run.push(packed[k] - key * shift);
        const signatures = run.map((g) => candidates.get(g, () => source.pageSignature(groups.firstId[g])));
        compareRun(groups, run, signatures, band, allowed);
      }
      start = end;
    }
  }

  const rows: NearDuplicateRow[] = [];
  for (const page of byId) {
    const g = groups.ofPage[page];
    const identical = groups.size[g] - 1;
    const similarPages = identical + groups.similarPages[g];
    if (similarPages === 0) continue;
    if (identical > 0) {
      const closest = groups.first[g] === page ? groups.second[g] : groups.first[g];
      rows.push({ id: keys.id(page), similarPages, closestId: keys.id(closest), similarity: 100 });
    } else {
      const similarity = Math.round((groups.bestAgreement[g] / SIZE) * 1000) / 10;
      rows.push({ id: keys.id(page), similarPages, closestId: groups.bestId[g], similarity });
    }
  }
  return rows;
}
